/** The words of the audio quality badge: the track's format and the output path, or the idle state. */
import { formatKhz, formatKiloRate } from '../../library/audioFormat';
import type { Track } from '../../library/track';

export interface BadgeInputs {
  currentTrack: Pick<Track, 'specs_label' | 'sample_rate' | 'bit_depth'> | null;
  dacAttached: boolean;
  bitPerfectEnabled: boolean;
  bitPerfectActive: boolean;
  ndkBitPerfectActive: boolean;
  frameworkBitPerfectActive: boolean;
  bitPerfectFallbackReason: string | null;
  /** The rate the output runs at (the route's mixer rate); null when unknown. */
  outputRate: number | null;
  /** The attached DAC is the browser's simulation: nothing it plays is bit-perfect output. */
  dacIsVirtual: boolean;
}

export interface BadgeModel {
  text: string;
  /** Bit-perfect output was wanted and did not start: the badge takes the warning style. */
  degraded: boolean;
}

const CHANNEL_COUNT = /\d+\s*ch$/i;
const CHANNEL_LAYOUT = /^(mono|stereo)$/i;

/** The format part: the track's own label without channel parts, else its rate and depth, else "FLAC". */
export function badgeFormatText(track: Pick<Track, 'specs_label' | 'sample_rate' | 'bit_depth'>): string {
  const label = typeof track.specs_label === 'string' ? track.specs_label : '';
  if (label.trim() !== '') {
    const parts = label
      .split('/')
      .map((part) => part.trim())
      .filter((part) => part !== '' && !CHANNEL_COUNT.test(part) && !CHANNEL_LAYOUT.test(part));
    if (parts.length > 0) return parts.join(' / ');
  }
  const rate = track.sample_rate;
  if (typeof rate === 'number' && rate > 0) {
    const depth = track.bit_depth;
    const rateText = formatKiloRate(rate);
    return typeof depth === 'number' && depth > 0 ? `${depth}bit / ${rateText}` : rateText;
  }
  return 'FLAC';
}

export const VIRTUAL_DAC_PATH = 'DAC ảo · mô phỏng';

/**
 * The path part: bit-perfect only for a real DAC's stream, the simulation named as one, and the
 * output rate ("→ 44.1kHz") whenever the track is resampled on its way; "Direct" only when nothing is.
 */
export function badgePathText(
  inputs: Pick<
    BadgeInputs,
    'bitPerfectActive' | 'ndkBitPerfectActive' | 'frameworkBitPerfectActive' | 'outputRate' | 'dacIsVirtual'
  > & { trackRate?: number | null },
): string {
  if (inputs.ndkBitPerfectActive || inputs.frameworkBitPerfectActive)
    return inputs.dacIsVirtual ? VIRTUAL_DAC_PATH : 'Bit-perfect';
  if (inputs.bitPerfectActive) return inputs.dacIsVirtual ? VIRTUAL_DAC_PATH : 'USB DAC';
  const { trackRate, outputRate } = inputs;
  if (trackRate && trackRate > 0 && outputRate && outputRate > 0 && trackRate !== outputRate)
    return `→ ${formatKhz(outputRate)}`;
  return 'Direct';
}

export function audioQualityBadgeModel(inputs: BadgeInputs): BadgeModel {
  const track = inputs.currentTrack;
  if (track === null) {
    if (!inputs.dacAttached) return { text: 'Ra loa · Direct', degraded: false };
    if (!inputs.bitPerfectEnabled) return { text: 'USB DAC', degraded: false };
    return { text: inputs.dacIsVirtual ? 'DAC ảo sẵn sàng · mô phỏng' : 'DAC sẵn sàng · Bit-perfect', degraded: false };
  }
  const base = `${badgeFormatText(track)} · ${badgePathText({ ...inputs, trackRate: track.sample_rate })}`;
  const streamActive = inputs.ndkBitPerfectActive || inputs.frameworkBitPerfectActive;
  const reason = inputs.bitPerfectFallbackReason;
  if (!streamActive && reason) return { text: `${base} — ${reason}`, degraded: true };
  return { text: base, degraded: false };
}
