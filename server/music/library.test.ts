/*
 * Runs a real server over temporary music folders and checks through its HTTP API what the scan
 * put in the catalogue. The first group starts one server in `beforeAll`, reads the track list
 * once and shares it, so its tests must leave the folder and the catalogue as they are. The later
 * groups change files, restart or watch, and so make their own folders and servers. An account is
 * written into a data folder's database before a server opens that folder with music, because a
 * music library brings no demo account to sign in with.
 */
import { mkdir, mkdtemp, rm, symlink, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser } from '../commands/user';
import { dataPaths } from '../context';
import { openDatabase } from '../db/database';
import { type ReferenceServer, startReferenceServer } from '../index';
import { type Api, allPages, login, signIn } from '../testing/harness';
import { flacFile } from './testing/musicFiles';
import { buildMusicFolder, folderFile, ODD_NAME, PLAIN_LYRICS } from './testing/musicFolder';

/**
 * The track fields the tests read from the API's JSON. The type is only asserted on the replies
 * and checks nothing at run time, so a renamed field shows up as `undefined` in an expectation.
 */
interface TrackRecord {
  id: number;
  title: string;
  artist: string;
  album: string;
  album_artist: string | null;
  genre: string;
  year: number | null;
  release_date: string | null;
  track_number: number | null;
  disc_number: number | null;
  duration_seconds: number;
  sample_rate: number;
  bit_depth: number | null;
  channels: number;
  file_size: number;
  specs_label: string;
  cover_url: string;
  stream_url: string;
  version: string;
}

/**
 * Filled by `tempFolder` and emptied from disk in the `afterAll` below, so a folder made any other
 * way would be left behind.
 */
const folders: string[] = [];
async function tempFolder(prefix: string): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}
// Registered outside the groups, so it runs after the last of them. `force` keeps a folder that is
// already gone from failing the run.
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

/**
 * Writes the account straight into the database and closes it again, so call it while no server is
 * running on this data folder. The recursive `mkdir` also accepts a root that already exists, as
 * after a demo run.
 */
async function withAccount(dataDir: string): Promise<void> {
  const paths = dataPaths(dataDir);
  await mkdir(paths.root, { recursive: true });
  const db = openDatabase(paths.database);
  await addUser(db, 'listener', 'listener-password');
  db.close();
}

/**
 * Port 0 lets the system pick a free port, which is why the tests build addresses from
 * `server.url`. They read `firstScan` and the tracks right after this resolves, so they rely on
 * the first scan being over by then. Pass `lines` to look at the log; otherwise it goes to an
 * array nobody reads.
 */
async function start(dataDir: string, music: string[], lines: string[] = []): Promise<ReferenceServer> {
  return startReferenceServer({ dataDir, port: 0, webRoot: null, musicFolders: music, log: (l) => lines.push(l) });
}

