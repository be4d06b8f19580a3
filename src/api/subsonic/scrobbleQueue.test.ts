import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  isScrobbleDue,
  type ScrobbleEntry,
  ScrobblePlay,
  ScrobbleQueue,
  scrobbleThresholdSeconds,
} from './scrobbleQueue';
import { SubsonicError } from './subsonicError';

afterEach(() => {
  vi.restoreAllMocks();
});

function memoryStorage(initial: unknown = null) {
  let stored: unknown = initial;
  return {
    read: async () => stored,
    write: async (entries: readonly ScrobbleEntry[]) => {
      stored = JSON.parse(JSON.stringify(entries));
    },
    get stored() {
      return stored;
    },
  };
}

/** A set of servers that can be taken offline, recording every report they received. */
function servers() {
  const offline = new Set<string>();
  const received: { server: string; songId: string; submission: boolean; time: number }[] = [];
  const send = vi.fn(async (entry: ScrobbleEntry, submission: boolean) => {
    if (offline.has(entry.serverKey)) throw new SubsonicError('network');
    if (entry.songId === 'gone') throw new SubsonicError('not-found', { code: 70 });
    received.push({ server: entry.serverKey, songId: entry.songId, submission, time: entry.time });
  });
  return { offline, received, send };
}

describe('when a play counts', () => {
  it.each([
    [30, 14.9, false],
    [30, 15, true],
    [200, 100, true],
    [200, 99, false],
    [600, 239, false],
    [600, 240, true],
    [3600, 240, true],
    [0, 239, false],
    [0, 240, true],
    [Number.NaN, 240, true],
  ])('a %s s track heard for %s s counts: %s', (duration, listened, due) => {
    expect(isScrobbleDue(listened, duration)).toBe(due);
  });

  it('needs half the track, or 4 minutes at most', () => {
    expect([scrobbleThresholdSeconds(100), scrobbleThresholdSeconds(1000)]).toEqual([50, 240]);
  });
});

describe('reporting one play', () => {
  it('announces the start, then sends the counted play once, with the time it started', async () => {
    const { received, send } = servers();
    const queue = new ScrobbleQueue(memoryStorage(), send);
    const play = new ScrobblePlay(queue, 'srv', 'song-1', 300, 1_700_000_000_000);
    await play.start();
    await play.onListened(100);
    await play.onListened(150);
    await play.onListened(290);
    expect(received).toEqual([
      { server: 'srv', songId: 'song-1', submission: false, time: 1_700_000_000_000 },
      { server: 'srv', songId: 'song-1', submission: true, time: 1_700_000_000_000 },
    ]);
  });

  it('does not keep a start announced while offline', async () => {
    const { offline, received, send } = servers();
    const storage = memoryStorage();
    const queue = new ScrobbleQueue(storage, send);
    offline.add('srv');
    await new ScrobblePlay(queue, 'srv', 'song-1', 300, 1).start();
    offline.clear();
    await queue.flush();
    expect(received).toEqual([]);
    expect(await queue.pending()).toEqual([]);
  });
});

describe('plays made offline', () => {
  it('are kept, and sent in the order they were made and once each when the server is back', async () => {
    const { offline, received, send } = servers();
    const storage = memoryStorage();
    const queue = new ScrobbleQueue(storage, send);
    offline.add('srv');
    for (const [index, songId] of ['a', 'b', 'c'].entries()) {
      await queue.submit({ serverKey: 'srv', songId, time: 1000 + index });
    }
    expect(storage.stored).toEqual([
      { serverKey: 'srv', songId: 'a', time: 1000 },
      { serverKey: 'srv', songId: 'b', time: 1001 },
      { serverKey: 'srv', songId: 'c', time: 1002 },
    ]);
    offline.delete('srv');
    await Promise.all([queue.flush(), queue.flush('srv')]);
    await queue.flush();
    expect(received.map((report) => report.songId)).toEqual(['a', 'b', 'c']);
    expect(storage.stored).toEqual([]);
  });

  it('survive a restart of the app through the storage', async () => {
    const { offline, received, send } = servers();
    const storage = memoryStorage();
    offline.add('srv');
    await new ScrobbleQueue(storage, send).submit({ serverKey: 'srv', songId: 'a', time: 5 });
    offline.clear();
    await new ScrobbleQueue(storage, send).flush();
    expect(received).toEqual([{ server: 'srv', songId: 'a', submission: true, time: 5 }]);
  });

  it('of one server wait without holding back another server’s', async () => {
    const { offline, received, send } = servers();
    const queue = new ScrobbleQueue(memoryStorage(), send);
    offline.add('home');
    await queue.submit({ serverKey: 'home', songId: 'h1', time: 1 });
    await queue.submit({ serverKey: 'work', songId: 'w1', time: 2 });
    await queue.submit({ serverKey: 'home', songId: 'h2', time: 3 });
    expect(received.map((report) => report.songId)).toEqual(['w1']);
    expect((await queue.pending()).map((entry) => entry.songId)).toEqual(['h1', 'h2']);
  });

  it('are dropped when the server no longer has the song, and kept when it refuses the sign-in', async () => {
    const send = vi.fn(async (entry: ScrobbleEntry) => {
      if (entry.songId === 'gone') throw new SubsonicError('not-found', { code: 70 });
      if (entry.serverKey === 'locked') throw new SubsonicError('wrong-credentials', { code: 40 });
    });
    const queue = new ScrobbleQueue(memoryStorage(), send);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await queue.submit({ serverKey: 'srv', songId: 'gone', time: 1 });
    await queue.submit({ serverKey: 'locked', songId: 'x', time: 2 });
    expect(await queue.pending()).toEqual([{ serverKey: 'locked', songId: 'x', time: 2 }]);
  });

  it('of a removed server are forgotten', async () => {
    const { offline, send } = servers();
    const queue = new ScrobbleQueue(memoryStorage(), send);
    offline.add('old');
    await queue.submit({ serverKey: 'old', songId: 'a', time: 1 });
    await queue.forgetServer('old');
    expect(await queue.pending()).toEqual([]);
  });

  it('start from nothing when the stored list is unreadable, and say so', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const queue = new ScrobbleQueue(memoryStorage({ not: 'a list' }), servers().send);
    expect(await queue.pending()).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });
});
