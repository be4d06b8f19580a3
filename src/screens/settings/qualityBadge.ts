/** The words of the audio quality badge: the track's format and the output path, or the idle state. */
import { formatKiloRate } from '../../library/audioFormat';
import type { Track } from '../../library/track';

export interface BadgeInputs {
  currentTrack: Pick<Track, 'specs_label' | 'sample_rate' | 'bit_depth'> | null;
  dacAttached: boolean;
  bitPerfectEnabled: boolean;
  bitPerfectActive: boolean;
  ndkBitPerfectActive: boolean;
  frameworkBitPerfectActive: boolean;
  bitPerfectFallbackReason: string | null;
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

export function badgePathText(
  inputs: Pick<BadgeInputs, 'bitPerfectActive' | 'ndkBitPerfectActive' | 'frameworkBitPerfectActive'>,
): string {
  if (inputs.ndkBitPerfectActive || inputs.frameworkBitPerfectActive) return 'Bit-perfect';
  if (inputs.bitPerfectActive) return 'USB DAC';
  return 'Direct';
}

export function audioQualityBadgeModel(inputs: BadgeInputs): BadgeModel {
  const track = inputs.currentTrack;
  if (track === null) {
    if (!inputs.dacAttached) return { text: 'Ra loa · Direct', degraded: false };
    return { text: inputs.bitPerfectEnabled ? 'DAC sẵn sàng · Bit-perfect' : 'USB DAC', degraded: false };
  }
  const base = `${badgeFormatText(track)} · ${badgePathText(inputs)}`;
  const streamActive = inputs.ndkBitPerfectActive || inputs.frameworkBitPerfectActive;
  const reason = inputs.bitPerfectFallbackReason;
  if (!streamActive && reason) return { text: `${base} — ${reason}`, degraded: true };
  return { text: base, degraded: false };
}
