/** "Play" and "Shuffle" of a page's list, through the player's own operations. */
import type { Track } from '../../library/track';

/** The part of the player store that the two buttons use. */
export interface ListPlayer {
  shuffle: boolean;
  playFromList: (track: Track, list: readonly Track[]) => void;
  toggleShuffle: () => void;
}

/** Plays the list from its first track; nothing for an empty list. */
export function playList(getPlayer: () => ListPlayer, list: readonly Track[]): void {
  if (list.length === 0) return;
  getPlayer().playFromList(list[0], list);
}

/**
 * Turns shuffle on (never off) and plays the list from a track picked uniformly at random, with
 * `random` in [0, 1); nothing for an empty list.
 */
export function shuffleList(
  getPlayer: () => ListPlayer,
  list: readonly Track[],
  random: () => number = Math.random,
): void {
  if (list.length === 0) return;
  if (!getPlayer().shuffle) getPlayer().toggleShuffle();
  const pick = Math.min(list.length - 1, Math.floor(random() * list.length));
  // Read again: turning shuffle on has replaced the store's state.
  getPlayer().playFromList(list[pick], list);
}
