/*
 * Checks when a library tab offers the letter strip and what an empty list says, with and without
 * a chosen letter.
 */
import { describe, expect, it } from 'vitest';
import { emptyLibraryMessage, isAlphabeticalSort, type LibrarySorts } from './letterView';

describe('the letter strip', () => {
  // Of these default sorts only the artists' one is alphabetical, so each row changes just the
  // sort it is about.
  const sorts = (change: Partial<LibrarySorts>): LibrarySorts => ({
    tracks: 'newest',
    artists: 'name',
    albums: 'recent',
    ...change,
  });

  it.each([
    ['tracks', sorts({}), false],
    ['tracks', sorts({ tracks: 'title' }), true],
    ['tracks', sorts({ tracks: 'artist' }), false],
    ['artists', sorts({}), true],
    ['artists', sorts({ artists: 'tracks' }), false],
    ['albums', sorts({}), false],
    ['albums', sorts({ albums: 'album' }), true],
    ['albums', sorts({ albums: 'artist' }), false],
  ] as const)('%s sorted by %o shows the strip: %s', (tab, chosen, shown) => {
    expect(isAlphabeticalSort(tab, chosen)).toBe(shown);
  });
});

describe('an empty library list', () => {
  // An empty letter means no filter and gives the whole library's message; "ETC" is shown to the
  // user as "#".
  it.each([
    ['tracks', '', 'No tracks in your library yet.'],
    ['albums', '', 'No albums in your library yet.'],
    ['artists', '', 'No artists in your library yet.'],
    ['tracks', 'D', 'No tracks under "D".'],
    ['albums', 'ETC', 'No albums under "#".'],
  ] as const)('%s with letter %j says %j', (tab, letter, message) => {
    expect(emptyLibraryMessage(tab, letter)).toBe(message);
  });
});
