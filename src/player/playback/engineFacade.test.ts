/*
 * Drives the engine facade and the audio start-up against a fake native module, and checks the
 * calls that module records, the callbacks that fire and the warnings that are logged. A fresh
 * fake, facade and set of in-memory stores are installed before each test, and the facade looks
 * the module up when it needs it. Tests about overlapping work store a download whose key handoff
 * is held open, act while the source is still being prepared, then let the key go and await the
 * pending promise. Streamed tracks need no such key, so they overtake a held one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { putDownloads } from '../../../test/downloads';
import { makeTrack } from '../../../test/tracks';
import { setApiBaseUrl } from '../../api/config';
import { clearToken, setToken } from '../../api/credentials';
import {
  resetAccountEncryptionKeyCache,
  resetNativeDecryptionKeyCache,
  setAccountEncryptionKey,
} from '../../downloads/downloadKey';
import { useDownloadsStore } from '../../downloads/downloadsStore';
import type { Track } from '../../library/track';
import { setAudioEngineModule } from '../../native/audioEngine';
import { createFakeAudioEngineModule, type FakeAudioEngineModule } from '../../native/audioEngine/fake';
import { setFileSystem } from '../../platform/fileSystem';
import { createMemoryFileSystem } from '../../platform/fileSystem/memory';
import { setSecureStore } from '../../platform/secureStore';
import { createMemorySecureStore } from '../../platform/secureStore/memory';
import { setSystemInfo } from '../../platform/systemInfo';
import { createMemorySystemInfo } from '../../platform/systemInfo/memory';
import { useSettingsStore } from '../settings/settingsStore';
import { flush } from '../testing/playerHarness';
import { EngineFacade, initAudioSession, MEDIA_CACHE_CLEARED_KEY, PRIMED_START_MS, trackMeta } from './engineFacade';
import type { PlaybackCallbacks } from './playbackPort';

const API = 'http://api.test';
/**
 * Replaced before each test; the facade fetches it through the module getter at the time of use,
 * so registering it with `setAudioEngineModule` is enough.
 */
let module: FakeAudioEngineModule;
let engine: EngineFacade;
/**
 * The argument list of each `console.warn` call, so index 0 of an entry is the message text and
 * the error follows it.
 */
let warnings: unknown[][];

/**
 * Writes each callback as one string into a shared list, so a single `toEqual` checks which
 * callbacks fired, in what order and with what values. `Required` makes the compiler demand the
 * optional callbacks too.
 */
function recordingCallbacks() {
  const calls: string[] = [];
  const callbacks: Required<PlaybackCallbacks> = {
    onStatus: (status) => calls.push(`onStatus(${JSON.stringify(status)})`),
    onTrackEnd: () => calls.push('onTrackEnd'),
    // The type is part of the text because the engine sends media ids as strings: `number:42`
    // proves the conversion, where a plain 42 would look the same either way.
    onAdvance: (id) => calls.push(`onAdvance(${typeof id}:${id})`),
    onRemoteNext: () => calls.push('onRemoteNext'),
    onRemotePrev: () => calls.push('onRemotePrev'),
    onRemotePlay: () => calls.push('onRemotePlay'),
    onRemotePause: () => calls.push('onRemotePause'),
    onRemoteSeek: (position) => calls.push(`onRemoteSeek(${position})`),
    onRemoteSeekBy: (offset) => calls.push(`onRemoteSeekBy(${offset})`),
    onBitPerfectLost: () => calls.push('onBitPerfectLost'),
    onPreparing: () => calls.push('onPreparing'),
    // Keeps the track id alone; a test that needs the error has to wrap this callback.
    onPrepareFailed: (track) => calls.push(`onPrepareFailed(${track.id})`),
  };
  return { calls, callbacks };
}

