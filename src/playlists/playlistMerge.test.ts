/*
 * Checks the playlist merge as a pure function: a server list, this app's list and a baseline go
 * in, and the order and names of the result tell which side won. Small numbers stand for
 * `updatedAt`. In most cases both sides loaded A and B at time 10, so a higher number means an
 * edit made since the load.
 */
import { describe, expect, it } from 'vitest';
import type { PlaylistRecord } from './entries';
import { loadedVersions, mergePlaylistLists, type PlaylistsBaseline } from './playlistMerge';

/**
 * The name defaults to the id; a test passes one where it must tell the two sides' versions apart.
 */
const list = (id: string, updatedAt: number, name = id): PlaylistRecord => ({ id, name, updatedAt, tracks: [] });
const names = (value: unknown[]) => value.map((element) => (element as PlaylistRecord).name);

function baseline(loaded: PlaylistRecord[], deleted: string[] = []): PlaylistsBaseline {
  return { loaded: loadedVersions(loaded), deleted: new Set(deleted) };
}

describe('merging two writers’ playlists by id', () => {
  // Both writers loaded A and B at time 10.
  const loaded = [list('A', 10), list('B', 10)];

  it('keeps another client’s edit of one playlist while this app edited another', () => {
    const server = [list('A', 10), list('B', 20, 'B edited by Subsonic')];
    const mine = [list('A', 30, 'A edited here'), list('B', 10)];
    expect(names(mergePlaylistLists(server, mine, baseline(loaded)))).toEqual([
      'A edited here',
      'B edited by Subsonic',
    ]);
  });

  // In the tie at 30 this app's version wins, because the merge compares with `>=`.
  it.each([
    ['this app edited last', 40, 30, 'here'],
    ['the other client edited last', 30, 40, 'there'],
    ['both at once: this app', 30, 30, 'here'],
  ])('the same playlist edited on both sides: %s wins whole', (_label, mineAt, theirsAt, winner) => {
    const server = [list('A', theirsAt, 'there'), list('B', 10)];
    const mine = [list('A', mineAt, 'here'), list('B', 10)];
    expect(names(mergePlaylistLists(server, mine, baseline(loaded)))[0]).toBe(winner);
  });

  // A was loaded at 10. Still at 10 on the server, the deletion stands; at 25 it was edited after
  // the load and survives.
  it('removes a playlist deleted here, unless it was edited elsewhere after the load', () => {
    const mine = [list('B', 10)];
    expect(names(mergePlaylistLists([list('A', 10), list('B', 10)], mine, baseline(loaded, ['A'])))).toEqual(['B']);
    expect(names(mergePlaylistLists([list('A', 25, 'A kept'), list('B', 10)], mine, baseline(loaded, ['A'])))).toEqual([
      'A kept',
      'B',
    ]);
  });

  // A is missing on the server. At 10 it is unchanged since the load and is dropped; at 50 it
  // returns, placed after the server's own elements.
  it('respects a deletion made elsewhere unless this app edited the playlist since', () => {
    const server = [list('B', 10)];
    expect(names(mergePlaylistLists(server, [list('A', 10), list('B', 10)], baseline(loaded)))).toEqual(['B']);
    expect(names(mergePlaylistLists(server, [list('A', 50, 'A edited'), list('B', 10)], baseline(loaded)))).toEqual([
      'B',
      'A edited',
    ]);
  });

  it('adds a playlist made on either side, and passes elements it cannot read through', () => {
    const server = [list('A', 10), list('B', 10), list('C', 15, 'C from Subsonic'), 'not a playlist'];
    const mine = [list('A', 10), list('B', 10), list('D', 16, 'D made here')];
    expect(mergePlaylistLists(server, mine, baseline(loaded))).toEqual([
      list('A', 10),
      list('B', 10),
      list('C', 15, 'C from Subsonic'),
      'not a playlist',
      list('D', 16, 'D made here'),
    ]);
  });

  it('reads a server value that is not a list as an empty one', () => {
    expect(names(mergePlaylistLists({ broken: true }, [list('D', 16)], baseline([])))).toEqual(['D']);
  });
});
