/*
 * Checks that a player's queue and position survive a reload by building several player stores in
 * turn over one shared storage, each store standing for a new run of the app. One store restores
 * for a user, plays and flushes its writes; a later one restores from the same secure store and
 * queue file and is compared with it. A store saves only after `restoreSavedQueue` has named an
 * owner, so the tests call it before playing anything. `flush()` lets queued writes finish before
 * the storage is read or the next run starts. Time is moved by hand, which makes the write
 * interval exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTracks, seededRandom } from '../../../test/tracks';
import type { Track } from '../../library/track';
import { createMemoryAppState } from '../../platform/appState/memory';
import { getFileSystem } from '../../platform/fileSystem';
import { createMemorySecureStore } from '../../platform/secureStore/memory';
import type { PlaybackPort, PlayerStatus } from '../playback/playbackPort';
import { createPlayerStore } from '../playerStore';
import { createPlayerHarness, flush, type PlayerHarness } from '../testing/playerHarness';
import { createRecordingEngine, type RecordingEngine } from '../testing/recordingEngine';
import {
  POSITION_SAVE_INTERVAL_MS,
  parseSavedQueue,
  SAVED_POSITION_KEY,
  SAVED_QUEUE_FILE,
  serializeQueue,
} from './queuePersistence';

const [A, B, C, D] = makeTracks(4);
/**
 * Passes null through, so a missing list stays distinct from an empty one in comparisons.
 */
const ids = (tracks: readonly Track[] | null) => (tracks ? tracks.map((track) => track.id) : null);

let h: PlayerHarness;
let storage: ReturnType<typeof createMemorySecureStore>;

/** A player store of a new run of the app over the same storage, as after a reload. */
function nextRun(engine: PlaybackPort = createRecordingEngine()) {
  return createPlayerStore({
    engine,
    settings: h.settings,
    appState: createMemoryAppState(),
    usbAudio: h.usb,
    // Read on each call, so every run in a test shares the store that `beforeEach` made for it.
    storage: () => storage,
    random: seededRandom(3),
  });
}

/**
 * Builds the same path as the persistence code, so tests can read, plant or look for the file
 * behind the store's back.
 */
const queueFile = () => `${getFileSystem().documentDirectory}${SAVED_QUEUE_FILE}`;

const status = (currentTime: number, playing = true): PlayerStatus => ({
  playing,
  isBuffering: false,
  currentTime,
  duration: 200,
});

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Only `Date` is faked: real timers and promises keep running, while the clock stands still
  // until a test sets it. The persistence code picks up `Date.now` when a store is created, so
  // this has to come before any store.
  vi.useFakeTimers({ toFake: ['Date'] });
  h = await createPlayerHarness();
  storage = createMemorySecureStore();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A run in which `mai` plays B of A–D from 42 s with repeat "all"; the store and its engine. */
async function leftAtB() {
  const engine = createRecordingEngine();
  const store = nextRun(engine);
  // Without an owner the changes below would not be saved at all.
  await store.getState().restoreSavedQueue('mai');
  store.getState().playFromList(B, [A, B, C, D]);
  store.getState().cycleRepeat();
  await flush();
  // The clock has not moved since playing began, so the interval alone would not allow a write;
  // the leap from 0 to 42 s exceeds the 2 s jump limit and is written at once.
  engine.callbacks().onStatus(status(42));
  await flush();
  return { store, engine };
}

