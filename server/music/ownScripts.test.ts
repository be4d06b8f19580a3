/*
 * Builds a small music folder tagged in Japanese, Chinese, Cyrillic, Vietnamese and accented Latin
 * text, scans it once into a real database, and queries the catalogue for what came out. The setup
 * fills the shared root and ctx, and the tests only read them, so they don't depend on each
 * other's order. Some files carry UTF-8 bytes in fields that are not marked as such, which ties
 * the decoding of tags to the grouping of albums and artists.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listAlbums, listArtists, listTracks } from '../catalog/queries';
import { dataPaths, type ServerContext } from '../context';
import { openDatabase } from '../db/database';
import { resolveSettings } from '../settings';
import { scanMusicFolders } from './indexer';
import { flacFile, mp3WithLatin1Frames, wavWithInfo } from './testing/musicFiles';

const utf8 = (text: string) => Buffer.from(text, 'utf8');

let root: string;
let ctx: ServerContext;
const page = { page: 1, perPage: 100 };

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tonvaris-scripts-'));
  const music = path.join(root, 'music');
  await mkdir(music, { recursive: true });
  // Each row is file name, title, artist, album. Files 1 and 5 share artist and album, so a
  // correct grouping has to join them while keeping the other non-Latin names apart.
  const flacs: Array<[string, string, string, string]> = [
    ['1.flac', '朝', 'ハル', '夜明けの歌'],
    ['2.flac', 'Ночь', 'Кино', 'Белые ночи'],
    ['3.flac', 'Sáng', 'Hà My', 'Sóng Vỗ'],
    ['4.flac', '音', '周杰伦', '音楽'],
    ['5.flac', '雨', 'ハル', '夜明けの歌'],
  ];
  for (const [name, title, artist, album] of flacs) {
    await writeFile(
      path.join(music, name),
      flacFile([
        ['TITLE', title],
        ['ARTIST', artist],
        ['ALBUM', album],
      ]),
    );
  }
  // What most taggers write: UTF-8 in fields that declare no encoding, or declare Latin-1.
  await writeFile(
    path.join(music, '6.wav'),
    wavWithInfo([
      ['INAM', utf8('Biển')],
      ['IART', utf8('Hà My')],
      ['IPRD', utf8('Sóng Vỗ')],
    ]),
  );
  await writeFile(
    path.join(music, '7.mp3'),
    await mp3WithLatin1Frames([
      ['TIT2', utf8('Gió')],
      ['TPE1', utf8('Hà My')],
      ['TALB', utf8('Sóng Vỗ')],
    ]),
  );
  // A real Latin-1 name stays as it is.
  await writeFile(
    path.join(music, '8.wav'),
    wavWithInfo([
      ['INAM', Buffer.from('Café', 'latin1')],
      ['IART', Buffer.from('Zoé', 'latin1')],
    ]),
  );
  const paths = dataPaths(path.join(root, 'data'));
  await mkdir(paths.root, { recursive: true });
  const db = openDatabase(paths.database);
  ctx = { db, paths, settings: resolveSettings({}, { NODE_ENV: 'test' }), now: Date.now };
  const report = await scanMusicFolders(db, [music], { coversDir: paths.covers });
  // Checked in the setup, so a file that couldn't be read shows up here with its problem and not
  // later as a puzzling wrong count.
  expect(report.problems).toEqual([]);
});

afterAll(async () => {
  // The database file lies under root, so it is closed before the folder is deleted; some
  // platforms refuse to remove an open file.
  ctx.db.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * Sorts by code unit, whatever order the catalogue returned, so expected lists must be written in
 * that order. The page of 100 holds all eight tracks.
 */
const titles = (filters: Parameters<typeof listTracks>[1]) =>
  listTracks(ctx, filters, page)
    .items.map((track) => track.title)
    .sort();

