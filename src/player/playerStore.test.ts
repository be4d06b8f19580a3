/*
 * Drives the player store through its public operations and through the callbacks it gives the
 * engine, and checks two results: the store's fields and the ordered list of engine calls,
 * recorded as strings such as 'load(2)'. A new harness is built before each test, and reading the
 * calls also empties the list, so a check covers only what happened since the last read.
 * Operations change the fields at once, while the start of a track reaches the engine
 * asynchronously; tests therefore await `flush` before they look for 'load' or 'advanceTo'. A
 * start shows up as three calls: a preload refresh at launch, the start command, and a second
 * refresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTrack, makeTracks, seededRandom } from '../../test/tracks';
import type { Track } from '../library/track';
import type { PlaybackCallbacks } from './playback/playbackPort';
import { DECODE_FAILED_TOAST, DECRYPT_FAILED_TOAST, PlaybackFailure } from './playback/startFailure';
import type { RepeatMode } from './queue';
import { createPlayerHarness, flush, type PlayerHarness } from './testing/playerHarness';

/**
 * The ids run from 1 to 5 in this order, so 'load(2)' in an expected call list means B and
 * 'preloadNext(3)' means C.
 */
const [A, B, C, D, E] = makeTracks(5);
/**
 * Null stays null instead of becoming an empty list, so a check can tell "no saved order" from "an
 * empty one".
 */
const ids = (tracks: readonly Track[] | null) => (tracks ? tracks.map((track) => track.id) : null);

/**
 * Reassigned before each test, and again by tests that need a seeded random source. `state` reads
 * it on each call, so it follows the newest harness.
 */
let h: PlayerHarness;
const state = () => h.store.getState();

/** Plays `track` from `list`, lets the start finish and forgets the engine calls it made. */
async function playing(track: Track, list: Track[], fields: Partial<ReturnType<typeof state>> = {}) {
  state().playFromList(track, list);
  await flush();
  // The fields are patched only after the start has finished. Patched earlier, they could be
  // overwritten by what the start itself sets, such as isPlaying or position 0.
  h.store.setState(fields);
  h.decoded();
}

beforeEach(async () => {
  // Keeps warnings out of the test output; `restoreAllMocks` puts the real console.warn back after
  // each test.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  h = await createPlayerHarness();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('creation', () => {
  it('registers its callbacks and passes the bit-perfect setting to the engine, in that order', async () => {
    const { createRecordingEngine } = await import('./testing/recordingEngine');
    const { createPlayerStore } = await import('./playerStore');
    const { createMemoryAppState } = await import('../platform/appState/memory');
    const engine = createRecordingEngine();
    const appState = createMemoryAppState();
    // This second store gets its own engine and app state, so the recorded calls and the listener
    // count below come from its creation alone.
    createPlayerStore({ engine, settings: h.settings, appState, usbAudio: h.usb });
    expect(engine.take()).toEqual(['setCallbacks', 'setBitPerfect(false)']);
    expect(appState.listenerCount()).toBe(1);
    expect(h.usb.listenerCount('onBitPerfectInterrupted')).toBeGreaterThan(0);
  });

  it('starts idle with an empty queue', () => {
    expect(state()).toMatchObject({
      currentTrack: null,
      queue: [],
      index: -1,
      isPlaying: false,
      position: 0,
      duration: 0,
      repeatMode: 'off',
      shuffle: false,
      preShuffleQueue: null,
    });
  });
});