describe('the queue across a reload', () => {
  it('comes back paused at its track and position, and the first play resumes there', async () => {
    await leftAtB();
    const engine = createRecordingEngine();
    const store = nextRun(engine);
    await store.getState().restoreSavedQueue('mai');
    expect(store.getState()).toMatchObject({
      currentTrack: B,
      index: 1,
      isPlaying: false,
      position: 42,
      duration: B.duration_seconds,
      repeatMode: 'all',
      shuffle: false,
    });
    expect(ids(store.getState().queue)).toEqual([1, 2, 3, 4]);
    // Restoring fills only the store; the engine gets the track at the first play request.
    expect(engine.take().filter((call) => call.startsWith('load'))).toEqual([]);

    store.getState().togglePlay();
    await flush();
    const calls = engine.take();
    expect(calls).toContain('load(2)');
    // A missing seek gives -1 and fails here too, because the line above has already proved that
    // the load is present.
    expect(calls.indexOf('seekTo(42)')).toBeGreaterThan(calls.indexOf('load(2)'));
  });

  it('keeps the restored position when the engine reports before the first play', async () => {
    await leftAtB();
    const engine = createRecordingEngine();
    const store = nextRun(engine);
    await store.getState().restoreSavedQueue('mai');
    // An engine with nothing loaded reports 0 s and no duration, which must not replace the
    // restored values.
    engine.callbacks().onStatus({ ...status(0, false), duration: 0 });
    expect(store.getState()).toMatchObject({ position: 42, duration: B.duration_seconds });
  });

  it('keeps the shuffled order and the order it came from', async () => {
    const first = nextRun();
    await first.getState().restoreSavedQueue('mai');
    first.getState().playFromList(C, [A, B, C, D]);
    first.getState().toggleShuffle();
    const shuffled = ids(first.getState().queue);
    await flush();

    const store = nextRun();
    await store.getState().restoreSavedQueue('mai');
    // Shuffling moved C from place 2 to the front; unshuffling below has to put it back at 2,
    // which works only if the order before the shuffle was saved as well.
    expect(store.getState()).toMatchObject({ shuffle: true, index: 0, currentTrack: C });
    expect(ids(store.getState().queue)).toEqual(shuffled);
    store.getState().toggleShuffle();
    expect(ids(store.getState().queue)).toEqual([1, 2, 3, 4]);
    expect(store.getState().index).toBe(2);
  });

  it('keeps a long queue out of the secure store, where a failed write would end the saved sign-in', async () => {
    const store = nextRun();
    await store.getState().restoreSavedQueue('mai');
    const long = makeTracks(3000);
    store.getState().playFromList(long[1500], long);
    await flush();
    expect([...storage.entries.keys()]).toEqual([SAVED_POSITION_KEY]);
    // The position record holds just the owner, track id and seconds, so its size does not grow
    // with the queue.
    expect(storage.entries.get(SAVED_POSITION_KEY)?.length).toBeLessThan(200);
    const again = nextRun();
    await again.getState().restoreSavedQueue('mai');
    expect(again.getState()).toMatchObject({ index: 1500, currentTrack: long[1500] });
    expect(again.getState().queue).toHaveLength(3000);
  });

  it('belongs to the user who left it', async () => {
    await leftAtB();
    const store = nextRun();
    await store.getState().restoreSavedQueue('lan');
    expect(store.getState()).toMatchObject({ currentTrack: null, queue: [], index: -1 });
  });

  it('is deleted at sign-out, and kept when only the token was refused', async () => {
    const { store } = await leftAtB();
    // Stopping comes before `reset()`: with the owner cleared, the subscriber ignores what the
    // reset changes and the saved queue stays as it was.
    await store.getState().stopSavingQueue(false);
    store.getState().reset();
    await flush();
    const again = nextRun();
    await again.getState().restoreSavedQueue('mai');
    expect(again.getState().currentTrack).toEqual(B);

    await again.getState().stopSavingQueue(true);
    again.getState().reset();
    await flush();
    expect([...storage.entries.keys()]).toEqual([]);
    expect((await getFileSystem().getInfo(queueFile())).exists).toBe(false);
    const afterSignOut = nextRun();
    await afterSignOut.getState().restoreSavedQueue('mai');
    expect(afterSignOut.getState().currentTrack).toBeNull();
  });

  it('gives way to a track started while it was being read', async () => {
    await leftAtB();
    const store = nextRun();
    // Deliberately not awaited, so D starts while the file is still being read. No owner is set at
    // that moment, so the subscriber skips the change; the restore itself saves D's queue once it
    // finds a current track.
    const restoring = store.getState().restoreSavedQueue('mai');
    store.getState().playFromList(D, [D]);
    await restoring;
    await flush();
    expect(store.getState().currentTrack).toEqual(D);
    const saved = parseSavedQueue(await getFileSystem().readAsString(queueFile()), 'mai');
    expect(saved?.queue.map((t) => t.id)).toEqual([4]);
  });

  it.each([
    ['no JSON', '{'],
    ['an index past the queue', serializeQueue('mai', { ...savedFields(), index: 4 })],
    [
      'an order past the tracks',
      JSON.stringify({ ...JSON.parse(serializeQueue('mai', savedFields())), queue: [0, 9] }),
    ],
    ['a track without id', JSON.stringify({ ...JSON.parse(serializeQueue('mai', savedFields())), tracks: [{}] })],
  ])('starts empty over a saved queue with %s', async (_, text) => {
    // Broken JSON throws and is caught by the restore, while an index of 4 in a queue of two, or
    // place 9 among two tracks, makes the parser return null. Both ways end in an empty player.
    await getFileSystem().writeAsString(queueFile(), text);
    const store = nextRun();
    await store.getState().restoreSavedQueue('mai');
    expect(store.getState()).toMatchObject({ currentTrack: null, queue: [], index: -1 });
  });
});