describe('names in scripts without Latin letters', () => {
  it('keeps each album apart, with its own tracks', () => {
    const albums = listAlbums(ctx, { sort: 'album', type: 'all' }, page).items;
    // Three tracks come from 3.flac, 6.wav and 7.mp3. The counts add up to seven because 8.wav has
    // no album tag and appears in no row here.
    expect(albums.map((album) => [album.album, album.tracks]).sort()).toEqual([
      ['Sóng Vỗ', 3],
      ['Белые ночи', 1],
      ['夜明けの歌', 2],
      ['音楽', 1],
    ]);
    expect(titles({ sort: 'title', album: '夜明けの歌' })).toEqual(['朝', '雨']);
    expect(titles({ sort: 'title', album: 'Белые ночи' })).toEqual(['Ночь']);
  });

  it('keeps each artist apart, in the roster and the artist filter', () => {
    const artists = listArtists(ctx, { sort: 'name' }, page).items;
    expect(artists.map((artist) => [artist.name, artist.tracks]).sort()).toEqual([
      ['Hà My', 3],
      ['Zoé', 1],
      ['Кино', 1],
      ['ハル', 2],
      ['周杰伦', 1],
    ]);
    expect(titles({ sort: 'title', artist: 'Кино' })).toEqual(['Ночь']);
    expect(titles({ sort: 'title', artist: 'ハル' })).toEqual(['朝', '雨']);
    expect(listAlbums(ctx, { sort: 'album', type: 'all', artist: '周杰伦' }, page).items.map((a) => a.album)).toEqual([
      '音楽',
    ]);
  });

  // The last two queries hold the LIKE wildcards. Taken as patterns, 音% would match the title 音
  // and 音_ the album 音楽; taken literally they match nothing. The lower-case белые and sóng vỗ also
  // show that case is ignored beyond ASCII.
  it.each([
    ['белые', ['Ночь']],
    ['Ночь', ['Ночь']],
    ['音楽', ['音']],
    ['夜明け', ['朝', '雨']],
    ['sóng vỗ', ['Biển', 'Gió', 'Sáng']],
    ['音%', []],
    ['音_', []],
  ])('finds %s by its own characters', (q, expected) => {
    expect(titles({ sort: 'title', q })).toEqual(expected);
  });

  // Sóng Vỗ, Hà My and Zoé are missing from these lists because they begin with a Latin letter,
  // accents later in the name notwithstanding.
  it('files the names under ETC in the letter index', () => {
    const etc = listAlbums(ctx, { sort: 'album', type: 'all', letter: 'ETC' }, page).items.map((a) => a.album);
    expect(etc.sort()).toEqual(['Белые ночи', '夜明けの歌', '音楽']);
    expect(
      listArtists(ctx, { sort: 'name', letter: 'ETC' }, page)
        .items.map((a) => a.name)
        .sort(),
    ).toEqual(['Кино', 'ハル', '周杰伦']);
  });
});

describe('tags that hold UTF-8 without saying so', () => {
  it('reads RIFF INFO and Latin-1 ID3 frames as UTF-8, so the album stays one', () => {
    // One track each from FLAC, WAV and MP3. Had the WAV or MP3 bytes been read as Latin-1, their
    // album name would be garbled and this filter would return fewer than three.
    const album = listTracks(ctx, { sort: 'title', album: 'Sóng Vỗ' }, page).items;
    expect(album.map((track) => [track.title, track.artist]).sort()).toEqual([
      ['Biển', 'Hà My'],
      ['Gió', 'Hà My'],
      ['Sáng', 'Hà My'],
    ]);
  });

  // In Latin-1 é is the single byte 0xE9, which at the end of a text is not valid UTF-8, so these
  // tags can't pass for UTF-8. The query without the accent must still find the title.
  it('leaves real Latin-1 text as it is', () => {
    expect(listTracks(ctx, { sort: 'title', q: 'cafe' }, page).items.map((t) => [t.title, t.artist])).toEqual([
      ['Café', 'Zoé'],
    ]);
  });
});
