/*
 * Runs the real probe over a small player store, with a header reader that each test supplies.
 * `setup` puts in place the network and download state that the probe's default check reads, then
 * starts the probe on an empty player. `play` changes the current track, which makes the probe
 * look at it. The tests then read the store or count the calls of the header reader.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { makeTrack } from '../../../test/tracks';
import { useDownloadsStore } from '../../downloads/downloadsStore';
import type { HeadFormat } from '../../library/subsonic/streamHeader';
import { subsonicChildToTrack } from '../../library/subsonic/subsonicTrack';
import type { Track } from '../../library/track';
import { setNetworkMonitor } from '../../platform/network';
import { createMemoryNetworkMonitor } from '../../platform/network/memory';
import { startSubsonicFormatProbe } from './subsonicFormatProbe';

vi.mock('../../core/log', () => ({ warn: vi.fn() }));
// Vitest lifts this call above the imports, so the factory has to import `createStore` itself.
vi.mock('../../downloads/downloadsStore', async () => {
  const { createStore } = await import('zustand/vanilla');
  return { useDownloadsStore: createStore(() => ({ downloads: {} as Record<number, unknown> })) };
});

const song = (id: string, extra: { samplingRate?: number; bitDepth?: number } = {}) =>
  subsonicChildToTrack(
    { id, title: id, suffix: 'flac', duration: 200, ...extra },
    { serverKey: 'k', serverName: 'nhà' },
  );

/**
 * Downloads are looked up by track id, so this relies on `song` giving the same id for the same
 * song and server key.
 */
const DOWNLOADED_ID = song('downloaded').id;
const HI_RES: HeadFormat = { codec: 'FLAC', sampleRate: 96000, bitDepth: 24, channels: 2 };

function setup(headFormat: (track: Track) => Promise<HeadFormat | null>, { online = true, downloaded = false } = {}) {
  setNetworkMonitor(createMemoryNetworkMonitor(online));
  // Written on every setup because the tests share this store. An empty entry is enough: the probe
  // only checks that one exists.
  useDownloadsStore.setState({ downloads: downloaded ? { [DOWNLOADED_ID]: {} } : {} } as never);
  const player = createStore<{ currentTrack: Track | null; queue: Track[] }>(() => ({ currentTrack: null, queue: [] }));
  const stop = startSubsonicFormatProbe({ player, headFormat });
  const play = (track: Track, queue: Track[] = [track]) => player.setState({ currentTrack: track, queue });
  return { player, stop, play };
}

describe('the format of a Subsonic track its server does not state', () => {
  it('takes the rate and depth from the stream header into the current track and its queue entry', async () => {
    const { player, play } = setup(async () => HI_RES);
    const track = song('a');
    const other = makeTrack(5, { title: 'server track' });
    play(track, [other, track]);
    await vi.waitFor(() => expect(player.getState().currentTrack?.sample_rate).toBe(96000));
    expect(player.getState().currentTrack).toMatchObject({
      id: track.id,
      bit_depth: 24,
      specs_label: 'FLAC · 96.0kHz · 24bit',
    });
    // The completed track must be one object in both places, while the other entry keeps its
    // identity.
    expect(player.getState().queue[1]).toBe(player.getState().currentTrack);
    expect(player.getState().queue[0]).toBe(other);
  });

  it('asks nothing for a track whose server sent both, nor for a track of another source', async () => {
    const headFormat = vi.fn(async () => HI_RES);
    const { play } = setup(headFormat);
    play(song('b', { samplingRate: 44100, bitDepth: 16 }));
    play(makeTrack(6));
    // No wait is needed: the probe would call the reader synchronously, inside the store update.
    expect(headFormat).not.toHaveBeenCalled();
  });

  it('leaves a track that is no longer current as it is when the header comes late', async () => {
    let answer: (format: HeadFormat) => void = () => undefined;
    const { player, play } = setup(() => new Promise((resolve) => (answer = resolve)));
    play(song('c'));
    const next = makeTrack(7);
    play(next);
    answer(HI_RES);
    // Lets the probe go on past its await; otherwise the expectation would hold before the late
    // header was handled.
    await Promise.resolve();
    await Promise.resolve();
    expect(player.getState().currentTrack).toBe(next);
  });

  // The first two rows each break one condition, so either a download or being offline is enough
  // to prevent the read.
  it.each([
    { when: 'it plays from its download', downloaded: true, online: true, asked: false },
    { when: 'the device is offline', downloaded: false, online: false, asked: false },
    { when: 'it streams online', downloaded: false, online: true, asked: true },
  ])('asks the server only when it can answer: $when', ({ downloaded, online, asked }) => {
    const headFormat = vi.fn(async () => HI_RES);
    setup(headFormat, { online, downloaded }).play(song('downloaded'));
    expect(headFormat).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