/**
 * A function declaration is hoisted, so the case table above can call it while the tests are being
 * collected.
 */
function savedFields() {
  return { queue: [A, B], index: 1, preShuffleQueue: null, repeatMode: 'off' as const, shuffle: false };
}

describe('writing the position', () => {
  /** The positions written while playing from 0 s for `seconds`, with a report every 250 ms. */
  async function positionsWritten(seconds: number, store: ReturnType<typeof nextRun>, engine: RecordingEngine) {
    const written: number[] = [];
    const startedAt = Date.now();
    const setItem = storage.setItem;
    // Records each position on its way to the real write. The persistence code asks for the store
    // at every write, so replacing the method on the shared object is enough.
    storage.setItem = async (key, value) => {
      if (key === SAVED_POSITION_KEY) written.push(JSON.parse(value).position);
      await setItem(key, value);
    };
    // Steps of 0.25 are exact in binary, so the last report is exactly `seconds`. The clock moves
    // before each report because the interval is checked while the report is handled, and each
    // flush frees the pending flag so that writes are not merged.
    for (let at = 0; at <= seconds; at += 0.25) {
      vi.setSystemTime(startedAt + at * 1000);
      engine.callbacks().onStatus(status(at));
      await flush();
    }
    expect(store.getState().position).toBe(seconds);
    return written;
  }

  it('writes at most every few seconds while playing, and at once on a pause or a seek', async () => {
    const engine = createRecordingEngine();
    const store = nextRun(engine);
    await store.getState().restoreSavedQueue('mai');
    store.getState().playFromList(A, [A, B]);
    await flush();
    const written = await positionsWritten(30, store, engine);
    // 30 s at one write per 3 s gives 10, at 3, 6 … 30 s; the upper bound of 11 leaves room for
    // one more at the start.
    expect(written.length).toBeLessThanOrEqual(Math.ceil(30_000 / POSITION_SAVE_INTERVAL_MS) + 1);
    expect(written.length).toBeGreaterThanOrEqual(Math.floor(30_000 / POSITION_SAVE_INTERVAL_MS));

    store.getState().seekTo(120);
    await flush();
    expect(JSON.parse(storage.entries.get(SAVED_POSITION_KEY) ?? '{}').position).toBe(120);
    // Only 1.3 s past the seek and with the clock unmoved, so neither the jump nor the interval
    // applies: the pause causes this write.
    engine.callbacks().onStatus(status(121.3, false));
    await flush();
    expect(JSON.parse(storage.entries.get(SAVED_POSITION_KEY) ?? '{}').position).toBe(121.3);
  });

  it('writes the position when the page goes to the background', async () => {
    const appState = createMemoryAppState();
    const engine = createRecordingEngine();
    const store = createPlayerStore({
      engine,
      settings: h.settings,
      appState,
      usbAudio: h.usb,
      storage: () => storage,
    });
    await store.getState().restoreSavedQueue('mai');
    store.getState().playFromList(A, [A]);
    await flush();
    // Puts the interval well behind, so the report at 1 s is written. The one at 1.25 s follows
    // with no time passed and stays unsaved until the page hides.
    vi.setSystemTime(Date.now() + 60_000);
    engine.callbacks().onStatus(status(1));
    await flush();
    engine.callbacks().onStatus(status(1.25));
    await flush();
    expect(JSON.parse(storage.entries.get(SAVED_POSITION_KEY) ?? '{}').position).toBe(1);
    appState.set('background');
    await flush();
    expect(JSON.parse(storage.entries.get(SAVED_POSITION_KEY) ?? '{}').position).toBe(1.25);
  });
});

describe('creating the store', () => {
  it('reads no state before the store exists when the engine reports at once', () => {
    const engine = createRecordingEngine();
    // As the browser engine does: taking the bit-perfect setting reports a status at once.
    engine.setBitPerfect = () => engine.callbacks().onStatus(status(0, false));
    expect(() => nextRun(engine)).not.toThrow();
    // Also covers a failure that is caught and ends as a console warning instead of being thrown.
    expect(console.warn).not.toHaveBeenCalled();
  });
});
