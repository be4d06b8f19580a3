/**
 * The audio path diagnosis: whether what plays reaches the USB DAC untouched, in one verdict with a
 * sentence for the user, and the chain of stages from the source file to the output.
 */
import { formatBitDepth, formatKhz } from '../../library/audioFormat';
import type { Track } from '../../library/track';
import type { EngineDecodeCheck, EngineResamplerFacts, EngineSignalPath } from '../../native/audioEngine';
import type { OutputRoute, UsbAudioDevice } from '../../native/usbAudio';
import { formatDb, levellingStageText, volumeText } from '../../player/levelling/levellingLabels';

export type AudioPathStageId = 'source' | 'decode' | 'path' | 'gain' | 'output';

export interface AudioPathStage {
  id: AudioPathStageId;
  label: string;
  detail: string;
  /** The stage changes the samples (the mixer resamples). */
  warning: boolean;
}

/**
 * The browser function uses 'no_dac' in a wider sense: samples the app left unchanged and a
 * virtual DAC stream both get it, because 'bit_perfect' is kept for computeAudioPath with an
 * active stream.
 */
export type AudioPathVerdict = 'bit_perfect' | 'resampled' | 'no_dac' | 'unknown';

export interface AudioPathResult {
  nodes: AudioPathStage[];
  verdict: AudioPathVerdict;
  reason: string;
  /** Most reasons are English; those of a DAC that bit-perfect did not start on are Vietnamese. */
  isReasonEnglish: boolean;
}

/**
 * Only the rate and the depth are read here; specs_label is optional, so a caller may pass a whole
 * track or just the two numbers.
 */
export type AudioPathTrack = Pick<Track, 'sample_rate' | 'bit_depth'> & Partial<Pick<Track, 'specs_label'>>;

export const NOTHING_PLAYING_REASON = 'Nothing is playing.';
export const ROUTE_UNKNOWN_REASON = 'Output route unknown — waiting for the audio driver to respond.';
export const RESAMPLE_DETAIL = 'RESAMPLE ⚠';
export const RATE_MATCH_DETAIL = 'passthrough rate match';
/** The browser's rate stage when no resampler runs: it speaks of the rate alone, gains have their own stage. */
export const BROWSER_RATE_MATCH_DETAIL = 'passthrough, no resampling';

// What the sentences say when the route reports no mixer rate.
const UNKNOWN_MIXER_RATE = 'an unknown rate';
/**
 * Used by the two Vietnamese sentences for a listed rate whose bit-perfect stream is not running;
 * the English sentences take the constant above.
 */
const UNKNOWN_MIXER_RATE_VI = 'tần số chưa rõ';

/**
 * Turns every unusable figure (missing, NaN, infinite, zero or negative) into null, so the code
 * after it has a single unknown value to test. A bit depth of 0 becomes null and shows as "unknown
 * depth" rather than as a depth of zero.
 */