/** A downloaded track whose key handoff waits until the returned function is called. */
async function downloadWithHeldKey(track: Track): Promise<() => Promise<void>> {
  // The failure tests store the same kind of download without setting this key, and preparing the
  // source then fails.
  await setAccountEncryptionKey('account-key');
  await putDownloads({
    [track.id]: { track, encPath: `file:///d/${track.id}.enc`, downloadedAt: 1, formatVersion: 3 },
  });
  // Does nothing until the handler below has been called, because the real resolver exists only
  // from then on. Releasing too early would therefore leave the preparation hanging.
  let release: () => void = () => {};
  module.setHandler('setDownloadDecryptionKey', () => new Promise<void>((resolve) => (release = resolve)));
  // A closure rather than `release` itself, so that the variable is read at the moment of release,
  // after the handler has replaced it.
  return async () => {
    // The handoff starts only after the key has been read.
    await flush();
    release();
  };
}

beforeEach(async () => {
  warnings = [];
  // Collects the warnings for the assertions and keeps them out of the test output.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args);
  });
  setApiBaseUrl(API);
  setSecureStore(createMemorySecureStore());
  setFileSystem(createMemoryFileSystem());
  useDownloadsStore.setState({ downloads: {} });
  module = createFakeAudioEngineModule();
  setAudioEngineModule(module);
  // A new facade starts with its generations at 0 and no pending start, primed source or
  // remembered tracks, so nothing carries over between tests.
  engine = new EngineFacade();
  await setToken('tok');
});

afterEach(async () => {
  await clearToken();
  // The key caches outlive a single test. An account key left from a held-key test could let a
  // download prepare where a later test expects failure.
  resetAccountEncryptionKeyCache();
  resetNativeDecryptionKeyCache();
  // Also puts back `Date.now`, which the priming tests freeze.
  vi.restoreAllMocks();
});

