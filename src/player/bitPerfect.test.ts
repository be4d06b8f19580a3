/*
 * Checks how an output path is chosen, how the NDK player is started, stopped and polled, and
 * which texts its failures give. The code under test reaches the USB module, file system and
 * secure store through globals, so setup installs fresh in-memory ones and signs in before each
 * case. Console warnings are collected in a shared list, where cases confirm that a failure was
 * logged instead of thrown. Starts and stops share one promise chain that outlives a single case,
 * so a case must not leave an operation pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { putDownloads, writeDownloadFiles } from '../../test/downloads';
import { makeTrack } from '../../test/tracks';
import { setApiBaseUrl } from '../api/config';
import { clearToken, setToken } from '../api/credentials';
import { resetAccountEncryptionKeyCache, setAccountEncryptionKey } from '../downloads/downloadKey';
import { useDownloadsStore } from '../downloads/downloadsStore';
import { setUsbAudioModule } from '../native/usbAudio';
import { createFakeUsbAudioModule, type FakeUsbAudioModule, makeUsbDac } from '../native/usbAudio/fake';
import { setFileSystem } from '../platform/fileSystem';
import { createMemoryFileSystem } from '../platform/fileSystem/memory';
import { setSecureStore } from '../platform/secureStore';
import { createMemorySecureStore } from '../platform/secureStore/memory';
import {
  applyFrameworkBitPerfect,
  buildBitPerfectStreamUrl,
  describeNdkFailure,
  parseNdkPlaybackState,
  pollNdkPlaybackState,
  resolveBitPerfectRouting,
  startNdkPlayback,
  stopNdkPlayback,
} from './bitPerfect';

const API = 'http://api.test';
let usb: FakeUsbAudioModule;
/**
 * One entry per console.warn call, holding its argument list, so warnings[0][0] is the message of
 * the first warning.
 */
let warnings: unknown[][];

beforeEach(async () => {
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args);
  });
  setApiBaseUrl(API);
  setSecureStore(createMemorySecureStore());
  setFileSystem(createMemoryFileSystem());
  // The store outlives a case, so a download left in it would turn a later stream start into an
  // encrypted one.
  useDownloadsStore.setState({ downloads: {} });
  usb = createFakeUsbAudioModule();
  setUsbAudioModule(usb);
  // The slash and the plus must be escaped in a query, so the expected addresses carry
  // tok%2Fen%2B1.
  await setToken('tok/en+1');
});

afterEach(async () => {
  await clearToken();
  // Without this, a key cached by one case could still be found by the case that needs the key to
  // be absent.
  resetAccountEncryptionKeyCache();
  vi.restoreAllMocks();
});

describe('routing', () => {
  it('is the decoded path without asking the module when bit-perfect is not wanted', async () => {
    expect(await resolveBitPerfectRouting(false)).toEqual({ routing: 'media3', reason: null });
    expect(usb.calls).toEqual([]);
  });

  // The strategy is compared exactly, so a different letter case selects the mixer path and not
  // the NDK player. Without a device the strategy has no influence.
  it.each([
    [null, 'native-ndk', { routing: 'media3', reason: 'Chưa cắm DAC USB' }],
    [makeUsbDac(), 'native-ndk', { routing: 'ndk', reason: null }],
    [makeUsbDac(), 'framework', { routing: 'framework', reason: null }],
    [makeUsbDac(), '', { routing: 'framework', reason: null }],
    [makeUsbDac(), 'NATIVE-NDK', { routing: 'framework', reason: null }],
  ])('with device %j and strategy %j gives %j', async (device, strategy, expected) => {
    usb.device = device;
    usb.strategy = strategy;
    expect(await resolveBitPerfectRouting(true)).toEqual(expected);
    // Both questions are asked together, so the strategy is requested even when no DAC is
    // attached.
    expect(usb.recorder.names()).toEqual(['getUsbAudioDevice', 'getBitPerfectStrategy']);
  });

  // The two queries are awaited as one, so either failure leads to the same fallback and the same
  // reason.
  it.each(['getUsbAudioDevice', 'getBitPerfectStrategy'] as const)('falls back when %s fails', async (method) => {
    const failure = new Error('no permission');
    usb.failWith(method, failure);
    expect(await resolveBitPerfectRouting(true)).toEqual({
      routing: 'media3',
      reason: 'Không đọc được DAC (thiếu quyền USB?)',
    });
    expect(warnings).toContainEqual(['Failed to resolve bit-perfect routing, falling back to Media3:', failure]);
  });
});

