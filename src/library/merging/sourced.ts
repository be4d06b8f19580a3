import type { ArtistGroup } from '../artistGroups';
import type { Sources } from '../merge';
import type { Album } from '../records';

/** An album of a list, with the sources that hold it and, for a phone-only album, its artwork. */
export type SourcedAlbum = Album & { sources: Sources; artUri?: string };

/** An artist group of a list, with the sources that hold it. */
export type SourcedArtistGroup = ArtistGroup & { sources: Sources };
