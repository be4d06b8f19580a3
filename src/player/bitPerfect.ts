/**
 * Bit-perfect output: which path a track start takes, the mixer's bit-perfect mode, and the USB
 * module's own (NDK) player with its progress and failure texts. Nothing here fails towards its
 * caller: routing falls back to the decoded path with a reason, starts report not ok, stops and
 * polls log and go on.
 */
import { apiUrl } from '../api/client';
import { getCachedToken } from '../api/credentials';
import { warn } from '../core/log';
import { readAccountEncryptionKey } from '../downloads/downloadKey';
import { useDownloadsStore } from '../downloads/downloadsStore';
import type { Track } from '../library/track';
import { getUsbAudioModule } from '../native/usbAudio';
import { whenDownloadsIndexRead } from './playback/streamSources';

/** "media3": decoded through the normal mixer; "framework": decoded with the mixer's bit-perfect mode; "ndk": the USB player. */
export type BitPerfectRouting = 'media3' | 'framework' | 'ndk';

export interface RoutingResult {
  routing: BitPerfectRouting;
  /** Why bit-perfect was wanted but is not possible (shown to the user), or null. */
  reason: string | null;
}

export type NdkStartResult = { ok: true } | { ok: false; reason: string };

export type NdkPhase = 'playing' | 'ended' | 'error' | 'idle' | 'unknown';

export interface NdkPlaybackState {
  phase: NdkPhase;
  /** Audio frames played so far, or null when the state text carries none. */
  frames: number | null;
  positionSeconds: number | null;
}

/** The strategy text that selects the NDK player; any other value selects the mixer path. */
export const NDK_STRATEGY = 'native-ndk';
export const NO_DAC_REASON = 'Chưa cắm DAC USB';
export const DAC_UNREADABLE_REASON = 'Không đọc được DAC (thiếu quyền USB?)';
export const NO_AUTH_TOKEN_CODE = 'no-auth-token';
/** The format the NDK player is given for a field the track lacks. */
export const NDK_DEFAULT_FORMAT = { sampleRate: 44100, bitDepth: 16, channels: 2 } as const;

const FAILURE_TEXTS: Readonly<Record<string, string>> = {
  'no-auth-token': 'Chưa đăng nhập',
  'no-device': 'Không thấy DAC USB — thử rút ra cắm lại',
  'no-permission': 'Chưa cấp quyền USB cho app',
  'no-usb-manager': 'Máy không hỗ trợ USB host',
  'open-failed': 'Không mở được DAC (app khác đang giữ?)',
  'descriptor-parse-failed': 'DAC không khai báo đường audio chuẩn',
  'no-streaming-interface': 'DAC không khai báo đường audio chuẩn',
  'no-matching-alt': 'DAC không nhận định dạng của bài này',
  'rate-unsupported': 'DAC không hỗ trợ tần số của bài này',
  'enc-missing': 'File tải về không còn trên máy',
  'flac-open-failed': 'Không đọc được file FLAC',
  'bad-format-params': 'Thông tin định dạng của bài bị thiếu',
  'oom-pcm-ring': 'Máy hết bộ nhớ cho bộ đệm',
  'oom-scratch': 'Máy hết bộ nhớ cho bộ đệm',
  'pipe-failed': 'Engine bit-perfect không khởi động được',
  'decoder-thread': 'Engine bit-perfect không khởi động được',
  'thread-create-failed': 'Engine bit-perfect không khởi động được',
  'native-start-threw': 'Engine bit-perfect không khởi động được',
  'no-urb-submitted': 'DAC không nhận dữ liệu (thử cổng/cáp khác)',
};
const UNKNOWN_FAILURE_TEXT = 'Không mở được DAC';

/** Which output path a start takes. The track plays no part in the decision. */
export async function resolveBitPerfectRouting(wanted: boolean): Promise<RoutingResult> {
  if (!wanted) return { routing: 'media3', reason: null };
  try {
    const usb = getUsbAudioModule();
    const [device, strategy] = await Promise.all([usb.getUsbAudioDevice(), usb.getBitPerfectStrategy()]);
    if (device) return { routing: strategy === NDK_STRATEGY ? 'ndk' : 'framework', reason: null };
    return { routing: 'media3', reason: NO_DAC_REASON };
  } catch (error) {
    warn('Failed to resolve bit-perfect routing, falling back to Media3:', error);
    return { routing: 'media3', reason: DAC_UNREADABLE_REASON };
  }
}

/** Switches the mixer's bit-perfect mode; true when it was applied. */
export async function applyFrameworkBitPerfect(on: boolean, sampleRate = 0): Promise<boolean> {
  try {
    const result = await getUsbAudioModule().setFrameworkBitPerfect(on, sampleRate);
    return result?.applied === true;
  } catch (error) {
    warn('Failed to set framework bit-perfect:', error);
    return false;
  }
}

function versionOf(track: Track): string | null {
  const version = track.version;
  if (version === undefined || version === null) return null;
  const text = String(version);
  return text === '' ? null : text;
}