describe('playFromList', () => {
  it('makes the list the queue, plays the track and preloads the next one', async () => {
    // Not awaited on purpose: the checks up to the flush prove that queue, index and isPlaying are
    // already set while the engine has not yet been told to load anything.
    state().playFromList(B, [A, B, C]);
    expect(state()).toMatchObject({
      index: 1,
      isPlaying: true,
      isBuffering: false,
      position: 0,
      duration: B.duration_seconds,
    });
    expect(state().currentTrack).toBe(B);
    expect(ids(state().queue)).toEqual([1, 2, 3]);
    // The refresh runs at launch, before the start reaches the engine.
    expect(h.engine.take()).toEqual(['preloadNext(3)']);
    await flush();
    expect(h.engine.take()).toEqual(['load(2)', 'preloadNext(3)']);
  });

  it('sets the new state in one change', () => {
    // Zustand notifies subscribers once per set. A second notification would mean that screens
    // could see a half-made state, such as the new queue with the old index.
    const changes = vi.fn();
    h.store.subscribe(changes);
    state().playFromList(A, [A, B]);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('plays a track that is not in the list first, followed by the whole list', async () => {
    // D is absent from the list, so it is put in front at index 0 and the list follows unchanged;
    // the next track to preload is then A, id 1.
    state().playFromList(D, [A, B, C]);
    expect(ids(state().queue)).toEqual([4, 1, 2, 3]);
    expect(state().index).toBe(0);
    await flush();
    expect(h.decoded()).toEqual(['preloadNext(1)', 'load(4)', 'preloadNext(1)']);
  });

  it('takes the first position of a track that stands twice', () => {
    // B stands at positions 1 and 3, and the search stops at the first.
    state().playFromList(B, [A, B, C, B]);
    expect(state().index).toBe(1);
  });

  it('only resumes the current track and keeps the queue when another list is passed', async () => {
    await playing(A, [A, B, C], { isPlaying: false });
    // The track passed is another object with id 1, so this also proves that "current" is decided
    // by id and not by object identity. The list [D, E] is dropped.
    state().playFromList(makeTrack(1, { title: 'same id' }), [D, E]);
    await flush();
    expect(h.decoded()).toEqual(['play']);
    expect(ids(state().queue)).toEqual([1, 2, 3]);
  });

  it('with shuffle on puts the track first and keeps the list order for later', async () => {
    // Shuffle is switched on by hand with nothing playing, so it is `playFromList` itself that
    // must shuffle and save the order. C leads the shuffled queue, and switching shuffle off finds
    // it again at its list position, 2.
    h.store.setState({ shuffle: true });
    state().playFromList(C, [A, B, C, D, E]);
    expect(state().queue[0]).toBe(C);
    expect(state().index).toBe(0);
    expect(ids(state().preShuffleQueue)).toEqual([1, 2, 3, 4, 5]);
    state().toggleShuffle();
    expect(ids(state().queue)).toEqual([1, 2, 3, 4, 5]);
    expect(state().index).toBe(2);
  });

  it('with shuffle off keeps no saved order', async () => {
    // A saved order left from an earlier queue must go. Otherwise a later change of shuffle could
    // bring back tracks that do not belong to the new list.
    h.store.setState({ preShuffleQueue: [E] });
    state().playFromList(A, [A, B]);
    expect(state().preShuffleQueue).toBeNull();
  });
});

describe('togglePlay, play and pause', () => {
  it('does nothing without a current track', async () => {
    state().togglePlay();
    state().play();
    await flush();
    expect(h.decoded()).toEqual([]);
  });

  // The field picks the command but is not changed by it: it stays as it was until the engine
  // reports through onStatus. This differs from `playFromList`, which sets isPlaying itself.
  it.each([
    [true, 'pause'],
    [false, 'play'],
  ])('with isPlaying %s sends %s and leaves isPlaying to the engine', async (isPlaying, command) => {
    await playing(A, [A, B], { isPlaying });
    state().togglePlay();
    await flush();
    expect(h.decoded()).toEqual([command]);
    expect(state().isPlaying).toBe(isPlaying);
  });

  // Unlike the toggle, these two send nothing when the store is already in the wanted state, so
  // repeated calls do no harm.
  it.each([
    ['play', true, []],
    ['play', false, ['play']],
    ['pause', true, ['pause']],
    ['pause', false, []],
  ] as const)('%s while isPlaying is %s sends %j', async (operation, isPlaying, calls) => {
    await playing(A, [A, B], { isPlaying });
    state()[operation]();
    await flush();
    expect(h.decoded()).toEqual(calls);
  });

  it('starts the track anew after the last track ended instead of resuming an ended item', async () => {
    await playing(B, [A, B], { position: 150 });
    // B is the last entry and repeat is off, so the end stops playback but keeps B current at
    // position 0. The later play must issue a full 'load(2)' and not a plain 'play'.
    h.engine.callbacks().onTrackEnd();
    expect(state()).toMatchObject({ isPlaying: false, position: 0, index: 1 });
    state().play();
    await flush();
    expect(h.decoded()).toEqual(['load(2)', 'preloadNext(null)']);
  });
});

describe('next', () => {
  // Columns: start index, repeat mode, start command with its following preload, new index,
  // isPlaying afterwards. At the last entry only repeat all wraps, from 2 to 0; repeat one pauses
  // there just like off, because it governs a track's own end and not a skip.
  it.each<[number, RepeatMode, string[], number, boolean]>([
    [0, 'off', ['advanceTo(2)', 'preloadNext(3)'], 1, true],
    [1, 'all', ['advanceTo(3)', 'preloadNext(1)'], 2, true],
    [2, 'off', ['pause'], 2, false],
    [2, 'one', ['pause'], 2, false],
    [2, 'all', ['advanceTo(1)', 'preloadNext(2)'], 0, true],
  ])('from %i with repeat %s: %j, index %i', async (index, repeatMode, calls, newIndex, stillPlaying) => {
    await playing([A, B, C][index], [A, B, C], { repeatMode, isPlaying: true });
    state().next();
    await flush();
    // The preload refresh also runs once at launch, before the asynchronous start.
    const expected = calls[0] === 'pause' ? calls : [calls[1], calls[0], calls[1]];
    // For the first row, ['advanceTo(2)', 'preloadNext(3)'] becomes ['preloadNext(3)',
    // 'advanceTo(2)', 'preloadNext(3)']. A pause starts no track, so it has no refresh around it.
    expect(h.decoded()).toEqual(expected);
    expect(state().index).toBe(newIndex);
    expect(state().currentTrack).toBe([A, B, C][newIndex]);
    expect(state().isPlaying).toBe(stillPlaying);
    expect(state().position).toBe(0);
  });

  it('sets the new entry, position 0 and its duration before the start', async () => {
    // Position 77 and duration 999 are stale values planted for the test. With no flush before the
    // check, they must be replaced in the same step that moves the index.
    await playing(A, [A, B, C], { position: 77, duration: 999 });
    state().next();
    expect(state()).toMatchObject({ index: 1, position: 0, duration: B.duration_seconds });
  });
});

describe('prev', () => {
  // The limit of 3 seconds is inclusive: 2.9 and 3.0 go to the previous entry, 3.1 restarts the
  // current one. At index 0 there is an entry to go back to only under repeat all, where 0 wraps
  // to 2. Position is weighed before wrapping, so 50 seconds at index 0 restarts even then.
  it.each<[number, number, RepeatMode, string[], number]>([
    [1, 2.9, 'off', ['preloadNext(2)', 'load(1)', 'preloadNext(2)'], 0],
    [1, 3.0, 'off', ['preloadNext(2)', 'load(1)', 'preloadNext(2)'], 0],
    [1, 3.1, 'off', ['seekTo(0)'], 1],
    [0, 1, 'off', ['seekTo(0)'], 0],
    [0, 1, 'one', ['seekTo(0)'], 0],
    [0, 1, 'all', ['preloadNext(1)', 'load(3)', 'preloadNext(1)'], 2],
    [0, 50, 'all', ['seekTo(0)'], 0],
  ])('from %i at %s s with repeat %s: %j', async (index, position, repeatMode, calls, newIndex) => {
    await playing([A, B, C][index], [A, B, C], { repeatMode, position });
    state().prev();
    await flush();
    expect(h.decoded()).toEqual(calls);
    expect(state().index).toBe(newIndex);
    expect(state().position).toBe(0);
  });

  it('does nothing without a current track and an empty queue', async () => {
    state().prev();
    await flush();
    expect(h.decoded()).toEqual([]);
    expect(state().currentTrack).toBeNull();
  });
});

describe('seekTo', () => {
  it('sends the seek and sets the position at once', async () => {
    await playing(A, [A, B]);
    // No flush is needed: a seek goes to the engine within the call, unlike a start.
    state().seekTo(42.5);
    expect(state().position).toBe(42.5);
    expect(h.decoded()).toEqual(['seekTo(42.5)']);
  });

  // A value that is not finite must change neither side, or the position shown and the engine's
  // would part.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])('ignores %s', async (bad) => {
    await playing(A, [A, B], { position: 10 });
    state().seekTo(bad);
    expect(state().position).toBe(10);
    expect(h.decoded()).toEqual([]);
  });
});