function knownNumber(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

export { formatKhz };

export const LOSSLESS_DECODE_DETAIL = 'Lossless decode to PCM';
const LOSSY_CODECS: ReadonlySet<string> = new Set(['MP3', 'MP2', 'AAC', 'OPUS', 'VORBIS', 'AC-3', 'E-AC-3', 'WMA']);
const LOSSLESS_CODECS: ReadonlySet<string> = new Set(['FLAC', 'ALAC', 'PCM', 'WAV', 'AIFF', 'WMA LOSSLESS']);

/** The codec named first in a specs label ("MP3 / 320kbps / 44.1kHz" gives "MP3"); null when it names none. */
function codecOfLabel(label: string | null | undefined): string | null {
  const first = (label ?? '').split('/')[0]?.trim() ?? '';
  const upper = first.toUpperCase();
  return LOSSY_CODECS.has(upper) || LOSSLESS_CODECS.has(upper) ? first : null;
}

/** The decode stage, named by the codec and saying whether it is lossy. */
function decodeStage(codec: string | null, lossless: boolean | null): AudioPathStage {
  if (codec === null) return { id: 'decode', label: 'Decode', detail: 'Decode to PCM', warning: false };
  const isLossless = lossless ?? !LOSSY_CODECS.has(codec.toUpperCase());
  return {
    id: 'decode',
    label: `Decode (${codec})`,
    detail: isLossless
      ? LOSSLESS_DECODE_DETAIL
      : `Lossy ${codec} decoded to PCM: not the samples of the original recording`,
    warning: false,
  };
}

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
  if (!track) return { nodes: [], verdict: 'unknown', reason: NOTHING_PLAYING_REASON, isReasonEnglish: true };
  if (!route) return { nodes: [], verdict: 'unknown', reason: ROUTE_UNKNOWN_REASON, isReasonEnglish: true };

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
  let isReasonEnglish = true;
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
    isReasonEnglish = false;
    reason = `Bit-perfect chưa chạy: ${fallbackReason}. Âm thanh đang qua mixer ở ${mixerKhzVi}.`;
  } else if (isUsb && rateListed) {
    verdict = 'resampled';
    isReasonEnglish = false;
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
    decodeStage(codecOfLabel(track.specs_label) ?? 'FLAC', null),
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
  return { nodes, verdict, reason, isReasonEnglish };
}

/** The evidence a browser engine gives beside the chain: each a sentence for the user. */
export interface AudioPathEvidence {
  /** Whether the samples reach the output unchanged, or what changes them. */
  unchanged: { text: string; warning: boolean };
  /** The last gapless join, or null before one. */
  lastJoin: string | null;
  /** The decode check of the current track; null when the file carries no signature. */
  decodeCheck: { text: string; warning: boolean } | null;
}

/**
 * Keeps the nodes, verdict and reason of the plain result, so a view made for that one can draw
 * this one as well and add the evidence and the output rows.
 */
export interface BrowserAudioPathResult extends AudioPathResult {
  evidence: AudioPathEvidence;
  /** The browser's output, row by row (label, value). */
  outputFacts: Array<{ label: string; value: string }>;
}

export const BROWSER_OUTPUT_NAME = 'Browser audio output';
export const BROWSER_NO_DAC_NOTE =
  'A browser cannot reach a USB DAC directly: what plays goes to the system audio output, which may mix it.';
export const MD5_MATCHED = 'Giải mã bit-exact (MD5 khớp)';
export const SIGNAL_PATH_PENDING_REASON = 'Reading the browser audio output…';
/**
 * Paired by position with the values array in computeBrowserAudioPath; adding or moving a label
 * needs the same change there.
 */
const OUTPUT_FACT_LABELS = ['Output rate', 'Base latency', 'Output latency', 'Channels'];
/**
 * Gains this close to 0 dB on either side count as unity: −0.003 dB is not reported as a change,
 * −3.5 dB is.
 */
const UNITY_GAIN_EPSILON_DB = 0.005;

/**
 * Takes seconds, so 0.01 reads "10.0 ms"; a latency that is not reported shows as a dash instead
 * of zero.
 */
function milliseconds(seconds: number | null): string {
  return seconds === null ? '—' : `${(seconds * 1000).toFixed(1)} ms`;
}

/**
 * Rounds down so that an unfinished check never reads as complete: 0.999 gives 99 %, and 100 %
 * needs the full share.
 */
function percent(share: number): string {
  return `${Math.floor(share * 100)} %`;
}

/**
 * Only a mismatch is a warning. The checking and partial states have no result yet, so they show
 * how far the check has come without raising an alarm.
 */
function decodeCheckText(check: EngineDecodeCheck, trackName: string): { text: string; warning: boolean } {
  switch (check.state) {
    case 'matched':
      return { text: MD5_MATCHED, warning: false };
    case 'mismatch':
      return { text: `MD5 không khớp: "${trackName}" không được giải mã đúng từng mẫu`, warning: true };
    case 'checking':
      return { text: `Đang kiểm tra MD5… ${percent(check.checked)}`, warning: false };
    case 'partial':
      return {
        text: `MD5 mới kiểm tra ${percent(check.checked)} từ đầu bài: đã tua qua phần chưa giải mã, kết quả chờ lần phát lại`,
        warning: false,
      };
  }
}

