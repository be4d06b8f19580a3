/*
 * Checks that a database file written with the first release's schema still gives the right
 * answers once the current openDatabase has opened it. Each test makes a temporary folder, fills a
 * database through openFirstRelease with raw SQL, closes it, then opens the same path with
 * openDatabase. The upgrade has to happen inside that second open, since nothing else runs before
 * the assertions. Results are read mostly through the catalogue queries, so the tests pin what a
 * listing shows rather than how the tables are laid out.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { listAlbums, listArtists, listTracks } from '../catalog/queries';
import { normalizeName } from '../catalog/text';
import { dataPaths, type ServerContext } from '../context';
import { resolveSettings } from '../settings';
import { openDatabase } from './database';
import { openDatabase as openFirstRelease } from './testing/firstRelease';

/**
 * Each test adds its folder here straight after creating it, so a failed assertion later in the
 * test still leaves the folder to be removed.
 */
const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

describe('a data folder from the first release', () => {
  it('gets the new columns, counts and search index, and answers as before', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'tonvaris-upgrade-'));
    folders.push(root);
    const paths = dataPaths(root);
    const old = openFirstRelease(paths.database);
    // The album goes in with the explicit id 1 because the track rows below name it as their
    // album_id. No track count is written; the 2 expected later has to come from the two tracks
    // themselves.
    old.exec(`INSERT INTO albums (id, album, album_artist, is_ep, year, cover_path, album_norm, album_artist_norm,
        album_artist_credits, initial, haystack) VALUES (1, 'Ánh Sao', 'Sơn Tùng', 0, 2019, '', 'anh sao', 'son tung', '|son tung|', 'A', 'anh sao son tung')`);
    for (const [id, title, uploaded] of [
      [1, 'Đêm Trắng', '2024-01-01T00:00:00.000Z'],
      [2, 'Sáng Mai', '2024-02-01T00:00:00.000Z'],
    ] as const) {
      // The five placeholders are id, title, uploaded_at, title_norm and haystack, in that order.
      // The normalized text is spelled out by hand, so these old rows don't depend on the current
      // normalizer.
      old
        .prepare(`INSERT INTO tracks (id, title, artist, album, album_artist, album_id, genre, duration_seconds, sample_rate,
        bit_depth, channels, file_size, file_path, cover_path, uploader_display, uploader_full, uploaded_at, version,
        title_norm, artist_norm, album_norm, album_artist_norm, uploader_norm, initial, artist_initial, haystack)
        VALUES (?, ?, 'Sơn Tùng', 'Ánh Sao', 'Sơn Tùng', 1, '', 200, 44100, 16, 2, 1, 'x.flac', '', 'a', 'a', ?, 'v',
        ?, 'son tung', 'anh sao', 'son tung', 'a', 'D', 'S', ?)`)
        .run(
          id,
          title,
          uploaded,
          title === 'Đêm Trắng' ? 'dem trang' : 'sang mai',
          `${title === 'Đêm Trắng' ? 'dem trang' : 'sang mai'} son tung anh sao`,
        );
    }
    // The old connection must be closed first, so that the upgrade works on a finished file that
    // no other handle holds open.
    old.close();

    const db = openDatabase(paths.database);
    const ctx: ServerContext = { db, paths, settings: resolveSettings({}, { NODE_ENV: 'test' }), now: Date.now };
    const page = { page: 1, perPage: 50 };
    // Only the first haystack, "dem trang son tung anh sao", holds "trang"; the second begins
    // "sang mai". In the label, 44100 Hz becomes 44.1kHz, beside the stored 16 bits and 2
    // channels.
    expect(listTracks(ctx, { sort: 'newest', q: 'trang' }, page).items.map((t) => [t.title, t.specs_label])).toEqual([
      ['Đêm Trắng', 'FLAC/16bit/44.1kHz/2ch'],
    ]);
    // toMatchObject ignores fields not named here but still compares the array's length, so this
    // also proves that there is exactly one album.
    expect(listAlbums(ctx, { sort: 'recent', type: 'album' }, page).items).toMatchObject([
      { album: 'Ánh Sao', tracks: 2 },
    ]);
    expect(listArtists(ctx, { sort: 'recent' }, page).items).toMatchObject([{ name: 'Sơn Tùng', tracks: 2 }]);
    db.close();
  });

  it('files names stored under ETC for their first letter under its base letter, Ư under U and Đ under D', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'tonvaris-upgrade-'));
    folders.push(root);
    const paths = dataPaths(root);
    const old = openFirstRelease(paths.database);
    // The initial is stored as ETC although album_norm is "uoc mo", which starts with a plain u.
    // The track below carries ETC for both its title and its artist.
    old.exec(`INSERT INTO albums (id, album, album_artist, is_ep, year, cover_path, album_norm, album_artist_norm,
        album_artist_credits, initial, haystack) VALUES (1, 'Ước Mơ', 'Đàm Vĩnh', 0, 2019, '', 'uoc mo', 'dam vinh', '|dam vinh|', 'ETC', 'uoc mo dam vinh')`);
    old.exec(`INSERT INTO tracks (id, title, artist, album, album_artist, album_id, genre, duration_seconds, sample_rate,
        bit_depth, channels, file_size, file_path, cover_path, uploader_display, uploader_full, uploaded_at, version,
        title_norm, artist_norm, album_norm, album_artist_norm, uploader_norm, initial, artist_initial, haystack)
        VALUES (1, 'Ước Mơ Ngày Xưa', 'Đàm Vĩnh', 'Ước Mơ', 'Đàm Vĩnh', 1, '', 200, 44100, 16, 2, 1, 'x.flac', '', 'a', 'a',
        '2024-01-01T00:00:00.000Z', 'v', 'uoc mo ngay xua', 'dam vinh', 'uoc mo', 'dam vinh', 'a', 'ETC', 'ETC',
        'uoc mo ngay xua dam vinh uoc mo')`);
    old.close();

    const db = openDatabase(paths.database);
    const ctx: ServerContext = { db, paths, settings: resolveSettings({}, { NODE_ENV: 'test' }), now: Date.now };
    const page = { page: 1, perPage: 50 };
    expect(listTracks(ctx, { sort: 'title', letter: 'U' }, page).items.map((t) => t.title)).toEqual([
      'Ước Mơ Ngày Xưa',
    ]);
    // The track must leave its old letter, not just appear under the new one as well.
    expect(listTracks(ctx, { sort: 'title', letter: 'ETC' }, page).items).toEqual([]);
    expect(listAlbums(ctx, { sort: 'album', type: 'all', letter: 'U' }, page).items).toMatchObject([
      { album: 'Ước Mơ' },
    ]);
    expect(listArtists(ctx, { sort: 'name', letter: 'D' }, page).items).toMatchObject([{ name: 'Đàm Vĩnh' }]);
    db.close();
  });

  it('re-keys names without Latin letters: the albums and artists they joined split again, no track id changes', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'tonvaris-upgrade-'));
    folders.push(root);
    const paths = dataPaths(root);
    const old = openFirstRelease(paths.database);
    // What the old indexer wrote: every such name keyed to "", so the first album took them all.
    old.exec(`INSERT INTO albums (id, album, album_artist, is_ep, year, cover_path, album_norm, album_artist_norm,
        album_artist_credits, initial, haystack) VALUES
        (7, '夜明けの歌', 'ハル', 0, 2020, 'a.jpg', '', '', '||', 'ETC', ' '),
        (8, 'Sóng Vỗ', 'Hà My', 0, 2021, 'b.jpg', 'song vo', 'ha my', '|ha my|', 'S', 'song vo ha my')`);
    // Each row holds id, title, artist, album, album id and cover. Three tracks point at album 7,
    // but the second names another artist, album and cover, so it is the one to be split off. The
    // last row, with Latin names and album 8, must stay where it is.
    const rows: Array<[number, string, string, string, number, string]> = [
      [1_000_001, '朝', 'ハル', '夜明けの歌', 7, 'a.jpg'],
      [1_000_002, 'Ночь', 'Кино', 'Белые ночи', 7, 'c.jpg'],
      [1_000_003, '雨', 'ハル', '夜明けの歌', 7, 'a.jpg'],
      [1_000_004, 'Sáng', 'Hà My', 'Sóng Vỗ', 8, 'b.jpg'],
    ];
    const insert = old.prepare(`INSERT INTO tracks (id, title, artist, album, album_artist, album_id, genre,
      duration_seconds, sample_rate, bit_depth, channels, file_size, file_path, cover_path, uploader_display,
      uploader_full, uploaded_at, version, title_norm, artist_norm, album_norm, album_artist_norm, uploader_norm,
      initial, artist_initial, haystack)
      VALUES (?, ?, ?, ?, ?, ?, '', 200, 44100, 16, 2, 1, ?, ?, 'music', 'music', '2024-01-01T00:00:00.000Z', 'v',
      ?, ?, ?, ?, 'music', 'ETC', 'ETC', ?)`);
    for (const [id, title, artist, album, albumId, cover] of rows) {
      const key = (text: string) => normalizeName(text);
      // The artist is passed twice, as artist and album_artist, and so is its key. The arguments
      // are positional, so their order has to follow the column list above.
      insert.run(
        id,
        title,
        artist,
        album,
        artist,
        albumId,
        `${id}.flac`,
        cover,
        key(title),
        key(artist),
        key(album),
        key(artist),
        `${key(title)} ${key(artist)} ${key(album)}`,
      );
    }
    old.close();

    const db = openDatabase(paths.database);
    const ctx: ServerContext = { db, paths, settings: resolveSettings({}, { NODE_ENV: 'test' }), now: Date.now };
    const page = { page: 1, perPage: 50 };
    const albums = listAlbums(ctx, { sort: 'album', type: 'all' }, page).items;
    // Album 7 keeps its id and two tracks, while the split-off album gets a new id and its own
    // track's cover. The rows are sorted as strings, and the new one is expected last: al_9 sorts
    // after al_8, but al_10 would come before al_7.
    expect(
      albums.map((album) => [album.id, album.album, album.tracks, album.cover_url.endsWith('c.jpg')]).sort(),
    ).toEqual([
      ['al_7', '夜明けの歌', 2, false],
      ['al_8', 'Sóng Vỗ', 1, false],
      [expect.stringMatching(/^al_\d+$/), 'Белые ночи', 1, true],
    ]);
    // Returns ids along with titles, so the checks below also show that the tracks kept their ids.
    // The order is not normalized here, so it must match the query's own.
    const titlesOf = (filters: Parameters<typeof listTracks>[1]) =>
      listTracks(ctx, filters, page).items.map((track) => [track.id, track.title]);
    expect(titlesOf({ sort: 'title', album: '夜明けの歌' })).toEqual([
      [1_000_001, '朝'],
      [1_000_003, '雨'],
    ]);
    expect(titlesOf({ sort: 'title', artist: 'Кино' })).toEqual([[1_000_002, 'Ночь']]);
    // The match comes from the album name "Белые ночи"; the title "Ночь" ends in a different
    // letter and doesn't contain the searched text.
    expect(titlesOf({ sort: 'title', q: 'ночи' })).toEqual([[1_000_002, 'Ночь']]);
    expect(
      listArtists(ctx, { sort: 'name' }, page)
        .items.map((a) => [a.name, a.tracks])
        .sort(),
    ).toEqual([
      ['Hà My', 1],
      ['Кино', 1],
      ['ハル', 2],
    ]);
    db.close();

    // The migration runs once: opening again changes nothing.
    const again = openDatabase(paths.database);
    // Two albums were inserted and one was split off, which makes 3. A second split on reopening
    // would raise the number.
    expect((again.prepare('SELECT COUNT(*) AS n FROM albums').get() as { n: number }).n).toBe(3);
    again.close();
  });
});
