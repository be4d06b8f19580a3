/** When the library shows its letter strip, and what an empty list says under a letter. */
import type { AlbumSortKey, ArtistSortKey, LibraryTab, TrackSortKey } from '../../library/browse/browsePrefs';

export interface LibrarySorts {
  tracks: TrackSortKey;
  artists: ArtistSortKey;
  albums: AlbumSortKey;
}

/** The sort of each view that orders by the very name its letter filters on. */
const ALPHABETICAL: LibrarySorts = { tracks: 'title', artists: 'name', albums: 'album' };

/** Only a list in the order of its names can be jumped through by letter. */
export function isAlphabeticalSort(tab: LibraryTab, sorts: LibrarySorts): boolean {
  return sorts[tab] === ALPHABETICAL[tab];
}

const NOUNS: Record<LibraryTab, string> = { tracks: 'tracks', artists: 'artists', albums: 'albums' };

/** The empty list's message: the whole library's, or the one letter's ("#" for the other initials). */
export function emptyLibraryMessage(tab: LibraryTab, letter: string): string {
  if (letter === '') return `No ${NOUNS[tab]} in your library yet.`;
  const shown = letter === 'ETC' ? '#' : letter;
  return `No ${NOUNS[tab]} under "${shown}".`;
}
