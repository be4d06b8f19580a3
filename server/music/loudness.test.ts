/** Loudness of music-folder tracks: read from their tags, or measured after the scan and kept per file. */
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ffmpegLoudness } from '../../test/loudness/ffmpeg';
import { dataPaths } from '../context';
import { type Db, openDatabase } from '../db/database';
import { encodeFlac } from '../seed/flac';
import { type SongRow, songOf } from '../subsonic/mapping';
import { scanMusicFolders } from './indexer';
import { type LoudnessJobOptions, measureLibraryLoudness } from './loudnessJob';
import { ffmpeg, ffmpegOrSkip } from './testing/ffmpeg';

/**
 * Both helpers that create a temporary directory push it here straight after creation, so the hook
 * below removes it even when the test that wanted it fails halfway.
 */
const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

const RATE = 44100;

/** A stereo 1 kHz sine whose peak is `dbfs` below full scale, as 16-bit samples. */
function sine(dbfs: number, seconds: number): Int32Array[] {
  // Decibels become a linear factor: −20 dBFS gives 10^−1 × 32767 = 3276.7, and −30 dBFS gives
  // about 1036.
  const amplitude = 10 ** (dbfs / 20) * 32767;
  const samples = new Int32Array(Math.round(RATE * seconds));
  for (let i = 0; i < samples.length; i++)
    samples[i] = Math.round(Math.sin((2 * Math.PI * 1000 * i) / RATE) * amplitude);
  // Both channels are the same array, so a write through one would change the other.
  return [samples, samples];
}

function flacOf(dbfs: number, tags: Array<[string, string]>, seconds = 3): Uint8Array {
  return encodeFlac({ sampleRate: RATE, bitsPerSample: 16, channels: sine(dbfs, seconds), tags });
}

/**
 * Builds a WAV by hand with no tag chunk. That makes it the untagged case: its title can only come
 * from the file name, and it belongs to no album.
 */