describe('shuffle', () => {
  it('without a current track only flips the flag', async () => {
    state().toggleShuffle();
    expect(state().shuffle).toBe(true);
    expect(state().preShuffleQueue).toBeNull();
    expect(h.decoded()).toEqual([]);
  });

  it('keeps every entry once with the current track first, and restores the order, over many random runs', async () => {
    // A stands twice, at 0 and 5, so the test covers duplicates: neither copy may be lost or
    // doubled by the shuffle.
    const list = [A, B, C, D, E, A];
    for (let seed = 0; seed < 200; seed++) {
      // The seed fixes the shuffle, so a failing run can be repeated exactly. `seed % 5` makes
      // each of the positions 0 to 4 current in 40 of the 200 runs.
      h = await createPlayerHarness({ random: seededRandom(seed) });
      const index = seed % 5;
      await playing(list[index], list);
      state().toggleShuffle();
      const shuffled = state().queue;
      expect(shuffled[0]).toBe(list[index]);
      expect(state().index).toBe(0);
      // Both sides are sorted the same way, so only the set of entries with their counts is
      // compared, not their order.
      const sortedIds = (tracks: Track[]) => tracks.map((track) => track.id).sort();
      expect(sortedIds(shuffled)).toEqual(sortedIds(list));
      expect(h.decoded()).toEqual([`preloadNext(${shuffled[1].id})`]);
      state().toggleShuffle();
      expect(ids(state().queue)).toEqual(ids(list));
      // The current track is looked up again in the restored list. Position 5, the second A, is
      // never chosen as the start, so the first match is the right one in each run.
      expect(state().index).toBe(index);
      expect(state().preShuffleQueue).toBeNull();
    }
  });

  it('restores the saved order without tracks added since and with tracks removed since', async () => {
    await playing(A, [A, B, C, D]);
    state().toggleShuffle();
    state().playNext(E);
    // Where B lands depends on the shuffle, so it is found by id. It cannot be at 0, which holds
    // the current track A, so the removal starts no other track.
    const bAt = state().queue.findIndex((track) => track.id === 2);
    state().removeFromQueue(bAt);
    state().toggleShuffle();
    // The saved order wins over the edits made during shuffle: E, added since, disappears and B,
    // removed since, comes back.
    expect(ids(state().queue)).toEqual([1, 2, 3, 4]);
    expect(state().index).toBe(0);
  });

  it('keeps a current track that the saved order lacks in the queue, first', async () => {
    await playing(A, [A, B, C]);
    state().toggleShuffle();
    state().playNext(E);
    state().next();
    expect(state().currentTrack).toBe(E);
    state().toggleShuffle();
    // E is playing but is not in the saved [1, 2, 3]. Dropping it would leave the index pointing
    // at a track other than the one heard, so it is put in front at index 0.
    expect(ids(state().queue)).toEqual([5, 1, 2, 3]);
    expect(state().index).toBe(0);
    expect(state().queue[state().index]).toBe(state().currentTrack);
  });

  it('after clearQueue turns off on the present queue', async () => {
    await playing(B, [A, B, C]);
    state().toggleShuffle();
    state().clearQueue();
    // `clearQueue` also drops the saved order, so this second toggle has nothing to bring back and
    // must keep the one-entry queue.
    state().toggleShuffle();
    expect(ids(state().queue)).toEqual([2]);
    expect(state().index).toBe(0);
  });
});