describe('starting an item', () => {
  // No queue position is given and the default gain policy returns an empty object, so the request
  // carries neither an item token nor gain fields. The cover path `/covers/42.jpg` becomes the 480
  // artwork address.
  it('hands the engine the prepared source, the media id, the 30 s buffer and the metadata', async () => {
    const track = makeTrack(42, { album: 'Đêm Trắng', cover_url: '/covers/42.jpg' });
    await engine.load(track, true);
    expect(module.recorder.argsOf('load')).toEqual([
      [
        {
          uri: `${API}/api/tracks/42/stream`,
          headers: { Authorization: 'Bearer tok' },
          playWhenReady: true,
          mediaId: '42',
          bufferSeconds: 30,
          metadata: { title: 'Track 42', artist: 'Artist', album: 'Đêm Trắng', artworkUri: `${API}/ct/480/42.jpg` },
        },
      ],
    ]);
  });

  it('advances with play-when-ready unless told otherwise', async () => {
    await engine.advanceTo(makeTrack(1));
    await engine.advanceTo(makeTrack(2), false);
    expect(
      module.recorder.argsOf('advance').map(([request]) => (request as { playWhenReady: boolean }).playWhenReady),
    ).toEqual([true, false]);
    // The full list of recorded calls shows that advancing goes through the engine's own `advance`
    // and never through `load`.
    expect(module.recorder.names()).toEqual(['advance', 'advance']);
  });

  // `as const` keeps the method names as literal types, which lets `engine[method]` type-check for
  // both rows.
  it.each([
    ['load', 'EngineFacade.load: failed to prepare stream source:'],
    ['advanceTo', 'EngineFacade.advanceTo: failed to prepare stream source:'],
  ] as const)('%s reports a source that cannot be prepared and leaves the engine alone', async (method, text) => {
    const { calls, callbacks } = recordingCallbacks();
    engine.setCallbacks(callbacks);
    const track = makeTrack(5);
    // No account key is set here, so the download cannot be prepared.
    await putDownloads({ 5: { track, encPath: 'file:///d/5.enc', downloadedAt: 1, formatVersion: 3 } });
    await engine[method](track, true);
    // The preparing callback comes first even though the preparation then fails. The failure is
    // reported because no later start has raised the generation.
    expect(calls).toEqual(['onPreparing', 'onPrepareFailed(5)']);
    expect(module.recorder.names(['load', 'advance'])).toEqual([]);
    expect(warnings.map((w) => w[0])).toContain(text);
  });

  // The first start takes generation 1 and stops at the key; the second takes generation 2 and
  // goes through. When the key arrives, 1 no longer equals 2, so the first returns without calling
  // the engine. That counts as superseded, not failed, hence no failure callback.
  it('drops a start whose source is ready only after a later start reached the engine', async () => {
    const { calls, callbacks } = recordingCallbacks();
    engine.setCallbacks(callbacks);
    const slow = makeTrack(5);
    const releaseKey = await downloadWithHeldKey(slow);
    const first = engine.load(slow, true);
    // Awaited while the first start is still held, which guarantees that track 6 reaches the
    // engine first.
    await engine.load(makeTrack(6), true);
    await releaseKey();
    await first;
    expect(module.recorder.argsOf('load').map(([request]) => (request as { mediaId: string }).mediaId)).toEqual(['6']);
    expect(calls).not.toContain('onPrepareFailed(5)');
  });

  it('holds a start paused when a pause comes while its source is prepared, and plays it after a later play', async () => {
    engine.setCallbacks(recordingCallbacks().callbacks);
    const releaseKey = await downloadWithHeldKey(makeTrack(5));
    const paused = engine.load(makeTrack(5), true);
    // Reaches the engine at once and also clears `playWhenReady` on the pending start, which is
    // read only when the source is ready.
    engine.pause();
    await releaseKey();
    await paused;
    // The load asked for true; the pause in between turned it into false.
    expect(module.recorder.argsOf('load')[0][0]).toMatchObject({ mediaId: '5', playWhenReady: false });

    const releaseAgain = await downloadWithHeldKey(makeTrack(6));
    const resumed = engine.advanceTo(makeTrack(6));
    engine.pause();
    // The last command before the source is ready wins: true from the start, false from the pause,
    // true again from this play.
    engine.play();
    await releaseAgain();
    await resumed;
    expect(module.recorder.argsOf('advance')[0][0]).toMatchObject({ mediaId: '6', playWhenReady: true });
  });

  it('reports a start that the engine rejects', async () => {
    const { calls, callbacks } = recordingCallbacks();
    engine.setCallbacks(callbacks);
    // The source is prepared normally and the native call itself rejects, so the failure comes
    // from the second stage of the start, with its own warning text.
    module.failWith('load', new Error('codec'));
    await engine.load(makeTrack(3), true);
    expect(calls).toEqual(['onPrepareFailed(3)']);
    expect(warnings.map((w) => w[0])).toContain('EngineFacade.load: the engine failed to start the item:');
  });

  it('after release lets no start still preparing reach the engine', async () => {
    const track = makeTrack(5);
    const releaseKey = await downloadWithHeldKey(track);
    const pending = engine.load(track, true);
    // Raises the start generation from 1 to 2, so the held start finds itself outdated once its
    // key arrives and returns before `load`.
    engine.release();
    await releaseKey();
    await pending;
    expect(module.recorder.names(['load', 'release'])).toEqual(['release']);
  });
});

describe('a press before the start', () => {
  it('opens the source of the pressed track in the engine at once', async () => {
    const track = makeTrack(42);
    engine.primeStart(track);
    // `primeStart` returns no promise, so the flush gives the source time to resolve and reach the
    // engine.
    await flush();
    // The request has no `playWhenReady`, buffer or metadata: priming opens the source and plays
    // nothing.
    expect(module.recorder.argsOf('primeStart')).toEqual([
      [{ uri: `${API}/api/tracks/42/stream`, headers: { Authorization: 'Bearer tok' }, mediaId: '42' }],
    ]);
    expect(module.recorder.names(['load'])).toEqual([]);
  });

  // The address tells which source was used. The `flacenc:` one can only come from the press, as
  // the download is gone by the time of the start. A different id, or an age of 1001 ms against
  // the limit of 1000, makes the facade prepare a stream instead; an age of exactly 1000 would
  // still pass.
  it.each([
    ['the same track, soon after', 42, 0, 'flacenc:///d/42.enc'],
    ['another track', 43, 0, `${API}/api/tracks/43/stream`],
    ['the same track, after the hold', 42, PRIMED_START_MS + 1, `${API}/api/tracks/42/stream`],
  ])(
    'serves the start of %s with the source prepared for it, or prepares one anew',
    async (_case, id, laterMs, uri) => {
      const pressed = makeTrack(42);
      const release = await downloadWithHeldKey(pressed);
      const now = Date.now();
      // Frozen before the press, because `primeStart` stamps the time. The age at the start is
      // then exactly `laterMs`, however long the test takes.
      const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
      engine.primeStart(pressed);
      await release();
      await flush();
      // The download goes before the start: only the source prepared at the press still names it.
      useDownloadsStore.setState({ downloads: {} });
      clock.mockReturnValue(now + laterMs);
      await engine.load(makeTrack(id), true);
      expect(module.recorder.argsOf('load').map(([request]) => (request as { uri: string }).uri)).toEqual([uri]);
    },
  );
});