function waveOf(dbfs: number, seconds = 3): Buffer {
  const [left] = sine(dbfs, seconds);
  // One frame is four bytes, a 16-bit left sample at i * 4 and the same value for the right at i *
  // 4 + 2.
  const data = Buffer.alloc(left.length * 4);
  for (let i = 0; i < left.length; i++) {
    data.writeInt16LE(left[i], i * 4);
    data.writeInt16LE(left[i], i * 4 + 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first 8 bytes, hence 44 − 8 = 36 plus the samples. Three seconds
  // are 132300 frames, or 529200 bytes of data, so 529236 is written.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  // The format chunk: a 16-byte body, PCM, two channels, the sample rate, bytes per second (44100
  // × 4 = 176400), bytes per frame and bits per sample. The last four must agree with the sample
  // layout written above.
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(2, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 4, 28);
  header.writeUInt16LE(4, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * A null gain or peak means not known, which differs from a gain of 0 dB. Peaks are linear, with 1
 * as full scale, while gains are in dB.
 */
interface GainRow {
  title: string;
  replay_gain_track_db: number | null;
  replay_gain_album_db: number | null;
  peak_track: number | null;
  peak_album: number | null;
  gain_from_tags: number;
}

/**
 * Gives a test its own music folder and on-disk database, with closures that all work on one
 * shared `db` variable. The data folder lies beside the music folder rather than in it, so a scan
 * doesn't come across the database or covers.
 */
async function folderOf(files: Record<string, Uint8Array>) {
  const root = await mkdtemp(path.join(tmpdir(), 'tonvaris-loudness-'));
  roots.push(root);
  const music = path.join(root, 'music');
  await mkdir(music);
  for (const [name, bytes] of Object.entries(files)) await writeFile(path.join(music, name), bytes);
  const paths = dataPaths(path.join(root, 'data'));
  await mkdir(paths.root, { recursive: true });
  let db: Db = openDatabase(paths.database);
  const lines: string[] = [];
  return {
    music,
    lines,
    // A getter, because `restart` replaces the connection; a plain property would keep handing out
    // the closed one.
    get db() {
      return db;
    },
    scan: () => scanMusicFolders(db, [music], { coversDir: paths.covers }),
    // The options are spread last, so a test can override the log or signal as well as the ffmpeg
    // path.
    measure: (signal?: AbortSignal, options: Partial<LoudnessJobOptions> = {}) =>
      measureLibraryLoudness(db, { log: (line) => lines.push(line), signal, ...options }),
    // Reopening the same file drops whatever was held by the connection, so later checks see only
    // what reached the disk.
    restart: () => {
      db.close();
      db = openDatabase(paths.database);
    },
    // Keyed by title, so the titles within one test must differ or a later row would replace an
    // earlier one.
    gains: (): Map<string, GainRow> =>
      new Map(
        (
          db
            .prepare(
              'SELECT title, replay_gain_track_db, replay_gain_album_db, peak_track, peak_album, gain_from_tags FROM tracks',
            )
            .all() as GainRow[]
        ).map((row) => [row.title, row]),
      ),
  };
}

/**
 * Album and artist are the same in each call, which groups the files into one album; only the
 * title tells them apart.
 */
const album = (title: string): Array<[string, string]> => [
  ['TITLE', title],
  ['ALBUM', 'Đo độ lớn'],
  ['ARTIST', 'Máy đo'],
];

describe('the loudness of music-folder tracks', { timeout: 60_000 }, () => {
  it('is measured for untagged FLAC and WAV, the album from its tracks together', async () => {
    const lib = await folderOf({
      'a.flac': flacOf(-20, album('Hai mươi')),
      'b.flac': flacOf(-30, album('Ba mươi')),
      'c.wav': waveOf(-20),
    });
    // The scan has to come first, since measuring works on the files it has stored in the
    // database.
    await lib.scan();
    const progress = await lib.measure();
    expect(progress).toMatchObject({ pending: 3, measured: 3, failed: 0 });
    const gains = lib.gains();
    const a = gains.get('Hai mươi') as GainRow;
    const b = gains.get('Ba mươi') as GainRow;
    const c = gains.get('c') as GainRow;
    // −20 LUFS is 2 dB above the −18 LUFS reference; −30 LUFS is 12 dB below it.
    expect(a.replay_gain_track_db).toBeCloseTo(2, 1);
    expect(b.replay_gain_track_db).toBeCloseTo(12, 1);
    expect(c.replay_gain_track_db).toBeCloseTo(2, 1);
    expect(a.peak_track).toBeCloseTo(0.1, 2);
    expect(b.peak_track).toBeCloseTo(10 ** (-30 / 20), 2);
    // Equal lengths at −20 and −30 LUFS gate together to 10·log10((10^−2 + 10^−3) / 2) = −22.6 LUFS.
    const albumGain = -18 - 10 * Math.log10((10 ** -2 + 10 ** -3) / 2);
    // Both tracks carry the same album values: the gain works out at about 4.6 dB, and the peak is
    // the louder track's 0.1, not the 0.03 of the quieter one. The −30 LUFS track still counts
    // because it lies above the relative gate, 10 LU under the joint level.
    for (const row of [a, b]) {
      expect(row.replay_gain_album_db).toBeCloseTo(albumGain, 1);
      expect(row.peak_album).toBeCloseTo(0.1, 2);
    }
    expect(c.replay_gain_album_db).toBeNull();
    expect(lib.lines.at(-1)).toMatch(/^loudness done: 3 of 3 files measured, 0 failed, \d+× real time$/);
  });

  it('is read from tags, and tagged files are never measured', async () => {
    const lib = await folderOf({
      'tagged.flac': flacOf(-20, [
        ['TITLE', 'Có thẻ'],
        ['replaygain_track_gain', '-3.50 dB'],
        ['REPLAYGAIN_TRACK_PEAK', '0.988'],
        ['REPLAYGAIN_ALBUM_GAIN', '-4.25 dB'],
        ['REPLAYGAIN_ALBUM_PEAK', '1.02'],
      ]),
      'broken.flac': flacOf(-20, [
        ['TITLE', 'Thẻ hỏng'],
        ['REPLAYGAIN_TRACK_GAIN', 'loud'],
      ]),
    });
    await lib.scan();
    // The lower-case tag name is accepted like the upper-case ones, and an album peak above 1 is
    // kept as it is rather than clamped.
    expect(lib.gains().get('Có thẻ')).toEqual({
      title: 'Có thẻ',
      replay_gain_track_db: -3.5,
      replay_gain_album_db: -4.25,
      peak_track: 0.988,
      peak_album: 1.02,
      gain_from_tags: 1,
    });
    expect(await lib.measure()).toMatchObject({ pending: 1, measured: 1 });
    // A malformed tag is ignored: the file is measured as if untagged.
    expect(lib.gains().get('Thẻ hỏng')?.replay_gain_track_db).toBeCloseTo(2, 1);
    // Measuring this −20 dBFS signal would have given about +2 dB, so −3.5 shows that the tag
    // value was not overwritten.
    expect(lib.gains().get('Có thẻ')?.replay_gain_track_db).toBe(-3.5);
  });

  it('resumes after a restart, never measures an unchanged file twice, and measures a changed one again', async () => {
    const lib = await folderOf({
      'a.flac': flacOf(-20, album('Một')),
      'b.flac': flacOf(-20, album('Hai')),
      'c.flac': flacOf(-20, album('Ba')),
    });
    await lib.scan();
    // Stopped (as a server closing stops it) once the first file is stored.
    const stopping = new AbortController();
    // Polls the table every millisecond, which works only because measuring gives the event loop a
    // turn between steps. Aborting again on later ticks has no effect.
    const watch = setInterval(() => {
      if ((lib.db.prepare('SELECT COUNT(*) AS n FROM music_loudness').get() as { n: number }).n > 0) stopping.abort();
    }, 1);
    // The timer is cleared even if measuring fails; left running, it would go on querying after
    // the test has moved on.
    const first = await lib.measure(stopping.signal).finally(() => clearInterval(watch));
    // How many files finish before the abort is noticed depends on timing, so the test accepts one
    // or two and derives the next counts from that number.
    expect(first.measured).toBeGreaterThanOrEqual(1);
    expect(first.measured).toBeLessThan(3);
    lib.restart();
    expect(await lib.measure()).toMatchObject({ pending: 3 - first.measured, measured: 3 - first.measured });
    // The album gain must be present on all rows although its tracks were measured in two separate
    // runs.
    expect([...lib.gains().values()].every((row) => row.replay_gain_album_db !== null)).toBe(true);
    await lib.scan();
    expect(await lib.measure()).toMatchObject({ pending: 0, measured: 0 });

    const file = path.join(lib.music, 'b.flac');
    await writeFile(file, flacOf(-30, album('Hai')));
    // Moves the modification time 5 s ahead, so it differs from the earlier file's even when both
    // were written within the clock's resolution.
    await utimes(file, new Date(), new Date(Date.now() + 5000));
    await lib.scan();
    expect(await lib.measure()).toMatchObject({ pending: 1, measured: 1 });
    const gains = lib.gains();
    expect(gains.get('Hai')?.replay_gain_track_db).toBeCloseTo(12, 1);
    // The album is gated again with the new track: two at −20 LUFS and one at −30.
    const albumGain = -18 - 10 * Math.log10((2 * 10 ** -2 + 10 ** -3) / 3);
    // Checks a track that did not change itself: its album gain moves from about 2 to 3.5 dB, as
    // −18 − 10·log10(0.021 / 3) ≈ 3.55.
    expect(gains.get('Một')?.replay_gain_album_db).toBeCloseTo(albumGain, 1);
  });

  it('keeps what was measured when a file is only renamed', async () => {
    const lib = await folderOf({ 'a.flac': flacOf(-20, album('Một')) });
    await lib.scan();
    await lib.measure();
    const { rename } = await import('node:fs/promises');
    await rename(path.join(lib.music, 'a.flac'), path.join(lib.music, 'moved.flac'));
    await lib.scan();
    // Read before measuring again, so the value must have survived the scan itself and not been
    // computed anew.
    expect(lib.gains().get('Một')?.replay_gain_track_db).toBeCloseTo(2, 1);
    expect(await lib.measure()).toMatchObject({ pending: 0 });
  });
});

/**
 * Looked up while the module loads, because `describe.skipIf` needs the answer when tests are
 * collected, before any of them runs.
 */
const ffmpegPath = ffmpegOrSkip('measuring ALAC and lossy files ffmpeg encodes');

/** A stereo 1 kHz sine of peak `dbfs` encoded by ffmpeg; −20 dBFS measures −20 LUFS, a gain of +2 dB. */
async function encoded(dbfs: number, codec: string[], title: string): Promise<Uint8Array> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tonvaris-encode-'));
  roots.push(dir);
  const file = path.join(dir, `out.${codec[0]}`);
  // For −20 dBFS the factor is 0.1. The expression is given twice below, separated by a bar, for
  // the two channels.
  const wave = `${10 ** (dbfs / 20)}*sin(2*PI*1000*t)`;
  await ffmpeg(ffmpegPath as string, [
    ...['-f', 'lavfi', '-i', `aevalsrc=${wave}|${wave}:s=48000:d=3`],
    ...codec.slice(1),
    ...['-metadata', `title=${title}`, '-metadata', 'album=Nén', '-metadata', 'artist=Máy đo'],
    file,
  ]);
  return readFile(file);
}

/**
 * Each key serves both as the title tag and as the format name the scan is expected to store.
 */
const CODECS: Record<string, string[]> = {
  ALAC: ['m4a', '-c:a', 'alac'],
  MP3: ['mp3', '-c:a', 'libmp3lame', '-b:a', '192k'],
  AAC: ['m4a', '-c:a', 'aac', '-b:a', '192k'],
  Vorbis: ['ogg', '-c:a', 'libvorbis'],
  Opus: ['opus', '-c:a', 'libopus', '-b:a', '128k'],
};

// A name that starts with "-" is still a file to ffmpeg, never an option.
const TITLES: Record<string, string> = Object.fromEntries(
  Object.entries(CODECS).map(([format, codec]) => [
    format === 'MP3' ? '-dấu gạch.mp3' : `${format.toLowerCase()}.${codec[0]}`,
    format,
  ]),
);

async function encodedFolder(dbfs: number): Promise<Record<string, Uint8Array>> {
  const files: Record<string, Uint8Array> = {};
  // Encodes one after another, using the format as the title so that a row can be traced back to
  // its file.
  for (const [name, format] of Object.entries(TITLES)) files[name] = await encoded(dbfs, CODECS[format], format);
  return files;
}

describe.skipIf(!ffmpegPath)('the loudness of ALAC and lossy music-folder tracks', { timeout: 60_000 }, () => {
  it('is measured for each, the album from its tracks together, resumed after a stop, and again only when a file changes', async () => {
    const lib = await folderOf(await encodedFolder(-20));
    await lib.scan();
    const formats = lib.db.prepare('SELECT title, format FROM tracks ORDER BY title').all();
    expect(formats).toEqual(
      Object.keys(CODECS)
        .sort()
        .map((format) => ({ title: format, format })),
    );
    const stopping = new AbortController();
    const watch = setInterval(() => {
      if ((lib.db.prepare('SELECT COUNT(*) AS n FROM music_loudness').get() as { n: number }).n > 0) stopping.abort();
    }, 1);
    const first = await lib.measure(stopping.signal).finally(() => clearInterval(watch));
    expect(first.measured).toBeGreaterThanOrEqual(1);
    expect(first.measured).toBeLessThan(5);
    lib.restart();
    const second = await lib.measure();
    expect(second).toMatchObject({ pending: 5 - first.measured, measured: 5 - first.measured, failed: 0 });
    const gains = lib.gains();
    for (const [name, title] of Object.entries(TITLES)) {
      // A lossy codec changes the level a little: ffmpeg's own measure of the same file is the reference.
      const reference = await ffmpegLoudness(ffmpegPath as string, path.join(lib.music, name));
      const row = gains.get(title) as GainRow;
      // Gain is −18 minus the loudness, so gain + 18 + loudness is zero when both measurements
      // agree. A gain of 2.05 dB against −20 LUFS leaves a gap of 0.05.
      const gap = Math.abs((row.replay_gain_track_db as number) + 18 + reference.integratedLufs);
      expect(gap, title).toBeLessThanOrEqual(0.1);
      // The stored peak is linear and is turned into dB for the comparison: 0.1 becomes −20.
      expect(Math.abs(20 * Math.log10(row.peak_track as number) - reference.truePeakDbfs)).toBeLessThanOrEqual(0.3);
      // Zero digits allow a difference of up to 0.5 dB, since the codecs shift the level slightly.
      expect(row.replay_gain_album_db).toBeCloseTo(2, 0);
    }

    await lib.scan();
    expect(await lib.measure()).toMatchObject({ pending: 0, measured: 0 });
    const file = path.join(lib.music, '-dấu gạch.mp3');
    await writeFile(file, await encoded(-30, CODECS.MP3, 'MP3'));
    await utimes(file, new Date(), new Date(Date.now() + 5000));
    await lib.scan();
    expect(await lib.measure()).toMatchObject({ pending: 1, measured: 1 });
    const changed = await ffmpegLoudness(ffmpegPath as string, file);
    expect(
      Math.abs((lib.gains().get('MP3')?.replay_gain_track_db as number) + 18 + changed.integratedLufs),
    ).toBeLessThanOrEqual(0.1);
  });

  it('leaves lossy files unmeasured without ffmpeg, says so once, and measures them once ffmpeg is there', async () => {
    const files = await encodedFolder(-20);
    const lib = await folderOf({
      'alac.m4a': files['alac.m4a'],
      'a.mp3': files['-dấu gạch.mp3'],
      'o.opus': files['opus.opus'],
    });
    await lib.scan();
    // Only ALAC counts as pending here: it is measured without ffmpeg, and the two lossy files are
    // left out of the count instead of being reported as failed.
    expect(await lib.measure(undefined, { ffmpegPath: null })).toMatchObject({ pending: 1, measured: 1 });
    expect(await lib.measure(undefined, { ffmpegPath: null })).toMatchObject({ pending: 0 });
    const gains = lib.gains();
    expect(gains.get('ALAC')?.replay_gain_track_db).toBeCloseTo(2, 1);
    expect(gains.get('MP3')).toMatchObject({ replay_gain_track_db: null, peak_track: null });
    expect(gains.get('Opus')).toMatchObject({ replay_gain_track_db: null, peak_track: null });
    // Two runs without ffmpeg have passed by now, yet the notice must appear exactly once.
    expect(lib.lines.filter((line) => line.includes('ffmpeg'))).toEqual([
      'loudness: ffmpeg is not installed, so 2 MP3, AAC, Vorbis and Opus files stay unmeasured (apt-get install ffmpeg)',
    ]);

    // Having been passed over earlier must not mark the files as done, so both are pending again
    // as soon as a path is given.
    expect(await lib.measure(undefined, { ffmpegPath })).toMatchObject({ pending: 2, measured: 2, failed: 0 });
    expect(lib.gains().get('Opus')?.replay_gain_track_db).toBeCloseTo(2, 1);
  });
});

describe("Subsonic's replayGain", () => {
  // The base row has no gain fields at all, and the overrides come last, so each test states just
  // the gains it is about.
  const row = (gains: Partial<SongRow>): SongRow => ({
    id: 1,
    title: 't',
    artist: 'a',
    album: 'b',
    album_artist: null,
    album_id: null,
    genre: '',
    year: null,
    track_number: null,
    disc_number: null,
    duration_seconds: 1,
    sample_rate: 44100,
    bit_depth: 16,
    channels: 2,
    file_size: 1,
    file_path: 'x.flac',
    uploaded_at: '2020-01-01T00:00:00Z',
    play_count: null,
    last_played_ms: null,
    starred_at: null,
    rating: null,
    ...gains,
  });

  it('gives the known values and leaves out the unknown', () => {
    // The null album gain must not show up as a null in the result, and the missing album peak is
    // left out as well.
    expect(songOf(row({ replay_gain_track_db: 2, peak_track: 0.1, replay_gain_album_db: null })).replayGain).toEqual({
      trackGain: 2,
      trackPeak: 0.1,
    });
    // With no value known, the whole object is absent rather than empty.
    expect(songOf(row({})).replayGain).toBeUndefined();
  });
});