describe('mixer mode', () => {
  it.each([true, false])('reports applied = %s from the module', async (applied) => {
    usb.frameworkApplied = applied;
    expect(await applyFrameworkBitPerfect(true, 96000)).toBe(applied);
    expect(usb.recorder.argsOf('setFrameworkBitPerfect')).toEqual([[true, 96000]]);
  });

  // Covers the default rate and the failure path in one call; the recorder keeps the arguments
  // although the call fails.
  it('passes rate 0 when none is given and reports false on failure', async () => {
    usb.failWith('setFrameworkBitPerfect', new Error('denied'));
    expect(await applyFrameworkBitPerfect(false)).toBe(false);
    expect(usb.recorder.argsOf('setFrameworkBitPerfect')).toEqual([[false, 0]]);
    expect(warnings[0][0]).toBe('Failed to set framework bit-perfect:');
  });
});

describe('NDK stream address', () => {
  // The token is joined with "?" or, when the path already has a query, with "&". The version
  // follows it and is escaped too: "v 2&x" becomes v%202%26x, so its ampersand cannot start
  // another parameter. A numeric version is turned into text first.
  it.each([
    [{ stream_url: '/api/tracks/1/stream' }, `${API}/api/tracks/1/stream?token=tok%2Fen%2B1`],
    [{ stream_url: '/api/tracks/1/stream?q=1' }, `${API}/api/tracks/1/stream?q=1&token=tok%2Fen%2B1`],
    [{ stream_url: 's/1', version: 'v 2&x' }, `${API}/s/1?token=tok%2Fen%2B1&v=v%202%26x`],
    [{ stream_url: 's/1', version: 7 }, `${API}/s/1?token=tok%2Fen%2B1&v=7`],
    [{ stream_url: 's/1', version: '' }, `${API}/s/1?token=tok%2Fen%2B1`],
    [{ stream_url: '' }, `${API}/?token=tok%2Fen%2B1`],
  ])('of %j is %s (token before version)', (fields, url) => {
    expect(buildBitPerfectStreamUrl(makeTrack(1, fields))).toBe(url);
  });

  it('is null without a sign-in token', async () => {
    await clearToken();
    expect(buildBitPerfectStreamUrl(makeTrack(1))).toBeNull();
  });
});