function resamplerDetail(resampler: EngineResamplerFacts): string {
  const parts = [
    resampler.filter,
    `flat to ${formatKhz(resampler.passbandHz)}, stopband from ${formatKhz(resampler.stopbandHz)}`,
  ];
  // Measurements are optional; without them the detail ends after the filter and its band edges.
  const measured = resampler.measured;
  if (measured) {
    // A ripple of 0.00002 dB would print as 0.0000 and read as none at all, so values below the
    // last printed digit are given as a bound.
    parts.push(
      `ripple ${measured.rippleDb < 0.0001 ? '< 0.0001' : measured.rippleDb.toFixed(4)} dB`,
      `alias rejection ${measured.aliasRejectionDb.toFixed(0)} dB`,
      `THD+N ${measured.thdPlusNoiseDb.toFixed(0)} dB`,
    );
  }
  return parts.join(' · ');
}

/** What the engine's gain stage does to the samples: the levelling and the volume, each named. */
function gainChanges(signal: EngineSignalPath): string[] {
  if (signal.levelling === undefined && signal.volume === undefined) {
    return Math.abs(signal.gainDb) > UNITY_GAIN_EPSILON_DB ? [`gain ${formatDb(signal.gainDb)}`] : [];
  }
  const changes: string[] = [];
  const levellingDb = signal.levelling?.gainDb ?? 0;
  if (Math.abs(levellingDb) > UNITY_GAIN_EPSILON_DB) changes.push(`loudness levelling ${formatDb(levellingDb)}`);
  const volume = signal.volume ?? 1;
  if (volume < 1)
    changes.push(
      volume > 0
        ? `output attenuated by the volume (${volumeText(volume)}, ${formatDb(20 * Math.log10(volume))})`
        : 'output muted by the volume',
    );
  return changes;
}

/** The gain stage: the levelling applied to the current item ("tắt" when none) and the volume. */
function gainStage(signal: EngineSignalPath): AudioPathStage {
  const volume = signal.volume ?? 1;
  const held = signal.levellingHeld ? 'no gain: the output is kept bit-exact for the USB DAC' : null;
  return {
    id: 'gain',
    label: levellingStageText(signal.levelling ?? null),
    detail: [held, volume < 1 ? `${volumeText(volume)} (attenuated)` : `${volumeText(1)} (unchanged)`]
      .filter((part) => part !== null)
      .join(' · '),
    warning: (signal.levelling !== null && signal.levelling !== undefined) || volume < 1,
  };
}

/**
 * The audio path in the browser, from what the engine itself reports: the real output rate and
 * latencies, the app's own resampler when the rates differ, and the evidence for the samples.
 * A browser always hands its output to the system, so the verdict never says bit-perfect; a
 * virtual DAC is a simulation and is named as one. Pure.
 */
