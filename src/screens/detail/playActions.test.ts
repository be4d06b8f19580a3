/*
 * Checks how playList and shuffleList drive a player, covering which calls they make, in what
 * order and with which track and list. A hand-made player logs each call and hands out its current
 * state through `get`, just as the functions under test receive it. The random source is passed in
 * as a plain function, so each pick is predictable.
 */
import { describe, expect, it } from 'vitest';
import { track } from '../../library/testing/tracks';
import type { Track } from '../../library/track';
import { type ListPlayer, playList, shuffleList } from './playActions';

function fakePlayer(shuffle: boolean) {
  const calls: string[] = [];
  const plays: Array<{ track: Track; list: readonly Track[] }> = [];
  // Held outside `make`, because a toggle must swap the object that `get` returns next.
  let state: ListPlayer;
  const make = (on: boolean): ListPlayer => ({
    shuffle: on,
    playFromList: (t, list) => {
      calls.push(`play ${t.id}`);
      plays.push({ track: t, list });
    },
    toggleShuffle: () => {
      calls.push('toggle');
      // Like the store: a toggle replaces the state record.
      state = make(!on);
    },
  });
  state = make(shuffle);
  return { get: () => state, calls, plays };
}

const list = [track(1), track(2), track(3), track(4)];

describe('play', () => {
  it('plays the list from its first track', () => {
    const player = fakePlayer(false);
    playList(player.get, list);
    expect(player.plays).toEqual([{ track: list[0], list }]);
  });

  it.each([
    ['play', (get: () => ListPlayer) => playList(get, [])],
    ['shuffle', (get: () => ListPlayer) => shuffleList(get, [], () => 0.5)],
  ])('%s does nothing on an empty list', (_name, press) => {
    const player = fakePlayer(false);
    press(player.get);
    expect(player.calls).toEqual([]);
  });
});

describe('shuffle', () => {
  it('turns shuffle on first, then plays the list from the track the random pick lands on', () => {
    const player = fakePlayer(false);
    // 0.5 * 4 is 2, so index 2 is picked: the third track, id 3.
    shuffleList(player.get, list, () => 0.5);
    expect(player.calls).toEqual(['toggle', 'play 3']);
    expect(player.get().shuffle).toBe(true);
    expect(player.plays[0].list).toBe(list);
  });

  it('leaves shuffle on when it already is', () => {
    const player = fakePlayer(true);
    shuffleList(player.get, list, () => 0);
    expect(player.calls).toEqual(['play 1']);
    expect(player.get().shuffle).toBe(true);
  });

  // The values sit at the edges of four equal quarters: 0.2499 * 4 = 0.9996 floors to index 0,
  // 0.25 * 4 = 1 gives index 1, and 0.9999999 * 4 stays below 4, so it gives index 3.
  it.each([
    [0, 1],
    [0.2499, 1],
    [0.25, 2],
    [0.9999999, 4],
  ])('a random value of %f picks track %i', (value, id) => {
    const player = fakePlayer(true);
    shuffleList(player.get, list, () => value);
    expect(player.plays[0].track.id).toBe(id);
  });
});