describe('a server on a music folder', () => {
  let music: string;
  let outside: string;
  let dataDir: string;
  let server: ReferenceServer;
  let api: Api;
  let tracks: TrackRecord[];
  const lines: string[] = [];

  beforeAll(async () => {
    music = await tempFolder('tonvaris-music-');
    outside = await tempFolder('tonvaris-outside-');
    dataDir = await tempFolder('tonvaris-data-');
    await buildMusicFolder(music);
    // A readable, tagged file: if a link to it were followed, "Outside" would turn up among the
    // titles.
    await writeFile(path.join(outside, 'secret.flac'), flacFile([['TITLE', 'Outside']]));
    await symlink(path.join(outside, 'secret.flac'), path.join(music, 'link out.flac'));
    await symlink(outside, path.join(music, 'linked folder'));
    // Points back into the music folder itself. Following it would list the fixtures a second
    // time.
    await symlink(path.join(music, 'fixtures'), path.join(music, 'loop'));
    await withAccount(dataDir);
    server = await start(dataDir, [music], lines);
    api = await signIn(server.url, 'listener', 'listener-password');
    tracks = await allPages<TrackRecord>(api, '/api/tracks?per_page=100&sort=title', 'tracks_page');
  });
  afterAll(() => server.close());

  // Gives the first match, so it does not suit "Hà Nội Mùa Thu", a title two files share. It
  // throws with the titles at hand instead of letting a later line fail on `undefined`.
  const byTitle = (title: string) => {
    const track = tracks.find((t) => t.title === title);
    if (!track) throw new Error(`no track ${title} among ${tracks.map((t) => t.title).join(', ')}`);
    return track;
  };

  it('lists every readable audio file once, and nothing from links out of the folder', () => {
    // Both sides are sorted the same way, so only the contents count. Duplicates stay, which is
    // how the two files of one title are checked; broken.flac must be absent.
    expect(tracks.map((t) => t.title).sort()).toEqual(
      [
        'Chiều Hôm Ấy',
        'Đêm Trắng (Live)',
        'Bống Bống Bang Bang',
        'Hà Nội Mùa Thu',
        'Hà Nội Mùa Thu',
        'Lạc Trôi',
        'Nơi Này Có Anh',
        'Ánh Trăng',
        'Đường Xa',
        'wav_192k24',
        'Đêm Trắng',
        'Sáng Mai',
        'Tên \'lạ\' "100%" #1 🎵',
        'untagged 96k',
      ].sort(),
    );
    // The title list cannot tell a link that was refused from one that was never noticed, so the
    // log has to name it.
    expect(lines.some((l) => l.includes('link out.flac') && l.includes('not followed'))).toBe(true);
    expect(lines.some((l) => l.includes('linked folder') && l.includes('not followed'))).toBe(true);
  });

  // A null label means the label is not compared for that row. Lossy files have a null depth, and
  // their label leaves that part out: "MP3/44.1kHz/1ch" against "FLAC/16bit/44.1kHz/2ch".
  it.each([
    // title, artist, album, album artist, track, disc, year, rate, depth, channels, label
    ['Đêm Trắng', 'Sơn Tùng M-TP; Đen', 'Ánh Sao', 'Sơn Tùng M-TP', 1, 1, 2019, 44100, 16, 2, 'FLAC/16bit/44.1kHz/2ch'],
    ['Sáng Mai', 'Sơn Tùng M-TP; Đen', 'Ánh Sao', 'Sơn Tùng M-TP', 1, 2, 2019, 96000, 24, 2, 'FLAC/24bit/96kHz/2ch'],
    ['Chiều Hôm Ấy', 'Jaykii', 'Chiều', 'Jaykii', 9, null, null, 44100, 16, 1, 'AIFF/16bit/44.1kHz/1ch'],
    ['Đêm Trắng (Live)', 'Sơn Tùng M-TP feat. Đen', 'Ánh Sao Đêm', 'Sơn Tùng M-TP', 3, 1, 2019, 44100, 16, 1, null],
    ['Bống Bống Bang Bang', '365daband', 'Bống', '365daband', 4, null, 2012, 44100, null, 2, 'AAC/44.1kHz/2ch'],
    ['Lạc Trôi', 'Sơn Tùng M-TP', 'm-tp M-TP', 'Sơn Tùng M-TP', 1, 1, 2017, 44100, null, 1, 'MP3/44.1kHz/1ch'],
    [
      'Nơi Này Có Anh',
      'Sơn Tùng M-TP; Tran Van, Jr.',
      'Single',
      'Sơn Tùng M-TP; Tran Van, Jr.',
      2,
      null,
      2017,
      48000,
      null,
      1,
      null,
    ],
    ['Ánh Trăng', 'Mỹ Tâm', 'Tâm', 'Mỹ Tâm', 6, null, 2005, 44100, null, 1, 'Vorbis/44.1kHz/1ch'],
    ['Đường Xa', 'Đen', 'Vâu', 'Đen', 7, null, null, 48000, null, 1, 'Opus/48kHz/1ch'],
    ['wav_192k24', 'Unknown Artist', '', 'Unknown Artist', null, null, null, 192000, 24, 2, 'WAV/24bit/192kHz/2ch'],
    ['untagged 96k', 'Unknown Artist', '', 'Unknown Artist', null, null, null, 96000, 24, 2, null],
  ] as const)(
    '%s carries its tags and true format',
    (title, artist, album, albumArtist, track, disc, year, rate, depth, channels, label) => {
      const record = byTitle(title);
      expect(record).toMatchObject({
        artist,
        album,
        album_artist: albumArtist,
        track_number: track,
        disc_number: disc,
        year,
        sample_rate: rate,
        bit_depth: depth,
        channels,
      });
      if (label) expect(record.specs_label).toBe(label);
      // A range, as the files differ in length. It still catches a zero or a value in
      // milliseconds: one second given as 1000 would be far above 2.1.
      expect(record.duration_seconds).toBeGreaterThan(0.2);
      expect(record.duration_seconds).toBeLessThan(2.1);
    },
  );

  it('reads the rate and depth of a 192 kHz ALAC from its codec header', () => {
    const alac = tracks.filter((t) => t.title === 'Hà Nội Mùa Thu').map((t) => [t.sample_rate, t.bit_depth]);
    // The default sort compares the pairs as text, so "192000,24" comes before "48000,24" although
    // the number is larger.
    expect(alac.sort()).toEqual([
      [192000, 24],
      [48000, 24],
    ]);
    expect(tracks.find((t) => t.sample_rate === 192000 && t.title === 'Hà Nội Mùa Thu')?.specs_label).toBe(
      'ALAC/24bit/192kHz/1ch',
    );
  });

  it('keeps genre and full release date', () => {
    expect(byTitle('Đêm Trắng')).toMatchObject({ genre: 'V-Pop', release_date: '2019-05-04' });
  });

  it('groups one album by album artist and title with its discs apart, covered by the folder picture', async () => {
    const albums = await allPages<{ id: string; album: string; artist: string; tracks: number; cover_url: string }>(
      api,
      '/api/albums?per_page=60&sort=album',
      'page',
    );
    const anhSao = albums.filter((a) => a.album === 'Ánh Sao');
    // Album rows are unique by normalised title and album artist, so the second disc's track finds
    // the row the first one made instead of adding another.
    expect(anhSao).toHaveLength(1);
    expect(anhSao[0]).toMatchObject({ artist: 'Sơn Tùng M-TP', tracks: 2 });
    const inAlbum = await allPages<TrackRecord>(
      api,
      `/api/tracks?album=${encodeURIComponent('Ánh Sao')}&sort=album`,
      'tracks_page',
    );
    // Both tracks are number 1 on their disc, so only the disc number can put them in this order.
    expect(inAlbum.map((t) => [t.disc_number, t.track_number, t.title])).toEqual([
      [1, 1, 'Đêm Trắng'],
      [2, 1, 'Sáng Mai'],
    ]);
    const cover = await fetch(`${server.url}${anhSao[0].cover_url}`);
    expect(cover.status).toBe(200);
    // Comparing bytes shows that the folder picture is served as it is on disk, not re-encoded.
    expect(Buffer.from(await cover.arrayBuffer())).toEqual(await folderFile(music, 'Sơn Tùng', 'Ánh Sao', 'cover.jpg'));
    // The same path with another prefix: "/covers/music/x" becomes "/ct/96/music/x".
    const thumb = await fetch(`${server.url}${anhSao[0].cover_url.replace('/covers/', '/ct/96/')}`);
    expect(thumb.status).toBe(200);
    expect(thumb.headers.get('content-type')).toBe('image/jpeg');
  });

  // The scan saves the picture from the tags first and turns to the folder's picture only if that
  // left the cover empty. A file with neither keeps an empty cover path, seen here as an empty
  // URL.
  it('takes the embedded front picture before anything else, and has none for a file without', async () => {
    const embedded = byTitle('Đêm Trắng (Live)');
    expect(embedded.cover_url).toMatch(/^\/covers\/music\//);
    expect((await fetch(`${server.url}${embedded.cover_url}`)).status).toBe(200);
    expect(byTitle('Đường Xa').cover_url).toBe('');
  });

  it('lists the artists of the credits', async () => {
    const artists = await allPages<{ name: string; tracks: number }>(api, '/api/artists?per_page=60', 'page');
    // The whole credit is one artist name here, and exactly two tracks carry it, "Đêm Trắng" and
    // "Sáng Mai".
    expect(artists.find((a) => a.name === 'Sơn Tùng M-TP; Đen')?.tracks).toBe(2);
    const summary = (await (await api.get('/api/summary')).json()) as { tracks: number };
    expect(summary.tracks).toBe(tracks.length);
  });

  it('streams a file with quotes, %, # and emoji in its name byte for byte', async () => {
    const odd = byTitle('Tên \'lạ\' "100%" #1 🎵');
    const response = await api.get(odd.stream_url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/flac');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(await folderFile(music, ODD_NAME));
    const mp3 = await api.get(byTitle('Lạc Trôi').stream_url);
    expect(mp3.headers.get('content-type')).toBe('audio/mpeg');
  });

  it('answers synced and plain lyrics from the files beside the track', async () => {
    const synced = byTitle('Đêm Trắng');
    // The duration is sent in whole seconds, so the lookup has to accept a value a little off the
    // stored one.
    const query = (t: TrackRecord) =>
      `track_name=${encodeURIComponent(t.title)}&artist_name=${encodeURIComponent(t.artist)}&duration=${Math.round(t.duration_seconds)}`;
    const lrclib = (await (await fetch(`${server.url}/_lrclib/api/get?${query(synced)}`)).json()) as {
      syncedLyrics: string;
    };
    // The last two lines have equal text at different times, so a reply that merged repeated lines
    // would fail.
    expect(lrclib.syncedLyrics).toBe('[00:00.50] Đêm nay trắng\n[00:01.20] Ánh sao rơi\n[00:02.00] Ánh sao rơi');
    // Asks with one artist only, while the track's credit names two, so the match must not need
    // the full credit.
    const plus = await fetch(
      `${server.url}/_lyricsplus/1/v2/lyrics/get?title=${encodeURIComponent(synced.title)}&artist=${encodeURIComponent('Sơn Tùng M-TP')}`,
    );
    expect(plus.status).toBe(200);
    const plain = (await (await fetch(`${server.url}/_lrclib/api/get?${query(byTitle('Sáng Mai'))}`)).json()) as {
      plainLyrics: string;
      syncedLyrics: string | null;
    };
    expect(plain).toMatchObject({ plainLyrics: PLAIN_LYRICS, syncedLyrics: null });
  });

  it('skips and counts a damaged file, naming it once', () => {
    // One damaged file adds one to the count and one line to the log, since the scan reports a
    // problem at the moment it counts the failure.
    expect(server.firstScan?.failed).toBe(1);
    expect(lines.filter((l) => l.includes('broken.flac'))).toHaveLength(1);
  });

  it('creates no demo account with a music library', async () => {
    expect((await login(server.url, 'demo', 'tonvaris-demo')).status).toBe(401);
  });
});

describe('rescans', () => {
  it('see exactly a changed, an added and a removed file, and keep every id across a restart', async () => {
    const music = await tempFolder('tonvaris-music-');
    const dataDir = await tempFolder('tonvaris-data-');
    await buildMusicFolder(music);
    await withAccount(dataDir);
    let server = await start(dataDir, [music]);
    const first = server.firstScan;
    let api = await signIn(server.url, 'listener', 'listener-password');
    const before = await allPages<TrackRecord>(api, '/api/tracks?per_page=100', 'tracks_page');
    // Gives `undefined`, not 0, for an artist missing from the list.
    const artistTracks = async (name: string) =>
      (await allPages<{ name: string; tracks: number }>(api, '/api/artists?per_page=60', 'page')).find(
        (a) => a.name === name,
      )?.tracks;
    const albumTitles = async () =>
      (await allPages<{ album: string }>(api, '/api/albums?per_page=60', 'page')).map((a) => a.album);
    const found = async (q: string) =>
      (await allPages<TrackRecord>(api, `/api/tracks?q=${encodeURIComponent(q)}`, 'tracks_page')).map((t) => t.title);
    expect(await artistTracks('Mỹ Tâm')).toBe(2);
    expect(await albumTitles()).toContain('Tâm');
    // The query has no accents and the title does, so this also checks that search ignores them.
    expect(await found('sang')).toEqual(['Sáng Mai']);
    const idOf = (list: TrackRecord[], title: string) => list.find((t) => t.title === title)?.id;

    const changed = path.join(music, 'Sơn Tùng', 'Ánh Sao', '02 Sáng.flac');
    // Same path, new tags and sound, and no album any more. The path is what ties the file to its
    // old row.
    await writeFile(
      changed,
      flacFile(
        [
          ['TITLE', 'Sáng Mai (Bản mới)'],
          ['ARTIST', 'Sơn Tùng M-TP'],
        ],
        { hz: 600 },
      ),
    );
    // A scan skips a file whose size and modification time both match its row. Moving the time
    // five seconds ahead makes the difference certain, however coarse the file system's clock is.
    await utimes(changed, new Date(), new Date(Date.now() + 5000));
    await writeFile(
      path.join(music, 'new song.flac'),
      flacFile([
        ['TITLE', 'Bài Mới'],
        ['ARTIST', 'Vũ'],
      ]),
    );
    // The only track of the album "Tâm", so the album must disappear with it, while its artist
    // keeps one other track.
    await unlink(path.join(music, 'fixtures', 'ogg_vorbis.ogg'));

    // The two files read are the rewritten and the added one. Of the 15 files first seen (14
    // listed, 1 damaged), the rewritten, the damaged and the deleted one are not skipped, which
    // leaves 12.
    const report = await server.music?.rescan();
    // The damaged file is tried again each scan, and fails again.
    expect(report).toMatchObject({ read: 2, failed: 1, removed: 1, skipped: (first?.seen ?? 0) - 3 });
    const after = await allPages<TrackRecord>(api, '/api/tracks?per_page=100', 'tracks_page');
    expect(idOf(after, 'Sáng Mai (Bản mới)')).toBe(idOf(before, 'Sáng Mai'));
    expect(idOf(after, 'Ánh Trăng')).toBeUndefined();
    const newId = idOf(after, 'Bài Mới');
    // The added file's path is new and its audio is not that of the vanished file, so it takes
    // over no row. Its id comes from a sequence that only grows, and so lies above those given
    // before.
    expect(newId).toBeGreaterThan(Math.max(...before.map((t) => t.id)));
    expect((await api.get(`/api/tracks/${idOf(before, 'Ánh Trăng')}`)).status).toBe(404);
    expect(await artistTracks('Mỹ Tâm')).toBe(1);
    expect(await albumTitles()).not.toContain('Tâm');
    // The old title would match "sang" too, so a single result shows that its entry left the
    // search index.
    expect(await found('sang')).toEqual(['Sáng Mai (Bản mới)']);
    // "Bài Mới" has only the second of the two words and must stay out, so both are required.
    expect(await found('ban moi')).toEqual(['Sáng Mai (Bản mới)']);
    expect(await found('bai')).toEqual(['Bài Mới']);
    // Closed first, so that the next server opens the same data folder alone.
    await server.close();

    server = await start(dataDir, [music]);
    // Nothing read means the stored sizes and times still match after a restart; only the damaged
    // file is tried again.
    expect(server.firstScan).toMatchObject({ read: 0, removed: 0, failed: 1 });
    api = await signIn(server.url, 'listener', 'listener-password');
    const restarted = await allPages<TrackRecord>(api, '/api/tracks?per_page=100', 'tracks_page');
    // Title and sample rate together form the key, because two tracks share a title and a map
    // keyed by title alone would silently drop one of them.
    expect(new Map(restarted.map((t) => [t.title + t.sample_rate, t.id]))).toEqual(
      new Map(after.map((t) => [t.title + t.sample_rate, t.id])),
    );
    await server.close();
  }, 60_000);

  it('replaces the demo library of a data folder, and its demo accounts stop signing in', async () => {
    const music = await tempFolder('tonvaris-music-');
    const dataDir = await tempFolder('tonvaris-data-');
    await writeFile(
      path.join(music, 'one.flac'),
      flacFile([
        ['TITLE', 'Một'],
        ['ARTIST', 'A'],
      ]),
    );
    // Without music folders the server fills the data folder with the demo library and its
    // accounts, which the second start has to replace.
    const demo = await startReferenceServer({ dataDir, port: 0, webRoot: null });
    // Signs in while the demo still runs, to hold a token issued before the switch.
    const demoApi = await signIn(demo.url);
    await demo.close();
    await withAccount(dataDir);
    const server = await start(dataDir, [music]);
    // 403, unlike the 401 in the test where no demo account ever existed: this data folder has had
    // one.
    expect((await login(server.url)).status).toBe(403);
    // A token from before the switch must stop working too, not just new sign-ins.
    expect(
      (await fetch(`${server.url}/api/tracks`, { headers: { authorization: `Bearer ${demoApi.token}` } })).status,
    ).toBe(401);
    const api = await signIn(server.url, 'listener', 'listener-password');
    const tracks = await allPages<TrackRecord>(api, '/api/tracks', 'tracks_page');
    expect(tracks.map((t) => t.title)).toEqual(['Một']);
    // The id sequence is seeded with 1,000,000, so the first music file gets 1,000,001.
    expect(tracks[0].id).toBeGreaterThan(1_000_000);
    await server.close();
  }, 120_000);
});

describe('the watcher', () => {
  it('rescans shortly after a file is added while the server runs', async () => {
    const music = await tempFolder('tonvaris-music-');
    const dataDir = await tempFolder('tonvaris-data-');
    // The nested folder exists before the start, so the watcher has to cover directories below the
    // top one from its first scan on.
    await mkdir(path.join(music, 'deep', 'er'), { recursive: true });
    await withAccount(dataDir);
    // Called directly because `start` has no way to turn the watcher on.
    const server = await startReferenceServer({
      dataDir,
      port: 0,
      webRoot: null,
      musicFolders: [music],
      watchMusic: true,
    });
    try {
      const api = await signIn(server.url, 'listener', 'listener-password');
      await writeFile(path.join(music, 'deep', 'er', 'late.flac'), flacFile([['TITLE', 'Đến Muộn']]));
      // Polls because the rescan comes at a time of its own, and a scan that meets the file half
      // written leaves it to the next one. The limit of 10 seconds stays below the test's own 30,
      // so a failure shows the titles found.
      await expect
        .poll(async () => (await allPages<TrackRecord>(api, '/api/tracks', 'tracks_page')).map((t) => t.title), {
          timeout: 10_000,
        })
        .toEqual(['Đến Muộn']);
    } finally {
      // In `finally`, so that a failed poll does not leave the server and its watcher running into
      // the cleanup of the folders.
      await server.close();
    }
  }, 30_000);
});
