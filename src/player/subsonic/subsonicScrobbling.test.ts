/*
 * Drives the scrobbling over a small player store and a real `ScrobbleQueue` whose storage and
 * sender are in memory. Position steps in the store become listening time, the play hands its
 * reports to the queue, and the sender logs those that get through. A clock set by hand gives
 * plays known times, and a switch makes sending fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { makeTrack } from '../../../test/tracks';
import { type ScrobbleEntry, ScrobbleQueue } from '../../api/subsonic/scrobbleQueue';
import { SubsonicError } from '../../api/subsonic/subsonicError';
import { subsonicChildToTrack } from '../../library/subsonic/subsonicTrack';
import type { Track } from '../../library/track';
import { createMemoryNetworkMonitor } from '../../platform/network/memory';
import { setSecureStore } from '../../platform/secureStore';
import { createMemorySecureStore } from '../../platform/secureStore/memory';
import { startSubsonicScrobbling } from './subsonicScrobbling';

const song = (id: string, duration: number) =>
  subsonicChildToTrack({ id, title: id, duration }, { serverKey: 'home', serverName: 'nhà' });

function setup() {
  setSecureStore(createMemorySecureStore());
  const player = createStore<{ currentTrack: Track | null; position: number; isPlaying: boolean }>(() => ({
    currentTrack: null,
    position: 0,
    isPlaying: false,
  }));
  let stored: readonly ScrobbleEntry[] = [];
  let reachable = true;
  const sent: string[] = [];
  const queue = new ScrobbleQueue(
    {
      read: async () => stored,
      write: async (entries) => {
        stored = entries;
      },
    },
    async (entry, submission) => {
      if (!reachable) throw new SubsonicError('network');
      // `submission` is false when a play is announced and true when it is counted.
      sent.push(`${entry.songId}:${submission}:${entry.time}`);
    },
  );
  const network = createMemoryNetworkMonitor();
  let clock = 1000;
  const stop = startSubsonicScrobbling({ player, queue, network, now: () => clock });
  // Moves one second per update, since a step above two seconds is taken for a seek: `listen(4)`
  // adds 4 seconds, a single jump of 4 would add none.
  const listen = async (seconds: number) => {
    for (let i = 0; i < seconds; i++) player.setState((state) => ({ position: state.position + 1 }));
    await vi.waitFor(() => undefined);
  };
  return {
    player,
    sent,
    network,
    stop,
    listen,
    pending: () => queue.pending(),
    setReachable: (value: boolean) => {
      reachable = value;
    },
    setClock: (value: number) => {
      clock = value;
    },
  };
}

describe('Subsonic scrobbling', () => {
  it('announces a play, counts it once after half the track was heard, and ignores other sources', async () => {
    const s = setup();
    s.player.setState({ currentTrack: makeTrack(1), isPlaying: true });
    s.player.setState({ currentTrack: song('a', 10), position: 0 });
    await s.listen(4);
    expect(s.sent).toEqual(['a:false:1000']);
    // The time heard goes from 4 to 7 seconds and so passes 5, half of the 10-second track.
    await s.listen(3);
    await vi.waitFor(() => expect(s.sent).toEqual(['a:false:1000', 'a:true:1000']));
    await s.listen(3);
    expect(s.sent).toHaveLength(2);
    s.stop();
  });

  it('does not count a seek forward as listening', async () => {
    const s = setup();
    s.player.setState({ currentTrack: song('a', 100), isPlaying: true, position: 0 });
    // This step of 90 is dropped, leaving 5 seconds heard out of 100; judged by position, 95 would
    // be past half.
    s.player.setState({ position: 90 });
    await s.listen(5);
    expect(s.sent).toEqual(['a:false:1000']);
    s.stop();
  });

  it('keeps plays made offline and sends them in order when the network returns', async () => {
    const s = setup();
    s.setReachable(false);
    s.player.setState({ currentTrack: song('a', 4), isPlaying: true, position: 0 });
    await s.listen(2);
    // The clock is read when a play begins, so it has to move before the next track is set.
    s.setClock(2000);
    s.player.setState({ currentTrack: song('b', 4), position: 0 });
    await s.listen(2);
    await vi.waitFor(async () => expect((await s.pending()).map((entry) => entry.songId)).toEqual(['a', 'b']));
    expect(s.sent).toEqual([]);
    s.setReachable(true);
    // Being reachable again sends nothing by itself; the report of being online starts the flush.
    s.network.setOnline(false);
    s.network.setOnline(true);
    // `a` keeps its start time of 1000 although the clock is at 2000 when it is sent, and the
    // failed announcements are not repeated.
    await vi.waitFor(() => expect(s.sent).toEqual(['a:true:1000', 'b:true:2000']));
    expect(await s.pending()).toEqual([]);
    s.stop();
  });
});
