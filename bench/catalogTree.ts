/**
 * A generated music catalogue written straight into a data folder's database (no audio files), in
 * the shape of a large real library: about 20 tracks per album, one album artist per ~65 tracks,
 * 22 % of the names in other scripts, featured artists, covers and lyrics files beside a third of
 * the tracks. The query benches need the rows and their keys, not the audio, so this takes seconds
 * where writing and scanning 100 000 FLAC files takes minutes.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { addUser } from '../server/commands/user';
import { dataPaths } from '../server/context';
import { openDatabase } from '../server/db/database';
import { CatalogueWriter, tidyAlbums } from '../server/music/indexer';
import type { AudioFileTags } from '../server/music/tags';
import { createPrng } from '../server/seed/prng';

export const BENCH_USER = 'bench';
export const BENCH_PASSWORD = 'bench-password';

const ONSETS = [
  '',
  'b',
  'ch',
  'd',
  'đ',
  'g',
  'h',
  'kh',
  'l',
  'm',
  'n',
  'ng',
  'nh',
  'ph',
  'qu',
  's',
  't',
  'th',
  'tr',
  'v',
];
const RHYMES = ['a', 'anh', 'ăng', 'âu', 'em', 'ên', 'i', 'inh', 'o', 'ông', 'ơi', 'u', 'ương', 'ưa', 'ai', 'ao', 'ay'];
/** Syllables of names in other scripts: Cyrillic, Japanese, Korean, Thai. */
const OTHER_SCRIPTS = ['бел', 'ночь', 'звез', 'да', 'さくら', 'よる', '하늘', '별빛', 'รัก', 'ฝน', '夜', '光'];

export interface CatalogueShape {
  words: string[];
  artists: string[];
  albums: string[];
}

/** The generated names for a catalogue of `tracks` tracks; the same count always gives the same names. */
export function catalogueShape(tracks: number): CatalogueShape {
  const random = createPrng(tracks);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const words = Array.from({ length: 400 }, () => `${pick(ONSETS)}${pick(RHYMES)}`);
  // Words are drawn with a skew, as in real titles: a few are common, most are rare.
  const phrase = (count: number) => {
    const other = random() < 0.22;
    return Array.from({ length: count }, () =>
      other ? pick(OTHER_SCRIPTS) : words[Math.floor(random() ** 2 * words.length)],
    )
      .join(' ')
      .replace(/^./, (c) => c.toUpperCase());
  };
  const artistCount = Math.max(3, Math.round(tracks / 65));
  const albumCount = Math.max(2, Math.round(tracks / 20));
  return {
    words,
    artists: Array.from({ length: artistCount }, (_, i) => `${phrase(2)} ${i}`),
    albums: Array.from({ length: albumCount }, (_, i) => `${phrase(1 + (i % 3))} ${i}`),
  };
}

/**
 * Writes a catalogue of `tracks` tracks and the bench account into the data folder `dataDir`
 * (made when missing); returns the shape its names were drawn from.
 */
export async function writeCatalogue(dataDir: string, tracks: number): Promise<CatalogueShape> {
  const shape = catalogueShape(tracks);
  const random = createPrng(tracks + 1);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const paths = dataPaths(dataDir);
  await mkdir(paths.root, { recursive: true });
  const db = openDatabase(paths.database);
  const writer = new CatalogueWriter(db, path.join(dataDir, 'music'));
  const base = Date.parse('2020-01-01T00:00:00Z');
  const lyricsFiles: Array<{ relPath: string; title: string }> = [];
  db.transaction(() => {
    for (let i = 0; i < tracks; i++) {
      const albumIndex = Math.floor(i / 20) % shape.albums.length;
      const albumArtist = shape.artists[albumIndex % shape.artists.length];
      const featured = random() < 0.15 ? ` feat. ${pick(shape.artists)}` : '';
      const album = shape.albums[albumIndex];
      const tags: AudioFileTags = {
        title: `${shape.words[Math.floor(random() ** 2 * shape.words.length)]} ${pick(shape.words)} ${i}`,
        artist: `${albumArtist}${featured}`,
        album,
        albumArtist,
        genre: pick(['Pop', 'Rock', 'V-Pop', 'Jazz', 'Bolero']),
        // Many tracks share a year, so the year sort has long runs of ties.
        year: i % 7 === 0 ? null : 1970 + (albumIndex % 55),
        releaseDate: null,
        trackNumber: (i % 20) + 1,
        discNumber: i % 40 < 20 ? 1 : 2,
        durationSeconds: 180 + (i % 120),
        sampleRate: i % 3 === 0 ? 96000 : 44100,
        bitDepth: i % 3 === 0 ? 24 : 16,
        channels: 2,
        format: 'FLAC',
        lossless: true,
        picture: null,
        audioSignature: `flac-md5:${i.toString(16).padStart(32, '0')}`,
        replayGain: { trackGainDb: null, albumGainDb: null, trackPeak: null, albumPeak: null },
      };
      const relPath = `${albumArtist}/${album}/${i}.flac`;
      const lyricsPath = i % 3 === 0 ? relPath.replace(/\.flac$/, '.lrc') : null;
      if (lyricsPath !== null) lyricsFiles.push({ relPath: lyricsPath, title: tags.title ?? '' });
      writer.track(
        undefined,
        {
          relPath,
          size: 30_000_000 + i,
          // Whole seconds, a few files per second: the newest sort has ties too.
          mtimeMs: base + Math.floor(random() * 5 * 365 * 86_400) * 1000,
          lyricsPath,
          folderCover: null,
        },
        tags,
        `music/${albumIndex}.jpg`,
        'Music',
      );
    }
  })();
  tidyAlbums(db);
  await writeLyricsFiles(path.join(dataDir, 'music'), lyricsFiles);
  await addUser(db, BENCH_USER, BENCH_PASSWORD);
  db.close();
  return shape;
}

/** The lyrics files the catalogue names: a short timed text each, written a few at a time. */
async function writeLyricsFiles(folder: string, files: Array<{ relPath: string; title: string }>): Promise<void> {
  const lines = (title: string) =>
    Array.from(
      { length: 30 },
      (_, at) =>
        `[${String(Math.floor(at / 6)).padStart(2, '0')}:${String((at * 10) % 60).padStart(2, '0')}.00] ${title} ${at}`,
    );
  let next = 0;
  const writeSome = async () => {
    while (next < files.length) {
      const { relPath, title } = files[next++];
      const file = path.join(folder, ...relPath.split('/'));
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, `[ti:${title}]\n${lines(title).join('\n')}\n`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, writeSome));
}