describe('cycleRepeat', () => {
  it('goes off → all → one → off, telling the engine first and preloading by the new mode', async () => {
    // C is last of three, which makes the mode visible in the preload: repeat all wraps to id 1,
    // while one and off have nothing to preload, hence null.
    await playing(C, [A, B, C]);
    state().cycleRepeat();
    expect(state().repeatMode).toBe('all');
    state().cycleRepeat();
    expect(state().repeatMode).toBe('one');
    state().cycleRepeat();
    expect(state().repeatMode).toBe('off');
    expect(h.decoded()).toEqual([
      'setRepeatOne(false)',
      'preloadNext(1)',
      'setRepeatOne(true)',
      'preloadNext(null)',
      'setRepeatOne(false)',
      'preloadNext(null)',
    ]);
  });
});

describe('queue edits', () => {
  // B is at 1, so E goes to 2 and pushes C to 3. The preload must change from C to E, or the
  // engine would move on to the wrong track.
  it('playNext inserts right after the current entry and preloads it', async () => {
    await playing(B, [A, B, C]);
    state().playNext(E);
    expect(ids(state().queue)).toEqual([1, 2, 5, 3]);
    expect(state().index).toBe(1);
    expect(h.decoded()).toEqual(['preloadNext(5)']);
  });

  it('addToQueue appends and refreshes the preload', async () => {
    // C is the last entry, so there was nothing to preload until E was appended.
    await playing(C, [A, B, C]);
    state().addToQueue(E);
    expect(ids(state().queue)).toEqual([1, 2, 3, 5]);
    expect(h.decoded()).toEqual(['preloadNext(5)']);
  });

  // With nothing playing there is no entry to insert after, so both operations act like playing a
  // list that holds just this track.
  it.each(['playNext', 'addToQueue'] as const)(
    '%s without a current track plays the track alone',
    async (operation) => {
      state()[operation](E);
      await flush();
      expect(ids(state().queue)).toEqual([5]);
      expect(state().currentTrack).toBe(E);
      expect(h.decoded()).toEqual(['preloadNext(null)', 'load(5)', 'preloadNext(null)']);
    },
  );

  // For a queue of three the valid positions are the whole numbers 0 to 2, so 3 is the first one
  // past the end.
  it.each([-1, 3, 1.5, Number.NaN])('playAtIndex ignores %s', async (index) => {
    await playing(A, [A, B, C]);
    state().playAtIndex(index);
    await flush();
    expect(h.decoded()).toEqual([]);
    expect(state().index).toBe(0);
  });

  it('playAtIndex jumps to another entry, or plays the current one', async () => {
    await playing(A, [A, B, C], { isPlaying: false });
    // Choosing the current entry while it is paused only resumes it; a new start would lose the
    // place in the track.
    state().playAtIndex(0);
    await flush();
    expect(h.decoded()).toEqual(['play']);
    state().playAtIndex(2);
    await flush();
    expect(h.decoded()).toEqual(['preloadNext(null)', 'advanceTo(3)', 'preloadNext(null)']);
    expect(state().index).toBe(2);
  });

  // Columns: case, current index, removed index, repeat mode, ids left, new index, new current id,
  // calls. Removing an entry before the current one lowers the index from 3 to 2 without touching
  // playback. Removing the current one keeps the index, so its successor slides into it and
  // starts. When the last entry goes, repeat all wraps to 0; otherwise nothing is current and the
  // index is −1, though four tracks stay queued.
  it.each<[string, number, number, RepeatMode, number[], number, number | null, string[]]>([
    ['an entry before the current one', 3, 0, 'off', [2, 3, 4, 5], 2, 4, ['preloadNext(5)']],
    ['an entry after the current one', 3, 4, 'off', [1, 2, 3, 4], 3, 4, ['preloadNext(null)']],
    ['the current entry', 1, 1, 'off', [1, 3, 4, 5], 1, 3, ['preloadNext(4)', 'advanceTo(3)', 'preloadNext(4)']],
    [
      'the current last entry with repeat all',
      4,
      4,
      'all',
      [1, 2, 3, 4],
      0,
      1,
      ['preloadNext(2)', 'advanceTo(1)', 'preloadNext(2)'],
    ],
    ['the current last entry with repeat off', 4, 4, 'off', [1, 2, 3, 4], -1, null, ['pause']],
    ['the current last entry with repeat one', 4, 4, 'one', [1, 2, 3, 4], -1, null, ['pause']],
  ])('removing %s', async (_, current, removed, repeatMode, queue, index, currentId, calls) => {
    await playing([A, B, C, D, E][current], [A, B, C, D, E], { repeatMode });
    state().removeFromQueue(removed);
    await flush();
    expect(ids(state().queue)).toEqual(queue);
    expect(state().index).toBe(index);
    expect(state().currentTrack?.id ?? null).toBe(currentId);
    expect(h.decoded()).toEqual(calls);
    if (currentId === null) expect(state()).toMatchObject({ isPlaying: false, position: 0, duration: 0 });
  });

  it('removing the only entry empties the current track and stops playback', async () => {
    await playing(A, [A], { isPlaying: true, position: 30 });
    state().removeFromQueue(0);
    await flush();
    expect(state()).toMatchObject({
      queue: [],
      index: -1,
      currentTrack: null,
      isPlaying: false,
      position: 0,
      duration: 0,
    });
    expect(h.decoded()).toEqual(['pause']);
  });

  // The queue has two entries, so 5 is past the end, and 0.5 is refused instead of being rounded.
  it.each([-1, 5, 0.5])('removeFromQueue ignores %s', async (index) => {
    await playing(A, [A, B]);
    state().removeFromQueue(index);
    expect(ids(state().queue)).toEqual([1, 2]);
    expect(h.decoded()).toEqual([]);
  });

  // The target is the position after the entry has been taken out. Moving 1 to 3 takes out B,
  // leaving [1, 3, 4, 5], and inserts it at 3, giving [1, 3, 4, 2, 5]. Moving 0 to 2 shifts B from
  // 1 to 0 although B itself was not moved.
  it.each<[number, number, number[], number]>([
    [1, 3, [1, 3, 4, 2, 5], 3],
    [0, 2, [2, 3, 1, 4, 5], 0],
    [3, 0, [4, 1, 2, 3, 5], 2],
    [4, 1, [1, 5, 2, 3, 4], 2],
    [2, 4, [1, 2, 4, 5, 3], 1],
  ])('moving %i to %i with the second entry current keeps it current', async (from, to, queue, index) => {
    await playing(B, [A, B, C, D, E]);
    state().moveInQueue(from, to);
    expect(ids(state().queue)).toEqual(queue);
    expect(state().index).toBe(index);
    expect(state().queue[index]).toBe(B);
    // B never ends up last in these rows, so there is an id after it each time. The preload is the
    // only call: a move must not restart the current track.
    expect(h.decoded()).toEqual([`preloadNext(${queue[index + 1]})`]);
  });

  // In order: a move onto itself, a start below the queue, and a target past its end.
  it.each([
    [1, 1],
    [-1, 2],
    [0, 5],
  ])('moveInQueue ignores %i → %i', async (from, to) => {
    await playing(A, [A, B, C]);
    state().moveInQueue(from, to);
    expect(ids(state().queue)).toEqual([1, 2, 3]);
    expect(h.decoded()).toEqual([]);
  });

  it('clearQueue keeps playing the current track as the whole queue', async () => {
    await playing(B, [A, B, C], { isPlaying: true });
    // A saved order is planted to prove that clearing drops it too; otherwise switching shuffle
    // off could bring the cleared tracks back.
    h.store.setState({ preShuffleQueue: [C] });
    state().clearQueue();
    expect(state()).toMatchObject({ index: 0, preShuffleQueue: null, isPlaying: true });
    expect(ids(state().queue)).toEqual([2]);
    expect(h.decoded()).toEqual(['preloadNext(null)']);
  });

  it('clearQueue without a current track empties the queue and drops the preload', async () => {
    // A queue without a current entry is also what remains after the current last track is removed
    // with repeat off.
    h.store.setState({ queue: [A, B], index: -1 });
    state().clearQueue();
    expect(state()).toMatchObject({ queue: [], index: -1 });
    expect(h.decoded()).toEqual(['preloadNext(null)']);
  });
});

