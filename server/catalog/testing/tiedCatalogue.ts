/**
 * A small catalogue whose every sort has long runs of ties (shared upload times, titles, years,
 * uploaders, track numbers), names in several scripts and with LIKE's own characters, and lyrics
 * files beside some tracks: where paging or search shortcuts go wrong, they go wrong here.
 */
import { openDatabase } from '../../db/database';
import { CatalogueWriter, tidyAlbums } from '../../music/indexer';
import type { AudioFileTags } from '../../music/tags';

const WORDS = ['Đêm', 'trắng', 'Anh', 'ơi', 'ngày', 'mưa', 'Белые', 'ночи', '夜明け', '100%', 'a_b', 'Zq', 'x', 'Ánh'];
const ARTISTS = ['Sơn Tùng', 'Mỹ Tâm', 'Đen', 'Хор', '嵐', 'Zed'];

export function tiedTrack(i: number): AudioFileTags {
  const word = (n: number) => WORDS[(i * 7 + n * 3) % WORDS.length];
  const albumArtist = ARTISTS[i % ARTISTS.length];
  return {
    title: i % 5 === 0 ? 'Đêm trắng' : `${word(0)} ${word(1)}`,
    artist: i % 4 === 0 ? `${albumArtist} feat. ${ARTISTS[(i + 1) % ARTISTS.length]}` : albumArtist,
    album: `${word(2)} ${i % 15}`,
    albumArtist,
    genre: 'Pop',
    year: i % 3 === 0 ? null : 2000 + (i % 4),
    releaseDate: null,
    trackNumber: i % 6 === 0 ? null : i % 4,
    discNumber: i % 9 === 0 ? null : 1,
    durationSeconds: 200,
    sampleRate: 44100,
    bitDepth: 16,
    channels: 2,
    format: 'FLAC',
    lossless: true,
    picture: null,
    audioSignature: `flac-md5:${i.toString(16).padStart(32, '0')}`,
    replayGain: { trackGainDb: null, albumGainDb: null, trackPeak: null, albumPeak: null },
  };
}

/** Opens (making it) the database `file` and writes `count` tied tracks into it. */
export function writeTiedCatalogue(file: string, count: number) {
  const db = openDatabase(file);
  const writer = new CatalogueWriter(db, '/music');
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const relPath = `${i % 15}/${i}.flac`;
      writer.track(
        undefined,
        {
          relPath,
          size: 1000 + i,
          // Eight upload times in all: long runs of equal times.
          mtimeMs: Date.parse('2024-01-01T00:00:00Z') + (i % 8) * 60_000,
          lyricsPath: i % 2 === 0 ? relPath.replace(/\.flac$/, '.lrc') : null,
          folderCover: null,
        },
        tiedTrack(i),
        i % 3 === 0 ? '' : `music/${i % 15}.jpg`,
        i % 2 === 0 ? 'Music' : 'Khác',
      );
    }
  })();
  tidyAlbums(db);
  return db;
}