describe('NDK start', () => {
  // Builds a downloads index with one entry, keyed by track id. The path is a file URI, so the
  // cases can check that the start strips the scheme.
  const download = (id: number) => ({
    [id]: { track: makeTrack(id), encPath: `file:///docs/downloads/${id}.enc`, downloadedAt: 1, formatVersion: 3 },
  });

  it('passes the track format, with defaults for missing fields', async () => {
    await startNdkPlayback(makeTrack(1, { sample_rate: 192000, bit_depth: 24, channels: 6 }));
    await startNdkPlayback(makeTrack(2, { sample_rate: null, bit_depth: null, channels: null }));
    // The first argument is the address, which other cases check; only rate, depth and channels
    // are compared here. Null fields fall back to 44100, 16 and 2.
    expect(usb.recorder.argsOf('startBitPerfect').map((args) => args.slice(1))).toEqual([
      [192000, 24, 6],
      [44100, 16, 2],
    ]);
  });

  // Only the "error:" prefix marks a failure; other text counts as started. The reason keeps its
  // prefix, which describeNdkFailure removes later.
  it.each([
    ['ok', { ok: true }],
    ['started', { ok: true }],
    ['error:rate-unsupported', { ok: false, reason: 'error:rate-unsupported' }],
  ])('reads the module answer %j as %j', async (answer, expected) => {
    usb.startResult = answer;
    expect(await startNdkPlayback(makeTrack(1))).toEqual(expected);
  });

  it('gives the message of an unexpected failure, without the token of the address', async () => {
    // The thrown message includes the whole address, as a native error might. The start replaces
    // the token value up to the next "&", space or closing parenthesis, and leaves the rest
    // readable.
    usb.setHandler('startBitPerfect', (url) => {
      throw new Error(`cannot open ${url}`);
    });
    const result = await startNdkPlayback(makeTrack(1));
    expect(result).toEqual({ ok: false, reason: `cannot open ${API}/api/tracks/1/stream?token=[redacted]` });
  });

  it('without a token and without a download is not ok with "no-auth-token"', async () => {
    await clearToken();
    expect(await startNdkPlayback(makeTrack(1))).toEqual({ ok: false, reason: 'no-auth-token' });
    expect(describeNdkFailure('no-auth-token')).toBe('Chưa đăng nhập');
    // The missing token is noticed while the address is built, before the module is called.
    expect(usb.calls).toEqual([]);
  });

  it('plays a download from its encrypted file, also without a token', async () => {
    await clearToken();
    await setAccountEncryptionKey('key-1');
    await putDownloads(download(5));
    expect(await startNdkPlayback(makeTrack(5))).toEqual({ ok: true });
    expect(usb.recorder.argsOf('startBitPerfectEncrypted')).toEqual([['/docs/downloads/5.enc', 'key-1', 44100, 16, 2]]);
  });

  it('started before the downloads index is read, waits for it and plays the download it lists', async () => {
    await setAccountEncryptionKey('key-1');
    // Marks the index as not yet read. A start that looked at the store now would find no download
    // and take the stream.
    useDownloadsStore.setState({ hydrated: false, downloads: {} });
    await writeDownloadFiles(download(5));
    const started = startNdkPlayback(makeTrack(5));
    // Lets the queued start begin before the index is filled in below.
    await Promise.resolve();
    useDownloadsStore.setState({ hydrated: true, downloads: download(5) });
    expect(await started).toEqual({ ok: true });
    expect(usb.recorder.names()).toEqual(['startBitPerfectEncrypted']);
  });

  it('falls back to the stream within the same start when the encrypted start answers an error', async () => {
    await setAccountEncryptionKey('key-1');
    await putDownloads(download(5));
    // The encrypted start returns this text and does not throw, so the warning carries the text
    // itself. The start then goes on to the stream, whose answer becomes the result.
    usb.startEncryptedResult = 'error:enc-missing';
    expect(await startNdkPlayback(makeTrack(5))).toEqual({ ok: true });
    expect(usb.recorder.names()).toEqual(['startBitPerfectEncrypted', 'startBitPerfect']);
    expect(warnings).toContainEqual(['Bit-perfect from download failed, falling back to stream:', 'error:enc-missing']);
  });

  it('falls back to the stream when there is no download key', async () => {
    await putDownloads(download(5));
    expect(await startNdkPlayback(makeTrack(5))).toEqual({ ok: true });
    // Getting the key fails before the encrypted start is called, so the stream start is the only
    // call recorded.
    expect(usb.recorder.names()).toEqual(['startBitPerfect']);
    expect(warnings.some((w) => w[0] === 'Bit-perfect from download threw, falling back to stream:')).toBe(true);
  });
});

describe('serial order of starts and stops', () => {
  it('a stop called twice without waiting, then a start, reach the module as stop, stop, start', async () => {
    let releaseFirst: () => void = () => {};
    usb.setHandler('stopBitPerfect', () => {
      // The call being handled is already recorded, so a length of 1 means the first stop. That
      // one hangs until released; the second completes at once.
      if (usb.recorder.argsOf('stopBitPerfect').length === 1)
        return new Promise<void>((resolve) => (releaseFirst = resolve));
    });
    // Not awaited, so all three operations are queued while the first stop is still running.
    void stopNdkPlayback();
    void stopNdkPlayback();
    const started = startNdkPlayback(makeTrack(1));
    // Two promise turns give the chain time to run the first stop, and would let a wrongly
    // unqueued second call show up in the names below.
    await Promise.resolve();
    await Promise.resolve();
    expect(usb.recorder.names()).toEqual(['stopBitPerfect']);
    // Must be released: the start below waits behind this stop, and so would the operations of
    // later cases.
    releaseFirst();
    expect(await started).toEqual({ ok: true });
    expect(usb.recorder.names()).toEqual(['stopBitPerfect', 'stopBitPerfect', 'startBitPerfect']);
  });

  // The stop catches its own error and resolves, so the chain moves on and the next start runs
  // normally.
  it('goes on after a failed stop, which is logged', async () => {
    usb.failWith('stopBitPerfect', new Error('usb gone'));
    await expect(stopNdkPlayback()).resolves.toBeUndefined();
    expect(await startNdkPlayback(makeTrack(1))).toEqual({ ok: true });
    expect(warnings[0][0]).toBe('Failed to stop NDK bit-perfect stream:');
  });
});

