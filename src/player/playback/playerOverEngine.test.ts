/*
 * Runs the player store through the engine facade onto a fake native engine and checks which queue
 * entry is current after playback moves. A test starts a list, flushes so that the pending load
 * and preload work lands, makes the fake finish an item or emit an event, and flushes again before
 * reading the store. The first group tells two copies of one track apart, and the second checks
 * what a seek made after the queue ran out does to the next play. The harness in `h` is rebuilt
 * before each test, so queue state and recorded calls start afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTrack } from '../../../test/tracks';
import { clearToken } from '../../api/credentials';
import type { EngineNextRequest } from '../../native/audioEngine';
import { createFacadeHarness, type FacadeHarness } from '../testing/facadeHarness';
import { flush } from '../testing/playerHarness';

/** The player store driven through the real engine facade, with the native engine double under it. */
const A = makeTrack(1);
const B = makeTrack(2);
const C = makeTrack(3);

let h: FacadeHarness;
const state = () => h.store.getState();
/**
 * The next item the engine double has ready for a gapless move; null once nothing is prepared.
 */
const held = () => h.engine.heldNext as EngineNextRequest | null;

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  h = await createFacadeHarness();
});

afterEach(async () => {
  await clearToken();
  vi.restoreAllMocks();
});

describe('the same track twice in a row', () => {
  it('a gapless move from the first copy to the second moves the index on, and the track after follows', async () => {
    state().playFromList(A, [A, A, B]);
    await flush();
    // The held item is the second copy of A, so its media id equals that of the item now playing
    // and cannot by itself tell the two apart.
    expect(held()?.mediaId).toBe('1');

    h.engine.finishItem();
    await flush();
    expect(state()).toMatchObject({ index: 1, currentTrack: A });
    expect(held()?.mediaId).toBe('2');

    h.engine.finishItem();
    await flush();
    expect(state()).toMatchObject({ index: 2, currentTrack: B });
    expect(held()).toBeNull();
  });

  it('an engine that reports only the media id still moves on to the second copy', async () => {
    state().playFromList(A, [A, A, B]);
    await flush();
    // Without an `itemToken` the id '1' fits both entry 0 and entry 1; since entry 0 is already
    // playing, the move has to mean entry 1.
    h.engine.emit('onAdvance', { mediaId: '1' });
    await flush();
    expect(state().index).toBe(1);
    expect(held()?.mediaId).toBe('2');
  });

  it('a report of the item the store itself started changes nothing', async () => {
    state().playFromList(A, [A, A, B]);
    await flush();
    // The token comes from the request of the first load, so the event names entry 0 itself. The
    // same event without a token moves the index to 1, as the test above shows.
    const started = h.engine.recorder.argsOf('load')[0][0] as { itemToken?: string };
    h.engine.emit('onAdvance', { mediaId: '1', itemToken: started.itemToken });
    await flush();
    expect(state().index).toBe(0);
    expect(held()?.mediaId).toBe('1');
  });

  it('under repeat all a queue of one track twice keeps alternating its copies', async () => {
    state().playFromList(A, [A, A]);
    state().cycleRepeat();
    await flush();
    const indices: number[] = [];
    for (let i = 0; i < 4; i++) {
      h.engine.finishItem();
      await flush();
      indices.push(state().index);
    }
    // From index 0 the four endings go to 1, wrap to 0, go to 1 and wrap to 0 again.
    expect(indices).toEqual([1, 0, 1, 0]);
  });

  it('a queue changed behind the current entry hands the next item over again under its new position', async () => {
    state().playFromList(A, [B, A, A, C]);
    await flush();
    // Removing B turns [B, A, A, C] into [A, A, C]: the playing copy slides from 1 to 0 and the
    // prepared one from 2 to 1. The held token must therefore become '1', or the engine would
    // report a position that now belongs to C.
    state().removeFromQueue(0);
    await flush();
    expect(state().index).toBe(0);
    expect(held()).toMatchObject({ mediaId: '1', itemToken: '1' });
    h.engine.finishItem();
    await flush();
    expect(state()).toMatchObject({ index: 1, currentTrack: A });
    h.engine.finishItem();
    await flush();
    expect(state()).toMatchObject({ index: 2, currentTrack: C });
  });
});

describe('a seek after the last track ended', () => {
  async function endedLastTrack() {
    state().playFromList(A, [A]);
    await flush();
    h.engine.finishItem();
    await flush();
    expect(state()).toMatchObject({ isPlaying: false, currentTrack: A });
    // Clearing the recorder here leaves only the calls made after the end for the tests to count.
    h.engine.recorder.clear();
  }

  it('play resumes from the sought position: the track loads anew and the engine seeks there', async () => {
    await endedLastTrack();
    state().seekTo(20);
    state().seekTo(50);
    state().play();
    // Read before the flush: the later seek wins over 20, and the store shows it before the engine
    // has loaded anything.
    expect(state().position).toBe(50);
    await flush();
    const calls = h.engine.recorder.calls.filter((call) => call.method === 'load' || call.method === 'seekTo');
    expect(calls.map((call) => [call.method, call.method === 'seekTo' ? call.args[0] : undefined])).toEqual([
      ['load', undefined],
      ['seekTo', 50],
    ]);
    expect(state().position).toBe(50);
  });

  it('without a seek play starts the track from its beginning', async () => {
    await endedLastTrack();
    state().play();
    await flush();
    expect(h.engineCalls(['load', 'seekTo'])).toEqual(['load']);
    expect(state().position).toBe(0);
  });

  it('a seek there does not carry over to another track started next', async () => {
    await endedLastTrack();
    state().seekTo(50);
    // B is played to its end too, so that the last `play` takes the same restart path in which a
    // leftover 50 would show up as a `seekTo`.
    state().playFromList(B, [B]);
    await flush();
    h.engine.finishItem();
    await flush();
    h.engine.recorder.clear();
    state().play();
    await flush();
    expect(h.engineCalls(['load', 'seekTo'])).toEqual(['load']);
    expect(state()).toMatchObject({ currentTrack: B, position: 0 });
  });
});