describe('lock-screen metadata', () => {
  it('leaves out an empty album and a missing cover', () => {
    // Empty strings are falsy, so the keys are left out altogether rather than sent empty.
    expect(trackMeta(makeTrack(1, { album: '', cover_url: '' }))).toEqual({ title: 'Track 1', artist: 'Artist' });
  });

  // The local artwork address is passed on as it stands, without the API base in front.
  it('uses the artwork file of a local-folder track', () => {
    const track = makeTrack(-2, { isLocal: true, localUri: 'content://x', localArtUri: 'file:///art.png', album: '' });
    expect(trackMeta(track)).toEqual({ title: 'Track -2', artist: 'Artist', artworkUri: 'file:///art.png' });
  });
});

describe('preloading', () => {
  // Unlike a start, the next item carries no `playWhenReady` and no buffer length.
  it('hands the engine the next item with its source and metadata', async () => {
    await engine.preloadNext(makeTrack(8, { album: '' }));
    expect(module.recorder.argsOf('setNext')).toEqual([
      [
        {
          uri: `${API}/api/tracks/8/stream`,
          headers: { Authorization: 'Bearer tok' },
          mediaId: '8',
          metadata: { title: 'Track 8', artist: 'Artist' },
        },
      ],
    ]);
  });

  it('drops the next item at once, even while an earlier preload is still preparing, which is then dropped', async () => {
    const track = makeTrack(5);
    const releaseKey = await downloadWithHeldKey(track);
    const earlier = engine.preloadNext(track);
    // Sends the clearing request synchronously, before any await, so the next line can check it
    // without waiting. It also raises the preload generation to 2, which outdates the held preload
    // of generation 1.
    void engine.preloadNext(null);
    expect(module.recorder.argsOf('setNext')).toEqual([[{ uri: null, headers: {}, mediaId: null, metadata: {} }]]);
    await releaseKey();
    await earlier;
    // Still one call: the earlier preload gave up instead of putting its track back.
    expect(module.recorder.argsOf('setNext')).toHaveLength(1);
  });

  it('logs a source that cannot be prepared and keeps the engine as it was', async () => {
    const { calls, callbacks } = recordingCallbacks();
    engine.setCallbacks(callbacks);
    const track = makeTrack(5);
    await putDownloads({ 5: { track, encPath: 'file:///d/5.enc', downloadedAt: 1, formatVersion: 3 } });
    await engine.preloadNext(track);
    expect(module.recorder.names(['setNext'])).toEqual([]);
    // A failed preload stays out of the callbacks, since the item now playing is not affected; the
    // preload also passes no preparing callback.
    expect(calls).toEqual([]);
    expect(warnings.map((w) => w[0])).toContain('EngineFacade.preloadNext: failed to prepare next stream source:');
  });

  it('reaches the engine after a start asked for before it', async () => {
    const current = makeTrack(5);
    const releaseKey = await downloadWithHeldKey(current);
    const started = engine.load(current, true);
    const preloaded = engine.preloadNext(makeTrack(6));
    // The source of track 6 needs no key, so after this flush the preload is held back only by the
    // promise that the pending start has yet to resolve.
    await flush();
    expect(module.recorder.names(['load', 'setNext'])).toEqual([]);
    await releaseKey();
    await Promise.all([started, preloaded]);
    // Settling the start resolves that promise after `load` has been called, which fixes the
    // order.
    expect(module.recorder.names(['load', 'setNext'])).toEqual(['load', 'setNext']);
  });
});