export function computeBrowserAudioPath(
  track: (AudioPathTrack & { title?: string }) | null | undefined,
  signal: EngineSignalPath | null,
  dac: UsbAudioDevice | null | undefined,
  virtualStreamActive: boolean,
): BrowserAudioPathResult {
  if (!signal) {
    return {
      nodes: [],
      verdict: 'unknown',
      reason: track ? SIGNAL_PATH_PENDING_REASON : NOTHING_PLAYING_REASON,
      isReasonEnglish: true,
      evidence: { unchanged: { text: '—', warning: false }, lastJoin: null, decodeCheck: null },
      outputFacts: OUTPUT_FACT_LABELS.map((label) => ({ label, value: '—' })),
    };
  }
  const output = signal.output;
  const values = [
    formatKhz(output.sampleRate),
    milliseconds(output.baseLatency),
    milliseconds(output.outputLatency),
    String(output.channelCount),
  ];
  const outputFacts = OUTPUT_FACT_LABELS.map((label, i) => ({ label, value: values[i] }));
  const changes: string[] = [];
  if (signal.resampler)
    changes.push(`resampled ${formatKhz(signal.resampler.fromRate)} → ${formatKhz(signal.resampler.toRate)}`);
  changes.push(...gainChanges(signal));
  changes.push(...signal.processing);
  const source = signal.source;
  const unchanged =
    changes.length > 0
      ? { text: `Changed by the app: ${changes.join(', ')}`, warning: true }
      : {
          text: `Unchanged by the app: same rate (${formatKhz(output.sampleRate)}), unity gain, no dither or DSP`,
          warning: false,
        };
  const join = signal.lastJoin;
  const lastJoin =
    join === null
      ? null
      : `Last gapless join: ${join.gapFrames} ${join.gapFrames === 1 ? 'sample' : 'samples'} of silence inserted, measured on the output`;
  const trackName = track?.title ?? 'this track';
  const evidence: AudioPathEvidence = {
    unchanged,
    lastJoin,
    decodeCheck: signal.decodeCheck ? decodeCheckText(signal.decodeCheck, trackName) : null,
  };

  const outputRateKhz = formatKhz(output.sampleRate);
  const virtualName = dac ? `virtual USB DAC "${dac.productName}"` : null;
  if (!track) {
    return {
      nodes: [],
      verdict: 'unknown',
      reason: NOTHING_PLAYING_REASON,
      isReasonEnglish: true,
      evidence,
      outputFacts,
    };
  }

  const rate = source?.sampleRate ?? knownNumber(track.sample_rate);
  const depth = source && source.bitsPerSample > 0 ? source.bitsPerSample : knownNumber(track.bit_depth);
  const rateKhz = rate === null ? 'unknown rate' : formatKhz(rate);
  const nodes: AudioPathStage[] = [
    { id: 'source', label: 'Source', detail: `${rateKhz} / ${depthText(depth)}`, warning: false },
    decodeStage(source?.codec ?? codecOfLabel(track.specs_label), source?.lossless ?? null),
  ];
  let verdict: AudioPathVerdict;
  let reason: string;
  if (virtualStreamActive) {
    nodes.push({
      id: 'path',
      label: 'Virtual USB DAC stream',
      detail: `${rateKhz}, a simulation of the direct USB path`,
      warning: false,
    });
    verdict = 'no_dac';
    reason = `Playing to the ${virtualName ?? 'virtual USB DAC'} (a simulation): the browser hands its output to the system, so this is not bit-perfect output.`;
  } else if (signal.resampler) {
    nodes.push({
      id: 'path',
      label: `Resampler ${formatKhz(signal.resampler.fromRate)} → ${formatKhz(signal.resampler.toRate)}`,
      detail: resamplerDetail(signal.resampler),
      warning: true,
    });
    verdict = 'resampled';
    reason = `The app resamples ${formatKhz(signal.resampler.fromRate)} to the browser's output rate of ${outputRateKhz}; the browser then hands it to the system audio output.`;
  } else {
    nodes.push({ id: 'path', label: `Rate match ${outputRateKhz}`, detail: BROWSER_RATE_MATCH_DETAIL, warning: false });
    // A gain or another change at the source rate is no resampling: the gain stage and the evidence name it.
    verdict = 'no_dac';
    reason =
      changes.length > 0
        ? `The app changes the samples on their way: ${changes.join(', ')}.`
        : `The app plays the samples unchanged at ${outputRateKhz} to the browser's audio output; a browser cannot give bit-perfect output, as the system may still mix it.`;
  }
  nodes.push(gainStage(signal));
  nodes.push({
    id: 'output',
    label: `Output: ${BROWSER_OUTPUT_NAME}`,
    detail: `${outputRateKhz} · ${output.channelCount} ch · latency ${milliseconds(output.baseLatency)} + ${milliseconds(output.outputLatency)}`,
    warning: false,
  });
  return { nodes, verdict, reason, isReasonEnglish: true, evidence, outputFacts };
}