describe('undoing queue edits', () => {
  // Columns: case, current index, removed index. In the last row B is removed at 1 and C takes
  // over that index; putting B back at 1 pushes C to 2, so the index must follow C and the preload
  // becomes D.
  it.each<[string, number, number]>([
    ['an entry before the current one', 3, 0],
    ['an entry after the current one', 1, 4],
    ['the current entry, whose successor then plays', 1, 1],
  ])('putting back %s restores the order; what plays now stays current', async (_, current, removed) => {
    await playing([A, B, C, D, E][current], [A, B, C, D, E]);
    const gone = state().queue[removed];
    state().removeFromQueue(removed);
    // A removal of the current entry starts its successor asynchronously. That start must be over
    // before the calls are discarded, or it would look as if the insertion had caused it.
    await flush();
    const playingNow = state().currentTrack;
    h.decoded();
    state().insertInQueue(gone, removed);
    expect(ids(state().queue)).toEqual([1, 2, 3, 4, 5]);
    expect(state().currentTrack).toBe(playingNow);
    expect(state().queue[state().index]).toBe(playingNow);
    // Nothing starts: only the preload follows the new order.
    expect(h.decoded()).toEqual([`preloadNext(${state().queue[state().index + 1]?.id ?? null})`]);
  });

  it('putting back the only entry leaves it in the queue with nothing playing', async () => {
    await playing(A, [A]);
    state().removeFromQueue(0);
    await flush();
    // Undoing the removal does not undo the stop: the entry is back, but the index stays −1 until
    // something is played.
    state().insertInQueue(A, 0);
    expect(state()).toMatchObject({ index: -1, currentTrack: null });
    expect(ids(state().queue)).toEqual([1]);
  });

  it('restoreQueue undoes a clear, shuffle order included, while the same track plays', async () => {
    await playing(C, [A, B, C, D]);
    h.store.setState({ preShuffleQueue: [D, C, B, A] });
    // The snapshot holds the store's own arrays, not copies. It works only as long as queue
    // operations build new arrays instead of changing these in place.
    const snapshot = { queue: state().queue, index: state().index, preShuffleQueue: state().preShuffleQueue };
    state().clearQueue();
    h.decoded();
    expect(state().restoreQueue(snapshot)).toBe(true);
    expect(ids(state().queue)).toEqual([1, 2, 3, 4]);
    expect(state().index).toBe(2);
    expect(ids(state().preShuffleQueue)).toEqual([4, 3, 2, 1]);
    expect(h.decoded()).toEqual(['preloadNext(4)']);
  });

  it('restoreQueue refuses once another track plays, and leaves the queue alone', async () => {
    await playing(A, [A, B, C]);
    const snapshot = { queue: state().queue, index: state().index, preShuffleQueue: null };
    state().clearQueue();
    // D is current now, so putting back A's queue would leave the playing track outside it. The
    // snapshot is refused as a whole and the caller gets false.
    state().playFromList(D, [D, E]);
    expect(state().restoreQueue(snapshot)).toBe(false);
    expect(ids(state().queue)).toEqual([4, 5]);
  });
});

