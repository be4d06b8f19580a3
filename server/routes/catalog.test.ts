import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchesQuery, normalizeName } from '../../src/library/track';
import { letterBucket } from '../catalog/text';
import { SEED_ALBUMS, SEED_ARTISTS, SEED_TRACKS } from '../seed/catalog';
import { type Api, allPages, signIn, startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;
let api: Api;

beforeAll(async () => {
  server = await startTestServer();
  api = await signIn(server.url);
});
afterAll(() => server.close());

interface TrackRecord {
  id: number;
  title: string;
  artist: string;
  album: string;
  album_artist: string | null;
  year: number | null;
  track_number: number | null;
  duration_seconds: number;
  sample_rate: number;
  bit_depth: number;
  stream_url: string;
  download_url: string;
  cover_url: string;
  specs_label: string;
  duration_label: string;
  uploaded_label: string;
  uploader_display: string;
  version: string;
}

interface AlbumRecord {
  id: string;
  album: string;
  artist: string;
  tracks: number;
  is_ep: boolean;
  cover_url: string;
}

interface ArtistRecord {
  name: string;
  tracks: number;
  cover_url: string;
}

const TRACK_FIELDS = [
  'id',
  'title',
  'artist',
  'album',
  'album_artist',
  'genre',
  'year',
  'release_date',
  'track_number',
  'disc_number',
  'duration_seconds',
  'sample_rate',
  'bit_depth',
  'channels',
  'file_size',
  'duration_label',
  'specs_label',
  'size_label',
  'uploaded_label',
  'cover_url',
  'uploader_display',
  'uploader_full',
  'stream_url',
  'download_url',
  'version',
  'replay_gain_track_db',
  'replay_gain_album_db',
  'peak_track',
  'peak_album',
];

async function json<T>(path: string): Promise<T> {
  const response = await api.get(path);
  expect(response.status, path).toBe(200);
  return (await response.json()) as T;
}

describe('track list', () => {
  it('pages through the whole catalogue with has_next, each track once', async () => {
    const items = await allPages<TrackRecord>(api, '/api/tracks?per_page=7', 'tracks_page');
    expect(items.map((t) => t.id).sort((a, b) => a - b)).toEqual(SEED_TRACKS.map((t) => t.id).sort((a, b) => a - b));
  });

  it('uses 50 per page by default and an empty last page past the end', async () => {
    const first = await json<{ items: TrackRecord[]; has_next: boolean; page: number }>('/api/tracks');
    expect(first.page).toBe(1);
    expect(first.items).toHaveLength(Math.min(50, SEED_TRACKS.length));
    expect(first.has_next).toBe(SEED_TRACKS.length > 50);
    const beyond = await json<{ items: TrackRecord[]; has_next: boolean; page: number }>('/api/tracks?tracks_page=99');
    expect(beyond).toMatchObject({ items: [], has_next: false, page: 99 });
  });

  it('sends every field of the track record, with stream and download paths', async () => {
    const { items } = await json<{ items: Array<Record<string, unknown>> }>('/api/tracks?per_page=500');
    for (const item of items) {
      expect(Object.keys(item).sort()).toEqual([...TRACK_FIELDS].sort());
      expect(item.stream_url).toBe(`/api/tracks/${item.id}/stream`);
      expect(item.download_url).toBe(`/api/tracks/${item.id}/download`);
      expect(typeof item.duration_seconds).toBe('number');
      expect(item.specs_label).toMatch(/^FLAC\/(16|24)bit\/(44\.1|48|96)kHz\/2ch$/);
    }
    const seeded = SEED_TRACKS.find((t) => t.albumKey === null);
    const loose = items.find((t) => t.id === seeded?.id);
    expect(loose).toMatchObject({ album: '', cover_url: '', album_artist: null, year: null });
  });

  it.each([
    ['per_page=5001'],
    ['cursor=not-a-cursor'],
    ['per_page=0'],
    ['per_page=ten'],
    ['tracks_page=0'],
    ['tracks_page=-1'],
    ['letter=AB'],
    ['letter=1'],
    ['q=a&q=b'],
  ])('refuses %s with 400 and a detail', async (query) => {
    const response = await api.get(`/api/tracks?${query}`);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { detail: string }).detail).toBeTruthy();
  });

  it('takes a plain page parameter when tracks_page is not given', async () => {
    const second = await json<{ items: TrackRecord[]; page: number }>('/api/tracks?page=2&per_page=10');
    const viaTracksPage = await json<{ items: TrackRecord[] }>('/api/tracks?tracks_page=2&per_page=10');
    expect(second.page).toBe(2);
    expect(second.items).toEqual(viaTracksPage.items);
    const both = await json<{ page: number }>('/api/tracks?tracks_page=3&page=2&per_page=10');
    expect(both.page).toBe(3);
  });

  it('accepts the largest page of 500', async () => {
    const page = await json<{ items: TrackRecord[]; has_next: boolean }>('/api/tracks?per_page=500');
    expect(page.items).toHaveLength(SEED_TRACKS.length);
    expect(page.has_next).toBe(false);
  });

  it.each([
    ['anh sao'],
    ['ÁNH SAO'],
    ['Ánh   sao'],
    ['sao anh'],
    ['minh thu mua'],
    ['thu tay'],
    ['LE MINH THU'],
    ['1989'],
  ])('matches q=%s without regard to accents, case or word order', async (q) => {
    const items = await allPages<TrackRecord>(
      api,
      `/api/tracks?per_page=100&q=${encodeURIComponent(q)}`,
      'tracks_page',
    );
    const expected = SEED_TRACKS.filter((t) =>
      matchesQuery(`${normalizeName(t.title)} ${normalizeName(t.artist)} ${normalizeName(t.album)}`, normalizeName(q)),
    );
    expect(expected.length).toBeGreaterThan(0);
    expect(items.map((t) => t.id).sort((a, b) => a - b)).toEqual(expected.map((t) => t.id).sort((a, b) => a - b));
  });

  it('filters by artist credit or album artist, and by album title, accent-insensitively', async () => {
    const byArtist = await allPages<TrackRecord>(api, '/api/tracks?per_page=100&artist=le%20minh%20thu', 'tracks_page');
    const expectedArtist = SEED_TRACKS.filter(
      (t) => normalizeName(t.artist) === 'le minh thu' || normalizeName(t.albumArtist) === 'le minh thu',
    );
    expect(byArtist.map((t) => t.id).sort((a, b) => a - b)).toEqual(
      expectedArtist.map((t) => t.id).sort((a, b) => a - b),
    );
    expect(byArtist.some((t) => t.artist !== 'Lê Minh Thư')).toBe(true);

    const byAlbum = await allPages<TrackRecord>(
      api,
      `/api/tracks?per_page=100&album=${encodeURIComponent('Phố Cũ')}`,
      'tracks_page',
    );
    const expectedAlbum = SEED_TRACKS.filter((t) => normalizeName(t.album) === 'pho cu');
    expect(new Set(byAlbum.map((t) => t.album_artist)).size).toBe(2);
    expect(byAlbum.map((t) => t.id).sort((a, b) => a - b)).toEqual(
      expectedAlbum.map((t) => t.id).sort((a, b) => a - b),
    );
  });

  it('files titles under their first Latin letter, accented ones under its base letter, and digits and punctuation under ETC', async () => {
    const seen = new Set<number>();
    for (const bucket of [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'ETC']) {
      const items = await allPages<TrackRecord>(api, `/api/tracks?per_page=100&letter=${bucket}`, 'tracks_page');
      for (const item of items) {
        expect(letterBucket(item.title), item.title).toBe(bucket);
        seen.add(item.id);
      }
    }
    expect(seen.size).toBe(SEED_TRACKS.length);
    const etc = await allPages<TrackRecord>(api, '/api/tracks?per_page=100&letter=%23', 'tracks_page');
    const titles = etc.map((t) => t.title);
    expect(titles).not.toContain('Ánh Sao Đêm');
    expect(titles).toContain('7 Ngày Mưa');
    expect(titles).toContain('(Interlude)');
    const underA = await allPages<TrackRecord>(api, '/api/tracks?per_page=100&letter=A', 'tracks_page');
    expect(underA.map((t) => t.title)).toContain('Ánh Sao Đêm');
    const lower = await allPages<TrackRecord>(api, '/api/tracks?per_page=100&letter=m', 'tracks_page');
    expect(lower.length).toBeGreaterThan(0);
  });

  it.each([
    ['newest', (a: TrackRecord, b: TrackRecord) => uploadedAt(b) - uploadedAt(a)],
    ['title', (a: TrackRecord, b: TrackRecord) => normalizeName(a.title).localeCompare(normalizeName(b.title))],
    ['artist', (a: TrackRecord, b: TrackRecord) => normalizeName(a.artist).localeCompare(normalizeName(b.artist))],
    ['year', (a: TrackRecord, b: TrackRecord) => (b.year ?? 0) - (a.year ?? 0)],
    ['uploader', (a: TrackRecord, b: TrackRecord) => a.uploader_display.localeCompare(b.uploader_display)],
  ] as const)('orders by %s across pages', async (sort, compare) => {
    const items = await allPages<TrackRecord>(api, `/api/tracks?per_page=9&sort=${sort}`, 'tracks_page');
    expect(items).toHaveLength(SEED_TRACKS.length);
    for (let i = 1; i < items.length; i++)
      expect(compare(items[i - 1], items[i]), `${sort} at ${i}`).toBeLessThanOrEqual(0);
  });

  it('orders an album by its track numbers', async () => {
    const items = await allPages<TrackRecord>(
      api,
      `/api/tracks?per_page=100&sort=album&album=${encodeURIComponent('Ánh Sao Đêm')}`,
      'tracks_page',
    );
    expect(items.map((t) => t.track_number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

function uploadedAt(track: TrackRecord): number {
  const seeded = SEED_TRACKS.find((t) => t.id === track.id);
  return Date.parse(seeded?.uploadedAt ?? '');
}

describe('single track', () => {
  it('answers the same record as the list', async () => {
    const { items } = await json<{ items: TrackRecord[] }>('/api/tracks?per_page=1');
    expect(await json<TrackRecord>(`/api/tracks/${items[0].id}`)).toEqual(items[0]);
  });

  it.each([
    ['999999', 404],
    ['0', 404],
    ['abc', 400],
    ['-1', 400],
    ['1.5', 400],
    ['99999999999999999999', 400],
  ])('answers id %s with %i', async (id, status) => {
    const response = await api.get(`/api/tracks/${id}`);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { detail: string }).detail).toBeTruthy();
  });
});

describe('album list', () => {
  it('pages through every album with its track count, EP flag and cover', async () => {
    const items = await allPages<AlbumRecord>(api, '/api/albums?per_page=4&type=all', 'page');
    expect(items).toHaveLength(SEED_ALBUMS.length);
    expect(new Set(items.map((a) => a.id)).size).toBe(items.length);
    for (const album of SEED_ALBUMS) {
      const record = items.find((a) => a.album === album.title && a.artist === album.albumArtist);
      expect(record, album.title).toBeDefined();
      expect(record?.is_ep).toBe(album.isEp);
      expect(record?.tracks).toBe(SEED_TRACKS.filter((t) => t.albumKey === album.key).length);
      expect(record?.cover_url).toBe(`/covers/${album.key}/cover.jpg`);
    }
  });

  it('keeps EPs, albums and singles apart by type', async () => {
    const eps = await allPages<AlbumRecord>(api, '/api/albums?per_page=60&type=ep', 'page');
    expect(eps.length).toBe(SEED_ALBUMS.filter((a) => a.isEp).length);
    expect(eps.every((a) => a.is_ep)).toBe(true);
    const singles = await allPages<AlbumRecord>(api, '/api/albums?per_page=60&type=single', 'page');
    expect(singles.every((a) => !a.is_ep && a.tracks === 1)).toBe(true);
    const albums = await allPages<AlbumRecord>(api, '/api/albums?per_page=60&type=album', 'page');
    expect(eps.length + singles.length + albums.length).toBe(SEED_ALBUMS.length);
  });

  it('filters by album artist, also when the artist is one of several credited', async () => {
    const items = await allPages<AlbumRecord>(
      api,
      `/api/albums?per_page=60&artist=${encodeURIComponent('Lê Minh Thư')}`,
      'page',
    );
    expect(items.map((a) => a.album).sort()).toEqual(
      SEED_ALBUMS.filter((a) => a.albumArtist === 'Lê Minh Thư')
        .map((a) => a.title)
        .sort(),
    );
  });

  it('finds albums by q over title and artist, and sorts by track count', async () => {
    const found = await allPages<AlbumRecord>(api, '/api/albums?per_page=60&q=pho%20cu', 'page');
    expect(found.map((a) => a.artist).sort()).toEqual(['Phương Linh', 'Đàm Quốc Bảo'].sort());
    const byTracks = await allPages<AlbumRecord>(api, '/api/albums?per_page=60&sort=tracks', 'page');
    for (let i = 1; i < byTracks.length; i++) expect(byTracks[i - 1].tracks).toBeGreaterThanOrEqual(byTracks[i].tracks);
  });

  it.each([['type=lp'], ['per_page=1000'], ['page=x']])('refuses %s with 400', async (query) => {
    expect((await api.get(`/api/albums?${query}`)).status).toBe(400);
  });

  it.each([
    ['/api/albums', 'page', 'recent'],
    ['/api/tracks', 'tracks_page', 'newest'],
    ['/api/artists', 'page', 'name'],
  ])('answers an unknown sort of %s in its default order, not with 400', async (path, pageParam, fallback) => {
    const unknown = await api.get(`${path}?per_page=5&${pageParam}=1&sort=plays`);
    expect(unknown.status).toBe(200);
    const byDefault = await api.get(`${path}?per_page=5&${pageParam}=1&sort=${fallback}`);
    expect(await unknown.json()).toEqual(await byDefault.json());
  });
});

describe('artist list', () => {
  it('lists each credit text once with its track count', async () => {
    const items = await allPages<ArtistRecord>(api, '/api/artists?per_page=5', 'page');
    const credits = new Map<string, number>();
    for (const track of SEED_TRACKS) credits.set(track.artist, (credits.get(track.artist) ?? 0) + 1);
    expect(items).toHaveLength(credits.size);
    for (const item of items) expect(item.tracks, item.name).toBe(credits.get(item.name));
    expect(items.map((a) => a.name)).toContain('Lê Minh Thư feat. Đàm Quốc Bảo');
  });

  it('sorts by name, by track count and by recent upload', async () => {
    const byName = await allPages<ArtistRecord>(api, '/api/artists?per_page=500&sort=name', 'page');
    for (let i = 1; i < byName.length; i++) {
      expect(normalizeName(byName[i - 1].name) <= normalizeName(byName[i].name)).toBe(true);
    }
    const byTracks = await allPages<ArtistRecord>(api, '/api/artists?per_page=500&sort=tracks', 'page');
    for (let i = 1; i < byTracks.length; i++) expect(byTracks[i - 1].tracks).toBeGreaterThanOrEqual(byTracks[i].tracks);
    const recent = await allPages<ArtistRecord>(api, '/api/artists?per_page=500&sort=recent', 'page');
    const newest = [...SEED_TRACKS].sort((a, b) => Date.parse(b.uploadedAt) - Date.parse(a.uploadedAt))[0];
    expect(recent[0].name).toBe(newest.artist);
  });

  it('filters by q and by letter', async () => {
    const found = await allPages<ArtistRecord>(api, '/api/artists?per_page=500&q=DAM%20bao', 'page');
    expect(found.map((a) => a.name).sort()).toEqual(['Lê Minh Thư feat. Đàm Quốc Bảo', 'Đàm Quốc Bảo'].sort());
    const underD = await allPages<ArtistRecord>(api, '/api/artists?per_page=500&letter=D', 'page');
    expect(underD.map((a) => a.name)).toEqual(expect.arrayContaining(['Đàm Quốc Bảo']));
    expect(underD.every((a) => letterBucket(a.name) === 'D')).toBe(true);
    const underA = await allPages<ArtistRecord>(api, '/api/artists?per_page=500&letter=A', 'page');
    expect(underA.map((a) => a.name)).toEqual(expect.arrayContaining(['Ánh Dương']));
  });
});

describe('summary and artist images', () => {
  it('counts tracks, credits and albums', async () => {
    const body = await json<{ tracks: number; artists: number; albums: number }>('/api/summary');
    expect(body).toEqual({
      tracks: SEED_TRACKS.length,
      artists: new Set(SEED_TRACKS.map((t) => t.artist)).size,
      albums: SEED_ALBUMS.length,
    });
  });

  it('gives an image address for an artist with a photo, also through a credit that names them first', async () => {
    const artist = SEED_ARTISTS.find((a) => a.hasPhoto);
    if (!artist) throw new Error('seed has no photos');
    for (const name of [artist.name, normalizeName(artist.name).toUpperCase(), `${artist.name} feat. Someone`]) {
      const { url } = await json<{ url: string | null }>(`/api/artist-image?name=${encodeURIComponent(name)}`);
      expect(url, name).toMatch(/^\/covers\/artists\//);
      const image = await fetch(new URL(url ?? '', server.url));
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toBe('image/jpeg');
    }
  });

  it('answers null for an artist without a photo and 400 without a name', async () => {
    const artist = SEED_ARTISTS.find((a) => !a.hasPhoto);
    expect(await json(`/api/artist-image?name=${encodeURIComponent(artist?.name ?? '')}`)).toEqual({ url: null });
    expect((await api.get('/api/artist-image')).status).toBe(400);
    expect((await api.get('/api/artist-image?name=%20')).status).toBe(400);
  });
});
