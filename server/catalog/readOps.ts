/**
 * The catalogue reads, each a function of a database connection and plain arguments, answered as
 * JSON text: the same code runs on a read connection of a worker thread or on the server's own.
 */
import { lyricsTrackEntries } from './lyricsTracks';
import {
  type AlbumFilters,
  type ArtistFilters,
  artistPhotoPath,
  type CatalogDb,
  getTrackRow,
  type ListPaging,
  listAlbums,
  listArtists,
  listTracks,
  summary,
  type TrackFilters,
  type TrackPaging,
  trackRecord,
} from './queries';

export const READ_OPS = {
  tracks: (c: CatalogDb, filters: TrackFilters, paging: TrackPaging) => listTracks(c, filters, paging),
  track: (c: CatalogDb, id: number) => {
    const row = getTrackRow(c, id);
    return row === null ? null : trackRecord(row);
  },
  albums: (c: CatalogDb, filters: AlbumFilters, paging: ListPaging) => listAlbums(c, filters, paging),
  artists: (c: CatalogDb, filters: ArtistFilters, paging: ListPaging) => listArtists(c, filters, paging),
  summary: (c: CatalogDb) => summary(c),
  artistPhoto: (c: CatalogDb, names: string[]) => artistPhotoPath(c, names),
  lyricsEntries: (c: CatalogDb, key: string, partial: boolean) => lyricsTrackEntries(c, key, partial),
};

export type ReadOp = keyof typeof READ_OPS;
type Rest<F> = F extends (c: CatalogDb, ...args: infer A) => unknown ? A : never;
export type ReadArgs<K extends ReadOp> = Rest<(typeof READ_OPS)[K]>;
export type ReadValue<K extends ReadOp> = ReturnType<(typeof READ_OPS)[K]>;

/** A read's answer as UTF-8 JSON text, sent to a client as it stands; `parseJson` gives the value. */
export type Json<T> = Uint8Array & { readonly __value?: T };

export function parseJson<T>(json: Json<T>): T {
  return JSON.parse(Buffer.from(json.buffer, json.byteOffset, json.byteLength).toString('utf8')) as T;
}

const encoder = new TextEncoder();

/** Runs one read on `c` and writes its answer as JSON, in a buffer of its own (it can be moved to another thread). */
export function runRead<K extends ReadOp>(c: CatalogDb, op: K, args: ReadArgs<K>): Json<ReadValue<K>> {
  const read = READ_OPS[op] as unknown as (c: CatalogDb, ...args: ReadArgs<K>) => ReadValue<K>;
  return encoder.encode(JSON.stringify(read(c, ...args)));
}