describe('NDK playback state', () => {
  // The phase is the word the text starts with, in exact case, so "error:usb" is an error and
  // "Playing" is unknown; frames are read either way. Only the first "frames=" counts: "frames=abc
  // frames=5" gives null, not 5. Position is frames divided by rate, so 96000 at 48000 Hz is 2
  // seconds, and a rate of zero or less gives null.
  it.each([
    ['playing frames=44100', 44100, { phase: 'playing', frames: 44100, positionSeconds: 1 }],
    ['idle', 44100, { phase: 'idle', frames: null, positionSeconds: null }],
    ['ended frames=96000 extra', 48000, { phase: 'ended', frames: 96000, positionSeconds: 2 }],
    ['error:usb frames=10', 44100, { phase: 'error', frames: 10, positionSeconds: 10 / 44100 }],
    ['stopped frames=5', 44100, { phase: 'unknown', frames: 5, positionSeconds: 5 / 44100 }],
    ['Playing frames=5', 44100, { phase: 'unknown', frames: 5, positionSeconds: 5 / 44100 }],
    ['playing frames=abc frames=5', 44100, { phase: 'playing', frames: null, positionSeconds: null }],
    ['playing frames=100', 0, { phase: 'playing', frames: 100, positionSeconds: null }],
    ['playing frames=100', -1, { phase: 'playing', frames: 100, positionSeconds: null }],
    ['', 44100, { phase: 'unknown', frames: null, positionSeconds: null }],
  ])('%j at %i Hz reads as %j', (text, rate, expected) => {
    expect(parseNdkPlaybackState(text, rate)).toEqual(expected);
  });

  // The failure gives a full state object with null numbers, so a polling caller needs no error
  // handling of its own.
  it('a failed read is phase "unknown"', async () => {
    usb.failWith('getBitPerfectPlaybackState', new Error('gone'));
    expect(await pollNdkPlaybackState(44100)).toEqual({ phase: 'unknown', frames: null, positionSeconds: null });
    expect(warnings[0][0]).toBe('Failed to poll NDK playback state:');
  });
});

describe('failure texts', () => {
  // A reason is reduced to its code before the lookup: "error:open-failed (claimed by 10123)"
  // loses the prefix, then everything from the parenthesis on, then the trailing space, which
  // leaves "open-failed". Codes not in the table get the general text. "toString" is listed
  // because every plain object inherits that name; the lookup accepts own keys only, so it does
  // not return a function.
  it.each([
    ['no-auth-token', 'Chưa đăng nhập'],
    ['no-device', 'Không thấy DAC USB — thử rút ra cắm lại'],
    ['no-permission', 'Chưa cấp quyền USB cho app'],
    ['no-usb-manager', 'Máy không hỗ trợ USB host'],
    ['open-failed', 'Không mở được DAC (app khác đang giữ?)'],
    ['error:open-failed (claimed by 10123)', 'Không mở được DAC (app khác đang giữ?)'],
    ['error:open-failed(busy)', 'Không mở được DAC (app khác đang giữ?)'],
    ['descriptor-parse-failed', 'DAC không khai báo đường audio chuẩn'],
    ['no-streaming-interface', 'DAC không khai báo đường audio chuẩn'],
    ['no-matching-alt', 'DAC không nhận định dạng của bài này'],
    ['rate-unsupported', 'DAC không hỗ trợ tần số của bài này'],
    ['enc-missing', 'File tải về không còn trên máy'],
    ['flac-open-failed', 'Không đọc được file FLAC'],
    ['bad-format-params', 'Thông tin định dạng của bài bị thiếu'],
    ['oom-pcm-ring', 'Máy hết bộ nhớ cho bộ đệm'],
    ['oom-scratch', 'Máy hết bộ nhớ cho bộ đệm'],
    ['pipe-failed', 'Engine bit-perfect không khởi động được'],
    ['decoder-thread', 'Engine bit-perfect không khởi động được'],
    ['thread-create-failed', 'Engine bit-perfect không khởi động được'],
    ['native-start-threw', 'Engine bit-perfect không khởi động được'],
    ['no-urb-submitted', 'DAC không nhận dữ liệu (thử cổng/cáp khác)'],
    ['error:something-new', 'Không mở được DAC'],
    ['', 'Không mở được DAC'],
    ['toString', 'Không mở được DAC'],
    ['Some thrown message', 'Không mở được DAC'],
  ])('%j shows %j', (reason, text) => {
    expect(describeNdkFailure(reason)).toBe(text);
  });
});
