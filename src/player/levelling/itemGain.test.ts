import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTrack } from '../../../test/tracks';
import { clearToken } from '../../api/credentials';
import type { Track } from '../../library/track';
import type { EngineLoadRequest, EngineNextRequest } from '../../native/audioEngine';
import { createFacadeHarness, type FacadeHarness } from '../testing/facadeHarness';
import { flush } from '../testing/playerHarness';
import type { DEFAULT_LEVELLING, LevellingMode } from './loudnessGain';

/** The gain each item reaches the engine with, decided by the player store through the real facade. */
const loud = (id: number, album: string, trackNumber: number, overrides: Partial<Track> = {}) =>
  makeTrack(id, {
    album,
    track_number: trackNumber,
    replay_gain_track_db: -6,
    replay_gain_album_db: -4,
    peak_track: 0.5,
    peak_album: 0.6,
    ...overrides,
  });
const A1 = loud(1, 'Album A', 1);
const A2 = loud(2, 'Album A', 2);
const B1 = loud(3, 'Album B', 1, { replay_gain_track_db: -2 });
const UNTAGGED = makeTrack(4, { album: 'Album C' });

let h: FacadeHarness;
const linear = (db: number) => 10 ** (db / 20);
const lastLoad = () => h.engine.recorder.argsOf('load').at(-1)?.[0] as EngineLoadRequest | undefined;
const held = () => h.engine.heldNext as EngineNextRequest | null;

async function playWith(mode: LevellingMode, list: Track[], extra: Partial<typeof DEFAULT_LEVELLING> = {}) {
  await h.settings.getState().setLevelling({ ...extra, mode });
  h.store.getState().playFromList(list[0], list);
  await flush();
}

beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  h = await createFacadeHarness();
});

afterEach(async () => {
  await clearToken();
  vi.restoreAllMocks();
});

describe('the gain handed to the engine with each item', () => {
  it('is absent with levelling off (the default): the engine plays at unity gain', async () => {
    await playWith('off', [A1, A2]);
    expect(lastLoad()).not.toHaveProperty('gain');
    expect(held()).not.toHaveProperty('gain');
  });

  it.each<[LevellingMode, Track[], number, string, number, string]>([
    // Auto: an album in order plays at its album gain, the start and the prepared next alike.
    ['auto', [A1, A2], -4, 'album', -4, 'album'],
    // Auto over a mixed queue: each track at its own gain.
    ['auto', [A1, B1], -6, 'track', -2, 'track'],
    ['track', [A1, A2], -6, 'track', -6, 'track'],
    ['album', [A1, B1], -4, 'album', -4, 'album'],
    // No values at all: the fallback gain (no pre-amp), here −3 dB.
    ['track', [UNTAGGED, A1], -3, 'fallback', -6, 'track'],
  ])(
    '%s over %#: the start gets %s dB (%s), the next %s dB (%s)',
    async (mode, list, startDb, startSource, nextDb, nextSource) => {
      await playWith(mode, list, { fallbackGainDb: -3 });
      expect(lastLoad()?.gain).toBeCloseTo(linear(startDb), 9);
      expect(lastLoad()?.gainSource).toBe(startSource);
      expect(held()?.gain).toBeCloseTo(linear(nextDb), 9);
      expect(held()?.gainSource).toBe(nextSource);
    },
  );

  it('Auto plays an album at track gain once the queue is shuffled', async () => {
    await playWith('auto', [A1, A2]);
    h.store.getState().toggleShuffle();
    await flush();
    expect(held()?.gainSource).toBe('track');
    expect(held()?.gain).toBeCloseTo(linear(-6), 9);
  });

  it('adds the pre-amp, limited so that peak × gain stays at full scale', async () => {
    await playWith('track', [A1], { preampDb: 6, preventsClipping: true });
    // −6 + 6 = 0 dB wanted; the peak of 0.5 allows up to +6.02 dB, so it is not limited.
    expect(lastLoad()?.gain).toBeCloseTo(1, 9);
    await playWith('track', [B1], { preampDb: 6 });
    // −2 + 6 = +4 dB wanted; the peak of 0.5 holds it at +6.02 dB → not limited either; a peak of 0.9 would.
    expect(lastLoad()?.gain).toBeCloseTo(linear(4), 9);
    await playWith('track', [loud(9, 'X', 1, { replay_gain_track_db: -2, peak_track: 0.9 })], { preampDb: 6 });
    expect((lastLoad()?.gain ?? 0) * 0.9).toBeCloseTo(1, 9);
  });
});