describe('engine events', () => {
  it('reach the callbacks of the set registered at that moment, numbers for media ids', () => {
    const { calls, callbacks } = recordingCallbacks();
    // This first set must receive nothing: registering the second one removes the first one's
    // subscriptions.
    engine.setCallbacks(recordingCallbacks().callbacks);
    engine.setCallbacks(callbacks);
    const status = { playing: true, isBuffering: false, currentTime: 1.5, duration: 200 };
    module.emit('onStatus', status);
    module.emit('onTrackEnd', undefined);
    module.emit('onAdvance', { mediaId: '42' });
    module.emit('onRemoteNext', undefined);
    module.emit('onRemotePrev', undefined);
    module.emit('onRemotePlay', undefined);
    module.emit('onRemotePause', undefined);
    module.emit('onRemoteSeek', { position: 83.5 });
    module.emit('onRemoteSeekBy', { offset: -10 });
    module.emit('onBitPerfectLost', undefined);
    expect(calls).toEqual([
      `onStatus(${JSON.stringify(status)})`,
      'onTrackEnd',
      'onAdvance(number:42)',
      'onRemoteNext',
      'onRemotePrev',
      'onRemotePlay',
      'onRemotePause',
      'onRemoteSeek(83.5)',
      'onRemoteSeekBy(-10)',
      'onBitPerfectLost',
    ]);
    // One listener after two registrations shows that the old subscriptions were removed, so no
    // event is delivered twice.
    expect(module.listenerCount('onStatus')).toBe(1);
    // The ten events emitted above plus `onPlaybackError`.
    expect(engine.subs).toHaveLength(11);
  });

  // The same track sits at positions 0 and 1, so its media id cannot tell the two entries apart;
  // the token can. Position 0 must yield the token '0' and not count as missing.
  it('carry the queue position an item was handed over with back to the store', async () => {
    const positions: Array<[number, number | undefined]> = [];
    engine.setCallbacks({
      ...recordingCallbacks().callbacks,
      onAdvance: (id, position) => positions.push([id, position]),
    });
    await engine.load(makeTrack(1), true, 0);
    await engine.preloadNext(makeTrack(1), 1);
    expect(module.recorder.argsOf('load')[0][0]).toMatchObject({ mediaId: '1', itemToken: '0' });
    expect(module.recorder.argsOf('setNext')[0][0]).toMatchObject({ mediaId: '1', itemToken: '1' });
    module.emit('onAdvance', { mediaId: '1', itemToken: '1' });
    module.emit('onAdvance', { mediaId: '1' });
    // A token that is not all digits is treated like an absent one: the advance still arrives,
    // without a position.
    module.emit('onAdvance', { mediaId: '1', itemToken: 'not a position' });
    expect(positions).toEqual([
      [1, 1],
      [1, undefined],
      [1, undefined],
    ]);
  });

  it('are dropped when no callback set is registered', () => {
    // Without `setCallbacks` the facade has not subscribed to anything, so the event finds no
    // listener.
    expect(() => module.emit('onTrackEnd', undefined)).not.toThrow();
  });

  // From the call to `load` until the request is handed over, the pending start has media id '5'.
  // The track end and the advance to '4' belong to the old item and are dropped, the advance to
  // '5' matches and passes, and the later track end passes because the start has settled.
  it('about the item being replaced are dropped while a start prepares its source', async () => {
    const { calls, callbacks } = recordingCallbacks();
    engine.setCallbacks(callbacks);
    const track = makeTrack(5);
    const releaseKey = await downloadWithHeldKey(track);
    const started = engine.load(track, true);
    module.emit('onTrackEnd', undefined);
    module.emit('onAdvance', { mediaId: '4' });
    module.emit('onAdvance', { mediaId: '5' });
    await releaseKey();
    await started;
    module.emit('onTrackEnd', undefined);
    expect(calls).toEqual(['onPreparing', 'onAdvance(number:5)', 'onTrackEnd']);
  });

  it('a playback error of the browser layer reports the track of that media id as failed, with its kind', async () => {
    const { calls, callbacks } = recordingCallbacks();
    const failures: unknown[] = [];
    engine.setCallbacks({
      ...callbacks,
      // The recording callback keeps just the track id, so this wrapper also collects the error.
      onPrepareFailed: (track, error) => {
        callbacks.onPrepareFailed?.(track, error);
        failures.push(error);
      },
    });
    await engine.load(makeTrack(3), true);
    await engine.preloadNext(makeTrack(4));
    // Track 4 was merely preloaded, yet its id is found among the tracks remembered when they were
    // handed over.
    module.emit('onPlaybackError', { mediaId: '4', message: 'authentication tag mismatch', kind: 'decrypt' });
    // Without a media id the error falls back to the last started track, which is 3, because a
    // preload does not change it.
    module.emit('onPlaybackError', { mediaId: null, message: 'no AIFF', kind: 'unsupported', format: 'AIFF' });
    expect(calls).toEqual(['onPrepareFailed(4)', 'onPrepareFailed(3)']);
    expect(failures).toEqual([
      expect.objectContaining({ kind: 'decrypt' }),
      expect.objectContaining({ kind: 'unsupported', format: 'AIFF' }),
    ]);
  });
});

