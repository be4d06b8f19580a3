/*
 * Checks the catalogue's SQL reads against a generated database in a temporary folder, both for
 * what they return and for how SQLite runs them. The plan cases record the statements a read runs,
 * explain them with the same values and look for whole-table scans and needless sorts. The other
 * cases compare answers with a simpler way of getting them: one large page against small pages by
 * number and by cursor, searches against a plain LIKE, album counts against a direct count. The
 * cases only read the database, so they share it and need no order among themselves.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { lyricsTrackRows } from './lyricsTracks';
import {
  ALBUM_SORTS,
  ALBUM_TYPES,
  ARTIST_SORTS,
  type CatalogDb,
  listAlbums,
  listArtists,
  listTracks,
  type Page,
  summary,
  TRACK_SORTS,
} from './queries';
import { writeTiedCatalogue } from './testing/tiedCatalogue';
import { likeLiteral, normalizeName, queryPieces } from './text';

let dir: string;
let db: Db;
let catalog: CatalogDb;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tonvaris-catalog-queries-'));
  db = writeTiedCatalogue(path.join(dir, 'tonvaris.db'), 400);
  catalog = { db };
});
afterAll(async () => {
  db.close();
  await rm(dir, { recursive: true, force: true });
});

/** The statements a read prepares, with the values bound to each. */
function recordStatements(read: (c: CatalogDb) => unknown): Array<{ sql: string; params: unknown[] }> {
  const seen: Array<{ sql: string; params: unknown[] }> = [];
  // artistExtras keeps its answers per connection object, and this proxy is a new one for each
  // recording, so the album and cover look-ups run and are recorded here even if an earlier case
  // asked for the same artists.
  const recording = new Proxy(db, {
    get(target, key) {
      if (key !== 'prepare') return Reflect.get(target, key);
      return (sql: string) => {
        const statement = target.prepare(sql);
        const record =
          (method: 'all' | 'get') =>
          (...params: unknown[]) => {
            seen.push({ sql, params });
            return statement[method](...params);
          };
        const wrapped = {
          all: record('all'),
          get: record('get'),
          columns: () => statement.columns(),
          raw(on?: boolean) {
            statement.raw(on);
            // Returns the wrapper, not the statement: readPage chains raw(true) and then calls all
            // on the result, which would otherwise go unrecorded.
            return wrapped;
          },
        };
        return wrapped;
      };
    },
  });
  read({ db: recording });
  return seen;
}

/**
 * Holds the tables' names and the aliases the queries give them, as a plan line names the alias
 * where there is one. A SEARCH line does not match, since it seeks rather than reads everything.
 */
const BIG_TABLES = /^SCAN (tracks|albums|artist_stats|f|t|s|c|a)\b/;

/** Plan lines that read a whole catalogue table, or sort a list that an index should give in order. */
function badPlanLines(read: (c: CatalogDb) => unknown, sorted: boolean): string[] {
  const bad: string[] = [];
  for (const { sql, params } of recordStatements(read)) {
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as Array<{ detail: string }>;
    const isCount = /^SELECT COUNT\(\*\)/.test(sql.trim());
    const unfiltered = !/WHERE/.test(sql);
    for (const { detail } of plan) {
      // A page walks its sort index in order and stops after its rows; a count of everything is the
      // table's own count. Anything else that scans a table reads all of it on every request.
      const walksSortIndex = !isCount && /USING (COVERING )?INDEX/.test(detail);
      // A scan of tracks that uses an index passes for a page, which stops at its LIMIT, but not
      // for a filtered count, which would go through the whole index. The virtual tables are the
      // search indexes; the lyrics search gives its one the alias s, which the pattern would
      // otherwise catch.
      if (BIG_TABLES.test(detail) && !/VIRTUAL TABLE/.test(detail) && !walksSortIndex && !(isCount && unfiltered))
        bad.push(`${detail}  ← ${sql}`);
      if (sorted && /USE TEMP B-TREE FOR ORDER BY/.test(detail)) bad.push(`${detail}  ← ${sql}`);
    }
  }
  return bad;
}

