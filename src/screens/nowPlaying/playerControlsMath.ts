/** Pure arithmetic of the player controls: time labels and the scrubber's drag. */
import { formatDuration, formatElapsed } from '../../library/track';

/**
 * The scrubber's two labels: the elapsed time in whole seconds played, and the total as every list
 * shows the track's length.
 */
export function timeLabels(elapsed: number, duration: number): { elapsed: string; total: string } {
  return { elapsed: formatElapsed(elapsed), total: formatDuration(duration) };
}

export function clampFraction(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/** The share of the rail that is filled while nobody drags. */
export function restFraction(position: number, duration: number): number {
  if (!(duration > 0)) return 0;
  return clampFraction(position / duration);
}

/** The thumb's left edge: its 12-point circle is centred on the fill's end, never left of the rail. */
export function thumbLeft(fraction: number, barWidth: number): number {
  return Math.max(0, fraction * barWidth - 6);
}

/** Where a touch at `offsetX` inside the bar points; 0 while the bar's width is not yet known. */
export function touchFraction(offsetX: number, barWidth: number): number {
  if (!(barWidth > 0)) return 0;
  return clampFraction(offsetX / barWidth);
}

/** The fraction after moving `travelX` points from the start; the start itself while the width is unknown. */
export function dragFraction(startFraction: number, travelX: number, barWidth: number): number {
  if (!(barWidth > 0)) return startFraction;
  return clampFraction(startFraction + travelX / barWidth);
}

/** The position a release seeks to, or null when the track has no known length. */
export function seekTarget(fraction: number, duration: number): number | null {
  return duration > 0 ? fraction * duration : null;
}

export type RepeatMode = 'off' | 'all' | 'one';