describe('commands', () => {
  it('pass straight to the engine and log a failure instead of leaving it unhandled', async () => {
    module.failWith('play', new Error('no player'));
    engine.setRepeatOne(true);
    engine.setBitPerfect(false);
    engine.play();
    engine.pause();
    engine.stopForBackgroundedPause();
    engine.resumeFromBackgroundedPause();
    // The commands are sent synchronously, so all six are recorded before anything is awaited,
    // including the `play` that will reject.
    expect(module.recorder.calls).toEqual([
      { method: 'setRepeatOne', args: [true] },
      { method: 'setBitPerfect', args: [false] },
      { method: 'play', args: [] },
      { method: 'pause', args: [] },
      { method: 'stopForBackgroundedPause', args: [] },
      { method: 'resumeFromBackgroundedPause', args: [] },
    ]);
    // The rejection is caught asynchronously; the warning exists only after this flush.
    await flush();
    expect(warnings.map((w) => w[0])).toEqual(['EngineFacade.play failed:']);
  });

  it('waits for a seek and passes on its failure and the snapshot', async () => {
    await engine.seekTo(12.5);
    expect(module.recorder.argsOf('seekTo')).toEqual([[12.5]]);
    module.snapshot = { hasPlayer: false, isPlaying: false, positionSeconds: 0 };
    expect(await engine.getPlaybackSnapshot()).toEqual({ hasPlayer: false, isPlaying: false, positionSeconds: 0 });
    module.failWith('seekTo', new Error('gone'));
    // A failed seek rejects to the caller instead of being logged as the fire-and-forget commands
    // are.
    await expect(engine.seekTo(1)).rejects.toThrow('gone');
  });

  // Missing texts are sent as empty strings here, whereas a load leaves the keys out. The first
  // row gives the track an album to show that it is not passed on.
  it.each<[string, Track | undefined, object]>([
    [
      'a track',
      makeTrack(9, { cover_url: '/covers/9.jpg', album: 'X' }),
      { title: 'Track 9', artist: 'Artist', artworkUri: `${API}/ct/480/9.jpg` },
    ],
    ['no track', undefined, { title: '', artist: '', artworkUri: '' }],
    ['a track without cover', makeTrack(9), { title: 'Track 9', artist: 'Artist', artworkUri: '' }],
  ])('mirror playback done elsewhere with %s, without the album', (_, track, texts) => {
    engine.reportExternalPlaybackState(true, false, 3.5, 200, track);
    expect(module.recorder.argsOf('reportExternalPlaybackState')).toEqual([
      [{ active: true, playing: false, positionSeconds: 3.5, durationSeconds: 200, ...texts }],
    ]);
  });
});