describe('query plans', () => {
  const page = { page: 3, perPage: 20 };
  const cases: Array<[string, (c: CatalogDb) => unknown]> = [];
  for (const sort of TRACK_SORTS) {
    cases.push([`tracks by ${sort}`, (c) => listTracks(c, { sort }, page)]);
    cases.push([`tracks by ${sort} in a letter`, (c) => listTracks(c, { sort, letter: 'D' }, page)]);
  }
  for (const sort of ALBUM_SORTS) {
    for (const type of ALBUM_TYPES)
      cases.push([`${type} albums by ${sort}`, (c) => listAlbums(c, { sort, type }, page)]);
    cases.push([`albums by ${sort} in a letter`, (c) => listAlbums(c, { sort, type: 'all', letter: 'D' }, page)]);
  }
  for (const sort of ARTIST_SORTS) {
    cases.push([`artists by ${sort}`, (c) => listArtists(c, { sort }, page)]);
    cases.push([`artists by ${sort} in a letter`, (c) => listArtists(c, { sort, letter: 'S' }, page)]);
  }
  cases.push(['the summary', (c) => summary(c)]);

  it.each(cases)('%s: read through indexes, in their order', (_label, read) => {
    expect(badPlanLines(read, true)).toEqual([]);
  });

  it.each([
    ['a one-letter piece', 'a'],
    ['a two-letter piece', 'ng'],
    ['a rare two-letter piece', 'zq'],
    ['a piece in another script', 'но'],
    ['a word', 'trang'],
    ['a rare word and a short piece', 'nochi x'],
  ])('a search with %s reads no table whole', (_label, q) => {
    // Sorting is allowed here, because a search with few matches reads them from the search
    // indexes and sorts them. For page 3 of 20 rows over 400 tracks, walkBeatsSort needs 60 * 400
    // / matches <= 2000, so from 12 matches on the sort index is walked instead.
    for (const sort of TRACK_SORTS) expect(badPlanLines((c) => listTracks(c, { sort, q }, page), false)).toEqual([]);
  });

  it.each([
    ['a long text', 'dem trang', true],
    ['a two-letter text', 'em', true],
    ['a whole title', 'dem trang', false],
  ])('the lyrics search of %s reads no table whole', (_label, key, partial) => {
    expect(badPlanLines((c) => lyricsTrackRows(c, key, partial), false)).toEqual([]);
  });
});

type Listed = Page<{ id?: number | string; name?: string }>;
const keyOf = (item: { id?: number | string; name?: string }) => item.id ?? item.name;

/** Every item of a list, walked by page number or by key, `perPage` at a time. */
function walk(read: (paging: { page: number; perPage: number; cursor?: string }) => Listed, perPage: number) {
  const byNumber: unknown[] = [];
  for (let page = 1; ; page++) {
    const answer = read({ page, perPage });
    byNumber.push(...answer.items.map(keyOf));
    if (!answer.has_next) break;
  }
  const byKey: unknown[] = [];
  let cursor: string | undefined;
  // With a cursor the page number sets no offset, but it still counts up because a search weighs
  // it when choosing between walking the sort index and sorting.
  for (let page = 1; ; page++) {
    const answer = read({ page, perPage, ...(cursor === undefined ? {} : { cursor }) });
    byKey.push(...answer.items.map(keyOf));
    if (!answer.has_next) break;
    cursor = answer.next_cursor ?? undefined;
    // Fails the case if a next page is promised without a cursor; otherwise the loop would ask for
    // the first rows again without end.
    expect(cursor).toBeTypeOf('string');
  }
  return { byNumber, byKey };
}

describe('pages by key', () => {
  const lists: Array<[string, (paging: { page: number; perPage: number; cursor?: string }) => Listed]> = [];
  for (const sort of TRACK_SORTS) {
    lists.push([`tracks by ${sort}`, (paging) => listTracks(catalog, { sort }, paging)]);
    lists.push([`tracks by ${sort} in a letter`, (paging) => listTracks(catalog, { sort, letter: 'D' }, paging)]);
    lists.push([`tracks by ${sort} matching "a"`, (paging) => listTracks(catalog, { sort, q: 'a' }, paging)]);
  }
  for (const sort of ALBUM_SORTS)
    lists.push([`albums by ${sort}`, (paging) => listAlbums(catalog, { sort, type: 'all' }, paging)]);
  for (const sort of ARTIST_SORTS)
    lists.push([`artists by ${sort}`, (paging) => listArtists(catalog, { sort }, paging)]);

  it.each(lists)(
    '%s: the same rows in the same order as pages by number, across every page boundary',
    (_label, read) => {
      const whole = read({ page: 1, perPage: 500 }).items.map(keyOf);
      expect(whole.length).toBeGreaterThan(5);
      // One row a page turns each row but the last into a cursor, so rows that tie on the first
      // sort keys are crossed as well; 7 and 50 cut the list elsewhere.
      for (const perPage of [1, 7, 50]) {
        const { byNumber, byKey } = walk(read, perPage);
        expect(byNumber).toEqual(whole);
        expect(byKey).toEqual(whole);
      }
    },
  );

  it('refuses a cursor that is not one, or is one of another sort', () => {
    // A title cursor holds two keys and the album sort has four, so decodeCursor refuses it by its
    // length. The plain word fails earlier, as it does not decode to JSON.
    const titleCursor = listTracks(catalog, { sort: 'title' }, { page: 1, perPage: 5 }).next_cursor ?? '';
    expect(() => listTracks(catalog, { sort: 'title' }, { page: 1, perPage: 5, cursor: 'nonsense' })).toThrow(/cursor/);
    expect(() => listTracks(catalog, { sort: 'album' }, { page: 1, perPage: 5, cursor: titleCursor })).toThrow(
      /cursor/,
    );
  });
});