describe('reset', () => {
  it('releases the engine and empties the store but keeps repeat and shuffle', async () => {
    await playing(B, [A, B, C], {
      repeatMode: 'all',
      shuffle: true,
      isPlaying: true,
      position: 12,
      bitPerfectActive: true,
    });
    // Repeat and shuffle are the user's settings and not part of what is playing, so they outlive
    // the reset, while the saved order goes with the queue it belonged to.
    state().reset();
    await flush();
    expect(state()).toMatchObject({
      currentTrack: null,
      queue: [],
      index: -1,
      isPlaying: false,
      isBuffering: false,
      position: 0,
      duration: 0,
      bitPerfectActive: false,
      ndkBitPerfectActive: false,
      frameworkBitPerfectActive: false,
      bitPerfectFallbackReason: null,
      preShuffleQueue: null,
      repeatMode: 'all',
      shuffle: true,
    });
    expect(h.decoded()).toEqual(['release']);
  });

  it('cancels a start still on its way to the engine', async () => {
    state().playFromList(A, [A, B]);
    // Called before any flush, so the start is still pending. Only the launch refresh
    // 'preloadNext(2)' got through; a 'load(1)' after 'release' would start playback on a player
    // that was just emptied.
    state().reset();
    await flush();
    expect(h.decoded()).toEqual(['preloadNext(2)', 'release']);
  });
});