/**
 * The stream address for the NDK player, which cannot send headers: the token goes in the query,
 * before the version. Null without a sign-in token. The address holds a secret: never log it.
 */
export function buildBitPerfectStreamUrl(track: Track): string | null {
  const token = getCachedToken();
  if (!token) return null;
  const base = apiUrl(track.stream_url);
  let url = `${base}${base.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
  const version = versionOf(track);
  if (version !== null) url += `&v=${encodeURIComponent(version)}`;
  return url;
}

/** Keeps a failure text from carrying the token of a stream address into a log line or the screen. */
function withoutToken(text: string): string {
  return text.replace(/([?&]token=)[^&\s)]*/gi, '$1[redacted]');
}

// Every NDK start and stop passes through this chain, in call order; it never rejects.
let serialChain: Promise<void> = Promise.resolve();

function inSerialOrder<T>(operation: () => Promise<T>): Promise<T> {
  const result = serialChain.then(operation);
  serialChain = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

function positiveOr(value: number | null | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

const isFailureText = (result: string) => result.startsWith('error:');

/** Starts the NDK player for the track: from its downloaded copy when there is one, else from the server stream. */
export function startNdkPlayback(track: Track): Promise<NdkStartResult> {
  return inSerialOrder(async (): Promise<NdkStartResult> => {
    const rate = positiveOr(track.sample_rate, NDK_DEFAULT_FORMAT.sampleRate);
    const depth = positiveOr(track.bit_depth, NDK_DEFAULT_FORMAT.bitDepth);
    const channels = positiveOr(track.channels, NDK_DEFAULT_FORMAT.channels);
    const indexRead = whenDownloadsIndexRead();
    if (indexRead) await indexRead;
    const record = await useDownloadsStore.getState().playableDownload(track.id);
    if (record) {
      try {
        const key = await readAccountEncryptionKey();
        const path = record.encPath.startsWith('file://') ? record.encPath.slice('file://'.length) : record.encPath;
        const result = String(await getUsbAudioModule().startBitPerfectEncrypted(path, key, rate, depth, channels));
        if (!isFailureText(result)) return { ok: true };
        warn('Bit-perfect from download failed, falling back to stream:', result);
      } catch (error) {
        warn('Bit-perfect from download threw, falling back to stream:', error);
      }
    }
    const url = buildBitPerfectStreamUrl(track);
    if (url === null) return { ok: false, reason: NO_AUTH_TOKEN_CODE };
    try {
      const result = String(await getUsbAudioModule().startBitPerfect(url, rate, depth, channels));
      return isFailureText(result) ? { ok: false, reason: withoutToken(result) } : { ok: true };
    } catch (error) {
      return { ok: false, reason: withoutToken(error instanceof Error ? error.message : String(error)) };
    }
  });
}

/** Stops the NDK player (harmless when nothing plays); completes normally in any case. */
export function stopNdkPlayback(): Promise<void> {
  return inSerialOrder(async () => {
    try {
      await getUsbAudioModule().stopBitPerfect();
    } catch (error) {
      warn('Failed to stop NDK bit-perfect stream:', error);
    }
  });
}

/** Reads the NDK player's progress; a failed read counts as phase "unknown". */
export async function pollNdkPlaybackState(sampleRate: number): Promise<NdkPlaybackState> {
  try {
    return parseNdkPlaybackState(String(await getUsbAudioModule().getBitPerfectPlaybackState()), sampleRate);
  } catch (error) {
    warn('Failed to poll NDK playback state:', error);
    return { phase: 'unknown', frames: null, positionSeconds: null };
  }
}

const PHASES: readonly Exclude<NdkPhase, 'unknown'>[] = ['playing', 'ended', 'error', 'idle'];

/** Reads a state text such as "playing frames=44100" at the given sample rate. */
export function parseNdkPlaybackState(text: string, sampleRate: number): NdkPlaybackState {
  const phase = PHASES.find((word) => text.startsWith(word)) ?? 'unknown';
  const marker = text.indexOf('frames=');
  const digits = marker === -1 ? null : /^\d+/.exec(text.slice(marker + 'frames='.length));
  const frames = digits ? Number(digits[0]) : null;
  const positionSeconds = frames !== null && Number.isFinite(sampleRate) && sampleRate > 0 ? frames / sampleRate : null;
  return { phase, frames, positionSeconds };
}

/** The Vietnamese text for an NDK failure reason ("error:" and a detail in parentheses are allowed). */
export function describeNdkFailure(reason: string): string {
  const withoutPrefix = reason.startsWith('error:') ? reason.slice('error:'.length) : reason;
  const parenthesis = withoutPrefix.indexOf('(');
  const code = (parenthesis === -1 ? withoutPrefix : withoutPrefix.slice(0, parenthesis)).trim();
  return Object.hasOwn(FAILURE_TEXTS, code) ? FAILURE_TEXTS[code] : UNKNOWN_FAILURE_TEXT;
}
