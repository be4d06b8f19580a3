/*
 * Writes one album and two tracks into a fresh folder through the first release's `openDatabase`,
 * closes that connection, and opens the same file with the current one. The catalog queries then
 * have to find the old rows, with labels and counts that the old tables have no columns for. Both
 * opens take their path from the same `dataPaths` result, and the first must be closed before the
 * second begins. Folders are gathered in `folders` and removed after the tests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { listAlbums, listArtists, listTracks } from '../catalog/queries';
import { dataPaths, type ServerContext } from '../context';
import { resolveSettings } from '../settings';
import { openDatabase } from './database';
import { openDatabase as openFirstRelease } from './testing/firstRelease';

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
    // The album goes in before the tracks, whose `album_id` 1 refers to it while foreign keys are
    // enforced.
    old.exec(`INSERT INTO albums (id, album, album_artist, is_ep, year, cover_path, album_norm, album_artist_norm,
        album_artist_credits, initial, haystack) VALUES (1, 'Ánh Sao', 'Sơn Tùng', 0, 2019, '', 'anh sao', 'son tung', '|son tung|', 'A', 'anh sao son tung')`);
    for (const [id, title, uploaded] of [
      [1, 'Đêm Trắng', '2024-01-01T00:00:00.000Z'],
      [2, 'Sáng Mai', '2024-02-01T00:00:00.000Z'],
    ] as const) {
      // Columns left out, such as `year` and `track_number`, are nullable and become NULL. The
      // haystack of track 1 comes out as 'dem trang son tung anh sao'.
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
    old.close();

    const db = openDatabase(paths.database);
    const ctx: ServerContext = { db, paths, settings: resolveSettings({}, { NODE_ENV: 'test' }), now: Date.now };
    const page = { page: 1, perPage: 50 };
    // 'trang' occurs in the first track's haystack but not in 'sang mai son tung anh sao', so one
    // row is expected. Its stored 16, 44100 and 2 show up as 16bit, 44.1kHz and 2ch.
    expect(listTracks(ctx, { sort: 'newest', q: 'trang' }, page).items.map((t) => [t.title, t.specs_label])).toEqual([
      ['Đêm Trắng', 'FLAC/16bit/44.1kHz/2ch'],
    ]);
    // `toMatchObject` on an array also compares its length, so a second album would fail this.
    expect(listAlbums(ctx, { sort: 'recent', type: 'album' }, page).items).toMatchObject([
      { album: 'Ánh Sao', tracks: 2 },
    ]);
    expect(listArtists(ctx, { sort: 'recent' }, page).items).toMatchObject([{ name: 'Sơn Tùng', tracks: 2 }]);
    db.close();
  });
});
