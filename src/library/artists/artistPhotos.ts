/**
 * Artist photos from the public photo search, accepted only when the search names the artist for
 * one of the artist's own songs. Hits and misses are remembered in a file, so each artist is
 * looked up once per installation; failures are not remembered and are tried again next run.
 */
import { useQuery } from '@tanstack/react-query';
import * as v from 'valibot';
import { config } from '../../api/config';
import { pageOrigin, readBuildSetting } from '../../core/buildSettings';
import { isRecord } from '../../core/isRecord';
import { warn } from '../../core/log';
import { createSerialQueue } from '../../core/serialQueue';
import { fitStored, storedObject, storedRecord } from '../../core/stores/storedValue';
import { getFileSystem } from '../../platform/fileSystem';
import { fetchSampleTrackTitles } from '../catalog';
import { getOutsideJson, outsideUrl, standInOrigin } from '../outsideHttp';
import { normalizeName } from '../track';

export const ARTIST_PHOTO_CACHE_FILE = 'artist-photo-cache.json';
export const ARTIST_PHOTO_CACHE_VERSION = 1;
export const PHOTO_SEARCH_TIMEOUT_MS = 8000;
export const PHOTO_SEARCH_LIMIT = 10;
export const SAMPLE_TITLE_COUNT = 5;
const MAX_TITLES_TRIED = 3;

let photoSearchBase =
  readBuildSetting(() => process.env.EXPO_PUBLIC_PHOTO_SEARCH_BASE) ??
  `${standInOrigin(pageOrigin(), config.apiBaseUrl)}/_photos`;

export function getPhotoSearchBase(): string {
  return photoSearchBase;
}

export function setPhotoSearchBase(base: string): void {
  photoSearchBase = base.trim();
}

// ---- Matching -----------------------------------------------------------------------------------

/** Equal after normalizing, or, when both have at least 3 characters, one contains the other. */
export function fuzzyNameMatch(a: string, b: string): boolean {
  const x = normalizeName(a);
  const y = normalizeName(b);
  if (x === '' || y === '') return false;
  if (x === y) return true;
  return x.length >= 3 && y.length >= 3 && (x.includes(y) || y.includes(x));
}