describe('engine callbacks', () => {
  // In the second status the duration is 0, so the track's own 201 seconds stay in place. It also
  // lacks bitPerfectActive, which counts as false and clears the earlier true.
  it.each([
    [
      { playing: true, isBuffering: false, currentTime: 12.5, duration: 300, bitPerfectActive: true },
      { isPlaying: true, position: 12.5, duration: 300, bitPerfectActive: true },
    ],
    [
      { playing: false, isBuffering: true, currentTime: 3, duration: 0 },
      { isPlaying: false, isBuffering: true, position: 3, duration: 201, bitPerfectActive: false },
    ],
  ])('onStatus %j sets %j', async (status, expected) => {
    await playing(A, [A, B], { bitPerfectActive: true });
    h.engine.callbacks().onStatus(status);
    expect(state()).toMatchObject(expected);
  });

  // Under repeat one the same item is rewound and played, with no load. At the end of the queue
  // with repeat off nothing is sent, not even a pause, since the track has already ended.
  it.each<[number, RepeatMode, string[], number, boolean]>([
    [0, 'off', ['preloadNext(3)', 'advanceTo(2)', 'preloadNext(3)'], 1, true],
    [2, 'all', ['preloadNext(2)', 'advanceTo(1)', 'preloadNext(2)'], 0, true],
    [2, 'off', [], 2, false],
    [1, 'one', ['seekTo(0)', 'play'], 1, true],
  ])('onTrackEnd at %i with repeat %s: %j', async (index, repeatMode, calls, newIndex, playingAfter) => {
    await playing([A, B, C][index], [A, B, C], { repeatMode, isPlaying: true });
    h.engine.callbacks().onTrackEnd();
    await flush();
    expect(h.decoded()).toEqual(calls);
    expect(state().index).toBe(newIndex);
    expect(state().isPlaying).toBe(playingAfter);
  });

  // Columns: case, queue, current index, id the engine reports, new index, calls. The entry right
  // after the current one is tried before the rest of the queue. In the last row id 2 stands at 0
  // and 2; from index 1 the expected entry is 2, so the preload is C and not A. An unknown id
  // changes nothing.
  it.each<[string, Track[], number, number, number | null, string[]]>([
    ['the expected next entry', [A, B, C], 0, 2, 1, ['preloadNext(3)']],
    ['the current track (a move the store made)', [A, B, C], 0, 1, 0, ['preloadNext(2)']],
    ['another entry of the queue', [A, B, C, D], 0, 4, 3, ['preloadNext(null)']],
    ['a track not in the queue', [A, B, C], 0, 99, 0, []],
    ['a duplicate, preferring the expected position', [B, A, B, C], 1, 2, 2, ['preloadNext(3)']],
  ])('onAdvance to %s', async (_, list, index, advancedId, newIndex, calls) => {
    await playing(list[index], list);
    h.engine.callbacks().onAdvance(advancedId);
    expect(h.decoded()).toEqual(calls);
    expect(state().index).toBe(newIndex);
    if (newIndex !== null) expect(state().currentTrack).toBe(list[newIndex]);
    // Position and duration are checked only where the report moved the store to another track.
    if (advancedId !== list[index].id && newIndex !== index) {
      expect(state()).toMatchObject({ position: 0, duration: list[newIndex ?? 0].duration_seconds });
    }
  });

  it('onAdvance starts nothing: the engine already plays the track', async () => {
    await playing(A, [A, B, C]);
    h.engine.callbacks().onAdvance(2);
    // Gives a wrongly launched start time to reach the engine, so that an 'advanceTo' would show
    // in the list.
    await flush();
    expect(h.decoded()).toEqual(['preloadNext(3)']);
  });

  // The fields are chosen so that each operation has something to do: position 10 is past the
  // 3-second limit, so the previous command restarts the track.
  it.each([
    ['onRemoteNext', { isPlaying: true }, ['preloadNext(3)', 'advanceTo(2)', 'preloadNext(3)']],
    ['onRemotePrev', { position: 10 }, ['seekTo(0)']],
    ['onRemotePlay', { isPlaying: false }, ['play']],
    ['onRemotePause', { isPlaying: true }, ['pause']],
  ] as const)('%s calls the matching operation', async (callback, fields, calls) => {
    await playing(A, [A, B, C], fields);
    h.engine.callbacks()[callback]();
    await flush();
    expect(h.decoded()).toEqual(calls);
  });

  // Steps are added to the position of 30 and kept within 0 and the duration of 180: 30 − 45 gives
  // 0 and 30 + 500 gives 180. The engine receives the limited value, the same one the store shows.
  it.each([
    ['a jump to a position', (cb: PlaybackCallbacks) => cb.onRemoteSeek?.(83), 83],
    ['a step forward', (cb: PlaybackCallbacks) => cb.onRemoteSeekBy?.(10), 40],
    ['a step back', (cb: PlaybackCallbacks) => cb.onRemoteSeekBy?.(-10), 20],
    ['a step back past the start', (cb: PlaybackCallbacks) => cb.onRemoteSeekBy?.(-45), 0],
    ['a step forward past the end', (cb: PlaybackCallbacks) => cb.onRemoteSeekBy?.(500), 180],
  ])('a remote seek (%s) moves the engine and the position', async (_name, seek, target) => {
    await playing(A, [A, B], { position: 30, duration: 180 });
    seek(h.engine.callbacks());
    expect(state().position).toBe(target);
    expect(h.decoded()).toEqual([`seekTo(${target})`]);
  });

  it('onPreparing shows buffering', async () => {
    await playing(A, [A]);
    h.engine.callbacks().onPreparing?.();
    expect(state().isBuffering).toBe(true);
  });

  it('onPrepareFailed of the last track ends buffering and playing with its notice; play then retries the start', async () => {
    await playing(A, [A], { isBuffering: true, isPlaying: true });
    // A is alone in the queue, so there is nothing to move on to: it stays current but stopped.
    // The play that follows has to load it again, as no prepared item exists to resume.
    h.engine.callbacks().onPrepareFailed?.(A, new PlaybackFailure('decrypt', 'authentication tag mismatch'));
    expect(state()).toMatchObject({ isBuffering: false, isPlaying: false, currentTrack: A, index: 0 });
    expect(h.toast()).toBe(DECRYPT_FAILED_TOAST);
    // Pins the exact words the user reads, which the check against the constant alone would not.
    expect(DECRYPT_FAILED_TOAST).toBe('Không thể phát bản tải xuống (lỗi giải mã)');
    state().play();
    await flush();
    expect(h.decoded()).toEqual(['load(1)', 'preloadNext(null)']);
  });

  it('a track that fails does not halt the queue: the next one starts, with a notice of what failed', async () => {
    await playing(A, [A, B, C], { isPlaying: true });
    // The move to B and the notice happen within the callback; only B's start waits for the flush.
    h.engine.callbacks().onPrepareFailed?.(A, new PlaybackFailure('decode', 'The FLAC file ends early'));
    expect(h.toast()).toBe(DECODE_FAILED_TOAST);
    expect(state()).toMatchObject({ currentTrack: B, index: 1 });
    await flush();
    expect(h.decoded()).toEqual(['preloadNext(3)', 'advanceTo(2)', 'preloadNext(3)']);
  });

  it('a queue whose every track fails stops at the first one that failed already, under repeat all', async () => {
    await playing(A, [A, B], { isPlaying: true, repeatMode: 'all' });
    h.engine.callbacks().onPrepareFailed?.(A, new PlaybackFailure('decode', 'damaged'));
    await flush();
    expect(state().currentTrack).toBe(B);
    // Under repeat all the entry after B is A, which has failed already. Playback stops on B here;
    // without a memory of failures two damaged tracks would take turns forever.
    h.engine.callbacks().onPrepareFailed?.(B, new PlaybackFailure('decode', 'damaged'));
    await flush();
    expect(state()).toMatchObject({ currentTrack: B, isPlaying: false });
  });

  it('ignores a failed preparation of a track that is no longer current', async () => {
    await playing(B, [A, B], { isPlaying: true });
    // A late failure report for A must not stop B or show a notice about a track the user has
    // left.
    h.engine.callbacks().onPrepareFailed?.(A);
    expect(state().isPlaying).toBe(true);
    expect(h.toast()).toBeNull();
  });
});

