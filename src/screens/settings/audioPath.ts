/**
 * The audio path diagnosis: whether what plays reaches the USB DAC untouched, in one verdict with a
 * sentence for the user, and the chain of stages from the source file to the output.
 */
import { formatBitDepth, formatKhz } from '../../library/audioFormat';
import type { Track } from '../../library/track';
import type { OutputRoute, UsbAudioDevice } from '../../native/usbAudio';

export type AudioPathStageId = 'source' | 'decode' | 'path' | 'output';

export interface AudioPathStage {
  id: AudioPathStageId;
  label: string;
  detail: string;
  /** The stage changes the samples (the mixer resamples). */
  warning: boolean;
}

export type AudioPathVerdict = 'bit_perfect' | 'resampled' | 'no_dac' | 'unknown';

export interface AudioPathResult {
  nodes: AudioPathStage[];
  verdict: AudioPathVerdict;
  reason: string;
}

export type AudioPathTrack = Pick<Track, 'sample_rate' | 'bit_depth'> & Partial<Pick<Track, 'specs_label'>>;

export const NOTHING_PLAYING_REASON = 'Nothing is playing.';
export const ROUTE_UNKNOWN_REASON = 'Output route unknown — waiting for the audio driver to respond.';
export const RESAMPLE_DETAIL = 'RESAMPLE ⚠';
export const RATE_MATCH_DETAIL = 'passthrough rate match';

// What the sentences say when the route reports no mixer rate.
const UNKNOWN_MIXER_RATE = 'an unknown rate';
const UNKNOWN_MIXER_RATE_VI = 'tần số chưa rõ';

function knownNumber(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

export { formatKhz };

function depthText(depth: number | null): string {
  return depth === null ? 'unknown depth' : formatBitDepth(depth);
}

/**
 * The verdict and the stages for the track that plays, the output route, the attached DAC, the
 * bit-perfect setting, whether a bit-perfect stream or mixer mode is active, and why bit-perfect
 * did not start (if it did not). Pure.
 */
export function computeAudioPath(
  track: AudioPathTrack | null | undefined,
  route: OutputRoute | null | undefined,
  dac: UsbAudioDevice | null | undefined,
  bitPerfectEnabled: boolean,
  active: boolean,
  fallbackReason?: string | null,
): AudioPathResult {
  if (!track) return { nodes: [], verdict: 'unknown', reason: NOTHING_PLAYING_REASON };
  if (!route) return { nodes: [], verdict: 'unknown', reason: ROUTE_UNKNOWN_REASON };

  const rate = knownNumber(track.sample_rate);
  const depth = knownNumber(track.bit_depth);
  const mixer = knownNumber(route.mixerSampleRate);
  const device = dac ?? null;
  const isUsb = route.type === 'usb';
  const rateListed = rate !== null && (device?.supportedRates.includes(rate) ?? false);
  const direct = active || (isUsb && bitPerfectEnabled && rateListed);

  const rateKhz = rate === null ? null : formatKhz(rate);
  const mixerKhz = mixer === null ? UNKNOWN_MIXER_RATE : formatKhz(mixer);
  const mixerKhzVi = mixer === null ? UNKNOWN_MIXER_RATE_VI : formatKhz(mixer);

  let verdict: AudioPathVerdict;
  let reason: string;
  if (active) {
    verdict = 'bit_perfect';
    const dacName = device?.productName || 'the USB DAC';
    reason = `Streaming ${rateKhz ?? 'the source rate'} bit-exact straight to "${dacName}", bypassing the Android mixer.`;
  } else if (device === null) {
    verdict = 'no_dac';
    reason = `No USB DAC detected — output is mixed to ${route.name} at ${mixerKhz}.`;
  } else if (isUsb && !bitPerfectEnabled) {
    verdict = 'resampled';
    reason = 'Bit-perfect is turned off in Settings — audio is mixed through the Android mixer.';
  } else if (isUsb && rateKhz === null) {
    verdict = 'unknown';
    reason = "This track's sample rate is unknown — can't determine bit-perfect eligibility.";
  } else if (isUsb && rateListed && fallbackReason) {
    verdict = 'resampled';
    reason = `Bit-perfect chưa chạy: ${fallbackReason}. Âm thanh đang qua mixer ở ${mixerKhzVi}.`;
  } else if (isUsb && rateListed) {
    verdict = 'resampled';
    reason = `USB DAC "${device.productName}" hỗ trợ ${rateKhz}, nhưng bit-perfect chưa khởi động — đang qua mixer ở ${mixerKhzVi}.`;
  } else if (isUsb) {
    verdict = 'resampled';
    reason = `USB DAC "${device.productName}" does not list ${rateKhz} among its supported rates — mixed to ${mixerKhz}.`;
  } else {
    verdict = 'resampled';
    reason = `Output is currently routed to ${route.name}, not the USB DAC — mixed at ${mixerKhz}.`;
  }

  const nodes: AudioPathStage[] = [
    { id: 'source', label: 'Source', detail: `${rateKhz ?? 'unknown rate'} / ${depthText(depth)}`, warning: false },
    { id: 'decode', label: 'Decode (FLAC)', detail: 'Lossless decode to PCM', warning: false },
  ];
  const outputLabel = `Output: ${route.name}`;
  if (direct) {
    nodes.push(
      {
        id: 'path',
        label: 'Bit-perfect (direct USB)',
        detail: `${rateKhz ?? 'source rate'} passthrough (bit-exact)`,
        warning: false,
      },
      {
        id: 'output',
        label: outputLabel,
        detail: `${rateKhz ?? 'unknown rate'} / ${depthText(depth)}`,
        warning: false,
      },
    );
  } else {
    // A mixer that reports no rate cannot be shown to match the track, so it counts as resampling.
    const resamples = rate !== null && rate !== mixer;
    nodes.push(
      {
        id: 'path',
        label: mixer === null ? 'Android mixer (rate unknown)' : `Android mixer ${formatKhz(mixer)}`,
        detail: resamples ? RESAMPLE_DETAIL : RATE_MATCH_DETAIL,
        warning: resamples,
      },
      {
        id: 'output',
        label: outputLabel,
        detail: `${mixer === null ? 'unknown rate' : formatKhz(mixer)} / ${depthText(depth)}`,
        warning: false,
      },
    );
  }
  return { nodes, verdict, reason };
}