interface SearchHit {
  artistName: string;
  title: string;
  picture: string | null;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function parseSearchHits(body: unknown): SearchHit[] {
  const data = isRecord(body) && Array.isArray(body.data) ? body.data : [];
  const hits: SearchHit[] = [];
  for (const result of data) {
    if (!isRecord(result) || !isRecord(result.artist)) continue;
    const artist = result.artist;
    const artistName = textOrEmpty(artist.name);
    if (artistName === '') continue;
    const picture =
      textOrEmpty(artist.picture_xl) || textOrEmpty(artist.picture_big) || textOrEmpty(artist.picture_medium);
    hits.push({
      artistName,
      title: textOrEmpty(result.title) || textOrEmpty(result.title_short),
      picture: picture === '' ? null : picture,
    });
  }
  return hits;
}

/** One search of the photo service, through its own client: no app credentials go with it. */
async function searchPhotos(query: string): Promise<SearchHit[]> {
  const { body } = await getOutsideJson(
    outsideUrl(photoSearchBase, '/search', { q: query, limit: PHOTO_SEARCH_LIMIT }),
    {
      timeoutMs: PHOTO_SEARCH_TIMEOUT_MS,
    },
  );
  return parseSearchHits(body);
}

/**
 * The photo of the first search result naming this artist for one of the given songs (up to
 * three tried), or null. A failed search reaches the caller, so that nothing is remembered.
 */
export async function verifyArtistPhotoBySong(
  artistName: string,
  songTitles: readonly string[],
): Promise<string | null> {
  const titles = songTitles
    .map((title) => title.trim())
    .filter((title) => title !== '')
    .slice(0, MAX_TITLES_TRIED);
  for (const title of titles) {
    for (const hit of await searchPhotos(`${artistName} ${title}`)) {
      if (fuzzyNameMatch(hit.artistName, artistName) && fuzzyNameMatch(hit.title, title)) return hit.picture;
    }
  }
  return null;
}

// ---- The photo cache ----------------------------------------------------------------------------

export interface ArtistPhotoEntry {
  /** The photo's address, or null for an artist for whom no photo was accepted. */
  url: string | null;
  version: number;
}

let cache = new Map<string, ArtistPhotoEntry>();
let hydration: Promise<void> | null = null;
// Keys set in memory while the file was being read: the file must not replace them.
const setDuringHydration = new Set<string>();
let hydrating = false;
const queueWrite = createSerialQueue();

function cacheUri(): string {
  return `${getFileSystem().documentDirectory}${ARTIST_PHOTO_CACHE_FILE}`;
}

const ArtistPhotoEntrySchema = storedObject({
  url: v.nullable(v.string()),
  version: v.number(),
}) satisfies v.GenericSchema<unknown, ArtistPhotoEntry>;

/** The entries of the cache file that have a numeric version and a url that is null or a text. */
export function parseArtistPhotoCache(text: string): Map<string, ArtistPhotoEntry> {
  const entries = new Map<string, ArtistPhotoEntry>();
  const file = fitStored(storedRecord, JSON.parse(text));
  if (file === null) return entries;
  for (const [key, value] of Object.entries(file)) {
    const entry = fitStored(ArtistPhotoEntrySchema, value);
    if (entry !== null) entries.set(key, { url: entry.url, version: entry.version });
  }
  return entries;
}

/** Reads the cache file on the first call; later calls wait for the same reading. */
export function hydrateArtistPhotoCache(): Promise<void> {
  hydration ??= (async () => {
    hydrating = true;
    try {
      const fs = getFileSystem();
      const uri = cacheUri();
      if (!(await fs.getInfo(uri)).exists) return;
      const stored = parseArtistPhotoCache(await fs.readAsString(uri));
      for (const [key, entry] of stored) {
        if (!setDuringHydration.has(key)) cache.set(key, entry);
      }
    } catch (error) {
      warn('Failed to read artist photo cache (starting empty):', error);
    } finally {
      hydrating = false;
      setDuringHydration.clear();
    }
  })();
  return hydration;
}

/** The remembered answer for a normalized artist name, or null when there is none of this version. */
export function getCachedArtistPhoto(key: string): ArtistPhotoEntry | null {
  const entry = cache.get(key);
  return entry !== undefined && entry.version === ARTIST_PHOTO_CACHE_VERSION ? entry : null;
}

/** Remembers an answer at once and queues a write of the whole cache. */
export function setCachedArtistPhoto(key: string, url: string | null): Promise<void> {
  cache.set(key, { url, version: ARTIST_PHOTO_CACHE_VERSION });
  if (hydrating) setDuringHydration.add(key);
  return queueWrite(async () => {
    // The file is read before it is first written, so its other entries are kept.
    if (hydration !== null) await hydration;
    await getFileSystem().writeAsString(cacheUri(), JSON.stringify(Object.fromEntries(cache)));
  }).catch((error: unknown) => warn('Failed to persist artist photo cache:', error));
}

/** Forgets the cache in memory so that the next hydration reads the file again; for tests. */
export function resetArtistPhotoCacheForTests(): void {
  cache = new Map();
  hydration = null;
  hydrating = false;
  setDuringHydration.clear();
}

// ---- The verified photo of an artist ------------------------------------------------------------

export const artistPhotoKeys = {
  verified: (key: string) => ['deezer-artist-image', key] as const,
};

/**
 * The verified photo of an artist: from the cache file when known, else found through the
 * artist's own song titles and remembered, hit or miss. A failure answers null and remembers nothing.
 */
export async function resolveVerifiedArtistImage(displayName: string, sampleArtist: string): Promise<string | null> {
  const key = normalizeName(displayName);
  if (displayName === '' || key === '') return null;
  await hydrateArtistPhotoCache();
  const cached = getCachedArtistPhoto(key);
  if (cached !== null) return cached.url;
  try {
    const titles = await fetchSampleTrackTitles(sampleArtist, SAMPLE_TITLE_COUNT);
    if (titles.length === 0) return null;
    const url = await verifyArtistPhotoBySong(displayName, titles);
    void setCachedArtistPhoto(key, url);
    return url;
  } catch {
    return null;
  }
}

export function verifiedArtistImageQueryOptions(name: string, memberRawNames: readonly string[] = []) {
  const displayName = name.trim();
  const key = normalizeName(displayName);
  const sampleArtist = memberRawNames.length > 0 ? memberRawNames[0] : displayName;
  return {
    queryKey: artistPhotoKeys.verified(key),
    queryFn: () => resolveVerifiedArtistImage(displayName, sampleArtist),
    enabled: displayName !== '' && key !== '',
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: Number.POSITIVE_INFINITY,
    retry: false,
  } as const;
}

/** The verified photo address of an artist, or null (also while it is not known). */
export function useVerifiedArtistImage(name: string, memberRawNames: readonly string[] = []) {
  return useQuery(verifiedArtistImageQueryOptions(name, memberRawNames));
}
