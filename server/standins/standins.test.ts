import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  GENIUS_LYRICS_TRACK,
  INSTRUMENTAL_TRACK,
  LRCLIB_SEARCH_TRACK,
  LRCLIB_SYNCED_TRACK,
  PLAIN_LYRICS_TRACK,
  SEED_ARTISTS,
  SEED_TRACKS,
  type SeedTrack,
  SYNCED_LYRICS_TRACK,
} from '../seed/catalog';
import { rawRequest, startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;

beforeAll(async () => {
  // Both settings are relied on further down: the mirror test expects an error from number 1, and
  // the update test expects build 12 and the name derived from it.
  server = await startTestServer({ settings: { TONVARIS_LYRICSPLUS_FAIL: '1', TONVARIS_UPDATE_VERSION_CODE: '12' } });
});
afterAll(() => server.close());

/** The query the app sends to LyricsPlus for a track. */
function lyricsPlusQuery(track: SeedTrack): string {
  const params = new URLSearchParams({
    title: track.title,
    artist: track.artist,
    source: 'apple,musixmatch,spotify,lyricsplus',
  });
  if (track.album) params.set('album', track.album);
  // Rounding to whole seconds moves the value by at most half a second, well within the mirrors'
  // tolerance of 3.
  params.set('duration', String(Math.round(track.durationSeconds)));
  return params.toString();
}

/** The query the app sends to LRCLIB's exact lookup. */
function lrclibQuery(track: SeedTrack): string {
  const params = new URLSearchParams({ track_name: track.title, artist_name: track.artist });
  if (track.album) params.set('album_name', track.album);
  // The LRCLIB lookup allows 2 seconds, so this rounding cannot cause a miss either.
  params.set('duration', String(Math.round(track.durationSeconds)));
  return params.toString();
}

/**
 * The words are optional because a timed line without any is written as a bare timestamp.
 * Two-digit minutes are enough for tracks under 100 minutes.
 */
const LRC_LINE = /^\[\d{2}:\d{2}\.\d{2}\]( .*)?$/;

describe('LyricsPlus mirrors', () => {
  it('answer timed lines in milliseconds from the working mirrors, and an error from the failing one', async () => {
    const query = lyricsPlusQuery(SYNCED_LYRICS_TRACK);
    const failing = await fetch(`${server.url}/_lyricsplus/1/v2/lyrics/get?${query}`);
    // Any server error will do here; the exact status is not part of what this test fixes.
    expect(failing.status).toBeGreaterThanOrEqual(500);
    for (const mirror of [2, 3]) {
      const response = await fetch(`${server.url}/_lyricsplus/${mirror}/v2/lyrics/get?${query}`);
      expect(response.status).toBe(200);
      const body = (await response.json()) as { lyrics: Array<{ time: number; text: string }> };
      const expected = SYNCED_LYRICS_TRACK.lyrics?.synced ?? [];
      expect(body.lyrics.map((line) => [line.time, line.text])).toEqual(
        expected.map(([s, t]) => [Math.round(s * 1000), t]),
      );
    }
  });

  it('answers 404 for a track it does not know, and for a known title by another artist', async () => {
    // Picks a track without lyrics from the catalogue, so the request is well formed and fails
    // purely for lack of an entry.
    const unknown = SEED_TRACKS.find((t) => !t.lyrics) as SeedTrack;
    expect((await fetch(`${server.url}/_lyricsplus/2/v2/lyrics/get?${lyricsPlusQuery(unknown)}`)).status).toBe(404);
    // The duration is left out, so the artist is the one thing that can prevent a match with the
    // known title.
    const params = new URLSearchParams({ title: SYNCED_LYRICS_TRACK.title, artist: 'Someone Else' });
    expect((await fetch(`${server.url}/_lyricsplus/2/v2/lyrics/get?${params}`)).status).toBe(404);
  });

  it('answers 400 without a title or an artist', async () => {
    expect((await fetch(`${server.url}/_lyricsplus/2/v2/lyrics/get?title=x`)).status).toBe(400);
  });
});

describe('LRCLIB', () => {
  it('finds synced lyrics by exact match, as LRC text with plain lyrics beside it', async () => {
    for (const track of [SYNCED_LYRICS_TRACK, LRCLIB_SYNCED_TRACK]) {
      const response = await fetch(`${server.url}/_lrclib/api/get?${lrclibQuery(track)}`);
      expect(response.status, track.title).toBe(200);
      const record = (await response.json()) as Record<string, unknown>;
      expect(record).toMatchObject({ trackName: track.title, artistName: track.artist, instrumental: false });
      const lines = (record.syncedLyrics as string).split('\n');
      // The line count must equal the seed's, which shows that timed lines without words stay in
      // the synced text although the plain text drops them.
      expect(lines.length).toBe(track.lyrics?.synced?.length);
      for (const line of lines) expect(line).toMatch(LRC_LINE);
      expect(record.plainLyrics).toBeTruthy();
    }
  });

  it('answers plain-only lyrics and marks the instrumental track', async () => {
    const plain = (await (
      await fetch(`${server.url}/_lrclib/api/get?${lrclibQuery(PLAIN_LYRICS_TRACK)}`)
    ).json()) as Record<string, unknown>;
    // Null, not an empty string, tells a client that no timed version exists.
    expect(plain.syncedLyrics).toBeNull();
    expect(plain.plainLyrics).toBe(PLAIN_LYRICS_TRACK.lyrics?.plain);
    const instrumental = (await (
      await fetch(`${server.url}/_lrclib/api/get?${lrclibQuery(INSTRUMENTAL_TRACK)}`)
    ).json()) as Record<string, unknown>;
    // All three fields are checked together: an instrumental track is found with status 200, and
    // its missing lyrics are not reported as an error.
    expect(instrumental).toMatchObject({ instrumental: true, syncedLyrics: null, plainLyrics: null });
  });

  it('answers 404 when the duration is far off or the track unknown, and 400 without names', async () => {
    const params = new URLSearchParams(lrclibQuery(SYNCED_LYRICS_TRACK));
    // Replaces the correct duration, leaving title and artist intact, so the 404 comes from the
    // duration check. This needs a seed track whose length is more than 2 seconds away from 300.
    params.set('duration', '300');
    expect((await fetch(`${server.url}/_lrclib/api/get?${params}`)).status).toBe(404);
    // This track is known to the search alone, so the exact lookup must miss it even with the
    // right title, artist and duration.
    expect((await fetch(`${server.url}/_lrclib/api/get?${lrclibQuery(LRCLIB_SEARCH_TRACK)}`)).status).toBe(404);
    expect((await fetch(`${server.url}/_lrclib/api/get?track_name=x`)).status).toBe(400);
  });

  it('finds a track by search only, with a decoy of the same title listed first', async () => {
    const params = new URLSearchParams({
      track_name: LRCLIB_SEARCH_TRACK.title,
      artist_name: LRCLIB_SEARCH_TRACK.artist,
    });
    const results = (await (await fetch(`${server.url}/_lrclib/api/search?${params}`)).json()) as Array<{
      artistName: string;
      syncedLyrics: string | null;
    }>;
    // One entry known to the search alone produces two records, the decoy and the renamed
    // original.
    expect(results.length).toBeGreaterThanOrEqual(2);
    // The app keeps the first synced record whose letters-and-digits artist contains the one asked for.
    const squash = (name: string) => name.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
    const wanted = squash(LRCLIB_SEARCH_TRACK.artist);
    // Proves that the decoy is really first and would fail the artist comparison; without this the
    // next check could pass on an ordinary list.
    expect(squash(results[0].artistName).includes(wanted)).toBe(false);
    const chosen = results.find((r) => r.syncedLyrics && squash(r.artistName).includes(wanted));
    // The decoy has well-formed synced lyrics as well, so it is the artist filter above that makes
    // this the right record.
    expect(chosen?.syncedLyrics?.split('\n')[0]).toMatch(LRC_LINE);
  });

  it('answers an empty list for a search that finds nothing', async () => {
    const results = await (await fetch(`${server.url}/_lrclib/api/search?track_name=zzzz&artist_name=zzzz`)).json();
    // No match is an empty list with a normal answer, unlike the exact lookup, which answers 404.
    expect(results).toEqual([]);
  });
});

describe('Genius proxy', () => {
  it('answers plain lyrics for the first credited artist, without credentials', async () => {
    // Cuts the credit at the first semicolon or comma, so for a track with several artists the
    // request carries the first name alone.
    const params = new URLSearchParams({
      title: GENIUS_LYRICS_TRACK.title,
      artist: GENIUS_LYRICS_TRACK.artist.split(/[;,]/)[0].trim(),
    });
    const response = await fetch(`${server.url}/api/genius-lyrics?${params}`);
    expect(response.status).toBe(200);
    expect(((await response.json()) as { lyrics: string }).lyrics).toBe(GENIUS_LYRICS_TRACK.lyrics?.plain);
  });

  it('answers 404 for unknown lyrics and 400 without title or artist', async () => {
    const response = await fetch(`${server.url}/api/genius-lyrics?title=Kh%C3%B4ng%20C%C3%B3&artist=Ai%20%C4%90%C3%B3`);
    expect(response.status).toBe(404);
    // The proxy reports its errors in a detail field, which must hold some text; the wording is
    // left open.
    expect(((await response.json()) as { detail: string }).detail).toBeTruthy();
    expect((await fetch(`${server.url}/api/genius-lyrics?title=x`)).status).toBe(400);
  });
});

describe('photo search', () => {
  it('finds an artist’s song and gives picture addresses that load', async () => {
    const artist = SEED_ARTISTS.find((a) => a.hasPhoto);
    // The whole credit must equal the artist's name, so the track's first credited artist is sure
    // to be the one with the photo.
    const song = SEED_TRACKS.find((t) => t.artist === artist?.name) as SeedTrack;
    // The query holds the words of both the name and the title, so this song scores 3, the highest
    // score possible, and is expected at the top.
    const params = new URLSearchParams({ q: `${artist?.name} ${song.title}`, limit: '10' });
    const body = (await (await fetch(`${server.url}/_photos/search?${params}`)).json()) as {
      data: Array<{ title: string; title_short: string; artist: Record<string, string> }>;
    };
    expect(body.data.length).toBeGreaterThan(0);
    expect(body.data.length).toBeLessThanOrEqual(10);
    const hit = body.data[0];
    expect(hit.title).toBe(song.title);
    expect(hit.artist.name).toBe(artist?.name);
    for (const [key, edge] of [
      ['picture_xl', 640],
      ['picture_big', 500],
      ['picture_medium', 250],
    ] as const) {
      // Resolving against the server's address works for relative and absolute picture addresses
      // alike.
      const image = await fetch(new URL(hit.artist[key], server.url));
      expect(image.status, key).toBe(200);
      // Decoding the bytes checks the real pixel width, so a picture served in the wrong size
      // fails even with status 200.
      expect((await sharp(Buffer.from(await image.arrayBuffer())).metadata()).width).toBe(edge);
    }
  });

  it('knows nothing of artists without a photo', async () => {
    const artist = SEED_ARTISTS.find((a) => !a.hasPhoto);
    const song = SEED_TRACKS.find((t) => t.artist === artist?.name) as SeedTrack;
    const params = new URLSearchParams({ q: `${artist?.name} ${song.title}`, limit: '10' });
    const body = (await (await fetch(`${server.url}/_photos/search?${params}`)).json()) as {
      data: Array<{ artist: { name: string } }>;
    };
    // Other artists may still turn up, since a title match alone is enough for a result. The check
    // therefore looks for this artist's name instead of expecting an empty list.
    expect(body.data.some((r) => r.artist.name === artist?.name)).toBe(false);
  });

  it('answers 404 for pictures it does not have', async () => {
    // The two requests aim at different conditions: a slug that belongs to no artist, and a size
    // name outside the four that are offered.
    expect((await fetch(`${server.url}/_photos/images/nobody/xl.jpg`)).status).toBe(404);
    expect((await fetch(`${server.url}/_photos/images/le-minh-thu/huge.jpg`)).status).toBe(404);
  });
});

describe('update host', () => {
  it('names the configured build and a package that downloads with Range', async () => {
    const response = await fetch(`${server.url}/_update/version.json?t=${Date.now()}`);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const manifest = (await response.json()) as {
      versionCode: number;
      versionName: string;
      apkUrl: string;
      notes: string;
    };
    expect(manifest.versionCode).toBe(12);
    // The name follows from the code when none is configured: 12 minus 4 gives 8.
    expect(manifest.versionName).toBe('1.3.8');
    expect(manifest.notes).not.toBe('');
    // The address is relative and carries the version code, so the download below has to resolve
    // it against the server.
    expect(manifest.apkUrl).toBe('/_update/tonvaris-12.apk');
    const apk = await fetch(new URL(manifest.apkUrl, server.url));
    expect(apk.status).toBe(200);
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    const bytes = Buffer.from(await apk.arrayBuffer());
    // An APK is a ZIP archive, and these four bytes are the signature of a ZIP's first local file
    // header.
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
    expect(Number(apk.headers.get('content-length'))).toBe(bytes.length);
    // Asks for the first two bytes; status 206 shows that the range was honoured and not answered
    // with the whole file.
    const part = await rawRequest(server.url, manifest.apkUrl, { headers: { range: 'bytes=0-1' } });
    expect(part.status).toBe(206);
    const fallback = await fetch(`${server.url}/miravox.apk`);
    // The second download address must deliver exactly the same package, compared byte for byte.
    expect(Buffer.from(await fallback.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('offers build 11 by default, which the app does not take as newer', async () => {
    // The shared server is set to build 12, so seeing the default takes a fresh one without
    // settings. The finally block closes it even when the expectation fails.
    const plain = await startTestServer();
    try {
      const manifest = (await (await fetch(`${plain.url}/_update/version.json`)).json()) as { versionCode: number };
      expect(manifest.versionCode).toBe(11);
    } finally {
      await plain.close();
    }
  });
});