describe('a whole listening session', () => {
  // Runs one store through a long chain of steps, so each block depends on the state the previous
  // one left. Calls that a block does not check are discarded before the next.
  it('plays, skips, shuffles, repeats, edits the queue, follows the engine and resets', async () => {
    const list = makeTracks(6);
    const [t1, t2, t3, t4, t5, t6] = list;
    h = await createPlayerHarness({ random: seededRandom(3) });
    // Taken after the new harness is built, because the callbacks belong to that harness's engine;
    // the one from the setup drives a different store.
    const cb = h.engine.callbacks();

    state().playFromList(t2, list);
    await flush();
    expect(h.decoded()).toEqual(['preloadNext(3)', 'load(2)', 'preloadNext(3)']);
    cb.onStatus({ playing: true, isBuffering: false, currentTime: 1, duration: 202 });

    state().next();
    await flush();
    expect(state().currentTrack).toBe(t3);
    expect(h.decoded()).toEqual(['preloadNext(4)', 'advanceTo(3)', 'preloadNext(4)']);

    // 3.1 seconds is just over the limit, so going back restarts t3. The second status, at 2.9,
    // lets the same operation reach t2.
    cb.onStatus({ playing: true, isBuffering: false, currentTime: 3.1, duration: 203 });
    state().prev();
    await flush();
    expect(state().currentTrack).toBe(t3);
    expect(h.decoded()).toEqual(['seekTo(0)']);

    cb.onStatus({ playing: true, isBuffering: false, currentTime: 2.9, duration: 203 });
    state().prev();
    await flush();
    expect(state().currentTrack).toBe(t2);
    expect(h.decoded()).toEqual(['preloadNext(3)', 'load(2)', 'preloadNext(3)']);

    state().toggleShuffle();
    expect(state().queue[0]).toBe(t2);
    expect(ids(state().preShuffleQueue)).toEqual([1, 2, 3, 4, 5, 6]);
    // Which track follows depends on the shuffle, so the later checks are written in terms of this
    // track's id.
    const afterT2 = state().queue[1];
    expect(h.decoded()).toEqual([`preloadNext(${afterT2.id})`]);

    // The engine moves on to the preloaded track by itself.
    cb.onAdvance(afterT2.id);
    expect(state().index).toBe(1);
    state().toggleShuffle();
    expect(ids(state().queue)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(state().currentTrack).toBe(afterT2);
    // Ids start at 1 and positions at 0, so in the restored order a track stands at its id minus
    // 1.
    expect(state().index).toBe(afterT2.id - 1);
    h.decoded();

    state().playAtIndex(3);
    await flush();
    expect(state().currentTrack).toBe(t4);
    h.decoded();
    state().cycleRepeat();
    state().cycleRepeat();
    expect(state().repeatMode).toBe('one');
    expect(h.decoded()).toEqual(['setRepeatOne(false)', 'preloadNext(5)', 'setRepeatOne(true)', 'preloadNext(null)']);
    cb.onTrackEnd();
    expect(h.decoded()).toEqual(['seekTo(0)', 'play']);
    // Repeat one is still on, yet a skip leaves the track for t5: the mode holds only when a track
    // ends by itself.
    state().next();
    await flush();
    expect(state().currentTrack).toBe(t5);
    h.decoded();
    state().cycleRepeat();
    expect(state().repeatMode).toBe('off');

    const extra = makeTrack(7);
    state().playNext(extra);
    state().removeFromQueue(0);
    // With t5 current at 4, the new track goes in at 5, giving [1, 2, 3, 4, 5, 7, 6]. Removing
    // position 0 then shifts everything down by one, so t5 is at 3.
    expect(ids(state().queue)).toEqual([2, 3, 4, 5, 7, 6]);
    expect(state().index).toBe(3);
    state().moveInQueue(3, 0);
    expect(state().index).toBe(0);
    state().moveInQueue(0, 3);
    expect(state().index).toBe(3);
    // Removes the current t5; the added track slides into index 3 and starts.
    state().removeFromQueue(3);
    await flush();
    expect(state().currentTrack).toBe(extra);
    // The edits above each refreshed the preload as well, so only the last two calls, from the
    // start of the added track, are compared.
    expect(h.decoded().slice(-2)).toEqual(['advanceTo(7)', 'preloadNext(6)']);

    cb.onAdvance(6);
    expect(state().currentTrack).toBe(t6);
    cb.onTrackEnd();
    expect(state().isPlaying).toBe(false);
    expect(state().currentTrack).toBe(t6);
    h.decoded();

    // The end of t6 set the position to 0, which is within the limit, so this goes back an entry
    // instead of restarting t6.
    cb.onRemotePrev();
    await flush();
    expect(state().currentTrack).toBe(extra);
    cb.onRemoteNext();
    await flush();
    expect(state().currentTrack).toBe(t6);
    h.decoded();
    cb.onStatus({ playing: true, isBuffering: false, currentTime: 5, duration: 206 });
    cb.onRemotePause();
    // No status has arrived since the pause, so isPlaying is still true and this play sends
    // nothing; only the pause is recorded.
    cb.onRemotePlay();
    expect(h.decoded()).toEqual(['pause']);

    // A missing key gives the same notice as a failed decryption. t6 is last with repeat off, so
    // playback stops instead of moving on.
    cb.onPrepareFailed?.(t6, new PlaybackFailure('no-key', 'No download key was handed to the engine'));
    expect(h.toast()).toBe('Không thể phát bản tải xuống (lỗi giải mã)');
    expect(state().isPlaying).toBe(false);

    state().reset();
    // Repeat and shuffle are off because the session had left them so; the reset itself does not
    // change them.
    expect(state()).toMatchObject({ currentTrack: null, queue: [], index: -1, repeatMode: 'off', shuffle: false });
    expect(h.decoded()).toEqual(['release']);
    // t1 is named only so that the names match the ids; this counts as its use.
    void t1;
  });
});