describe('search', () => {
  /** The ids of the tracks whose haystack holds every piece, as a plain LIKE over every track finds them. */
  function byLike(q: string, sort: (typeof TRACK_SORTS)[number]): number[] {
    const pieces = queryPieces(q);
    const where = pieces.map(() => "haystack LIKE ? ESCAPE '\\'").join(' AND ');
    const order = listTracks(catalog, { sort }, { page: 1, perPage: 5000 }).items.map((t) => t.id);
    const matching = new Set(
      (
        db
          .prepare(`SELECT id FROM tracks ${where ? `WHERE ${where}` : ''}`)
          .all(...pieces.map((p) => `%${likeLiteral(p)}%`)) as Array<{ id: number }>
      ).map((row) => row.id),
    );
    return order.filter((id) => matching.has(id));
  }

  it.each([
    ['a'],
    ['đ'],
    ['ng'],
    ['zq'],
    ['qq'],
    ['но'],
    ['夜'],
    ['%'],
    ['_'],
    ['a_'],
    ['0%'],
    ['trang a'],
    ['dem trang'],
    ['ночи'],
    ['x nochi'],
  ])('%s finds exactly what a plain substring test finds, in order, on every page', (q) => {
    for (const sort of ['newest', 'title'] as const) {
      const expected = byLike(q, sort);
      // One page of 5000 makes walkBeatsSort choose the search indexes and a sort, while the pages
      // of 10 below walk the sort index from two matches on: 10 * 400 / 2 = 2000. Both ways must
      // give the same rows.
      const whole = listTracks(catalog, { sort, q }, { page: 1, perPage: 5000 });
      expect(whole.items.map((t) => t.id)).toEqual(expected);
      expect(whole.total).toBe(expected.length);
      const paged: number[] = [];
      // Forty pages of 10 cover the 400 tracks; the bound also ends the loop should has_next stay
      // true.
      for (let page = 1; page <= 40; page++) {
        const answer = listTracks(catalog, { sort, q }, { page, perPage: 10 });
        paged.push(...answer.items.map((t) => t.id));
        if (!answer.has_next) break;
      }
      expect(paged).toEqual(expected);
    }
  });

  it.each([['dem trang'], ['em'], ['a'], ['zz'], ['nochi']])(
    'the lyrics search for %s finds the tracks with lyrics whose title holds it',
    (text) => {
      const key = normalizeName(text);
      const expected = (
        db
          .prepare(
            `SELECT t.id FROM music_files f JOIN tracks t ON t.id = f.id
             WHERE f.lyrics_path IS NOT NULL AND t.title_norm LIKE '%' || ? || '%' ORDER BY t.id`,
          )
          .all(key) as Array<{ id: number }>
      ).map((row) => row.id);
      const found = lyricsTrackRows(catalog, key, true).map((row) => row.id);
      // lyricsTrackRows names no order, so this also relies on the index giving its rows by
      // ascending rowid, with the LIMIT of 50 cutting where the slice does.
      expect(found).toEqual(expected.slice(0, 50));
    },
  );
});

describe('artists', () => {
  it('count the albums that hold tracks of each credit', () => {
    const artists = listArtists(catalog, { sort: 'name' }, { page: 1, perPage: 500 }).items;
    for (const artist of artists) {
      const { albums } = db
        .prepare('SELECT COUNT(DISTINCT album_id) AS albums FROM tracks WHERE artist = ? AND album_id IS NOT NULL')
        .get(artist.name) as { albums: number };
      expect(artist.albums).toBe(albums);
    }
    // Without an artist on two or more albums, a read that answered 1 for each could pass too.
    expect(artists.some((artist) => artist.albums > 1)).toBe(true);
  });
});