describe('audio session start-up', () => {
  let secure: ReturnType<typeof createMemorySecureStore>;
  // Runs after the outer set-up, so this secure store replaces the one installed there, and the
  // variable lets tests look at its entries. The settings store is shared between tests, hence the
  // reset.
  beforeEach(() => {
    secure = createMemorySecureStore();
    setSecureStore(secure);
    useSettingsStore.setState({ bitPerfectEnabled: false, hydrated: true });
  });

  // The limit is inclusive: 33 asks, 32 does not. A null level, meaning no API level is known,
  // never asks.
  it.each([
    [33, 1],
    [34, 1],
    [32, 0],
    [null, 0],
  ])('at API level %s asks for the notification permission %i time(s)', async (level, requests) => {
    const info = createMemorySystemInfo(level);
    setSystemInfo(info);
    await initAudioSession();
    expect(info.permissionRequests).toBe(requests);
  });

  it('logs a failed permission request and goes on', async () => {
    const info = createMemorySystemInfo(34);
    info.permissionError = new Error('denied');
    setSystemInfo(info);
    await initAudioSession();
    // The start-up does not wait for the permission, so its rejection may be logged after
    // `initAudioSession` has returned.
    await flush();
    expect(warnings).toContainEqual(['Failed to request POST_NOTIFICATIONS permission:', info.permissionError]);
    expect(module.recorder.names()).toContain('initialize');
  });

  it('purges the media cache once, then starts the engine with the setting of the moment', async () => {
    setSystemInfo(createMemorySystemInfo(null));
    useSettingsStore.setState({ bitPerfectEnabled: true });
    await initAudioSession();
    expect(secure.entries.get(MEDIA_CACHE_CLEARED_KEY)).toBe('1');
    // The order matters: the purge comes before the engine is initialized, and the settings are
    // applied after it.
    expect(module.recorder.calls).toEqual([
      { method: 'clearMediaCache', args: [] },
      { method: 'initialize', args: [] },
      { method: 'setBitPerfect', args: [true] },
      { method: 'setOutputVolume', args: [1] },
    ]);
    module.recorder.clear();
    await initAudioSession();
    // The flag written by the first run is still in the same store, so the second run skips the
    // purge.
    expect(module.recorder.names()).toEqual(['initialize', 'setBitPerfect', 'setOutputVolume']);
  });

  it('hands the output volume to the engine at start-up and then on every change', async () => {
    setSystemInfo(createMemorySystemInfo(null));
    useSettingsStore.setState({ volume: 0.5 });
    await initAudioSession();
    expect(module.recorder.argsOf('setOutputVolume')).toEqual([[0.5]]);
    module.recorder.clear();
    await useSettingsStore.getState().setVolume(0.25);
    // Setting the same value again leaves the volume unchanged, and the subscription forwards real
    // changes only, so one call is expected for the two.
    await useSettingsStore.getState().setVolume(0.25);
    expect(module.recorder.argsOf('setOutputVolume')).toEqual([[0.25]]);
    // The settings store outlives this test, so the volume goes back to 1 for the others. It comes
    // after the assertion because the subscription is still active and forwards this change too.
    useSettingsStore.setState({ volume: 1 });
  });

  it('tries the purge again at the next start when it failed', async () => {
    setSystemInfo(createMemorySystemInfo(null));
    module.failWith('clearMediaCache', new Error('busy'));
    await initAudioSession();
    // The flag is written after the purge succeeds, so a failure leaves it unset and the next
    // start purges again. The rest of the start-up still runs.
    expect(secure.entries.has(MEDIA_CACHE_CLEARED_KEY)).toBe(false);
    expect(warnings[0][0]).toBe('One-time media cache purge failed:');
    expect(module.recorder.names()).toEqual(['clearMediaCache', 'initialize', 'setBitPerfect', 'setOutputVolume']);
  });

  it('ends the start-up when the engine fails to start, and says so in the log', async () => {
    setSystemInfo(createMemorySystemInfo(null));
    module.failWith('initialize', new Error('no engine'));
    // The failure is caught inside, so the promise resolves; the bit-perfect and volume calls that
    // would follow `initialize` are skipped.
    await expect(initAudioSession()).resolves.toBeUndefined();
    expect(module.recorder.names()).toEqual(['clearMediaCache', 'initialize']);
    expect(warnings.map((w) => w[0])).toContain('Audio session start-up failed:');
  });
});
