/**
 * One signed-in Subsonic server: its calls, their parsed answers and the addresses of its media.
 * Every call is a plain GET with the sign-in in the query and no request headers, so a browser sends
 * it without a CORS preflight (several servers answer preflights without CORS headers).
 */
import * as v from 'valibot';
import {
  albumList2Schema,
  albumWithSongsSchema,
  artistsSchema,
  artistWithAlbumsSchema,
  childSchema,
  type Envelope,
  envelopeSchema,
  extensionsSchema,
  lyricsListSchema,
  lyricsSchema,
  musicFoldersSchema,
  playlistsSchema,
  playlistWithSongsSchema,
  searchResult3Schema,
} from './answers';
import { buildAuthParams, defaultRandomBytes, type RandomBytes, type SubsonicAuth } from './subsonicAuth';
import { SubsonicError, subsonicErrorFromCode } from './subsonicError';

/** The newest API version this client speaks; a server's own older version is sent in its place. */
export const CLIENT_API_VERSION = '1.16.1';
export const CLIENT_NAME = 'Tonvaris';
const DEFAULT_TIMEOUT_MS = 20_000;

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface SubsonicTransport {
  fetch?: FetchFunction;
  randomBytes?: RandomBytes;
  /**
   * The page's origin in a browser (`location.origin`), null elsewhere. With it, a call to another
   * origin that fails without an answer is told apart: blocked by CORS, or no network.
   */
  pageOrigin?: string | null;
  timeoutMs?: number;
}

export interface SubsonicClientOptions extends SubsonicTransport {
  /** A normalized server address (see `normalizeServerAddress`). */
  address: string;
  /** Null only for the calls a server answers without sign-in (the first `ping`, the extensions). */
  auth: SubsonicAuth | null;
  /** The API version to send as `v`. */
  apiVersion?: string;
}

export type AlbumListType =
  | 'random'
  | 'newest'
  | 'highest'
  | 'frequent'
  | 'recent'
  | 'alphabeticalByName'
  | 'alphabeticalByArtist'
  | 'starred'
  | 'byYear'
  | 'byGenre';

export interface Paging {
  size?: number;
  offset?: number;
}

export interface Search3Options {
  artistCount?: number;
  artistOffset?: number;
  albumCount?: number;
  albumOffset?: number;
  songCount?: number;
  songOffset?: number;
  musicFolderId?: string;
}

type Params = Record<string, string | number | boolean | undefined>;

export interface SubsonicAnswer<T> {
  envelope: Envelope;
  data: T;
}

export class SubsonicClient {
  readonly address: string;
  readonly auth: SubsonicAuth | null;
  readonly apiVersion: string;
  private readonly fetchFn: FetchFunction;
  private readonly randomBytes: RandomBytes;
  private readonly pageOrigin: string | null;
  private readonly timeoutMs: number;

  constructor(options: SubsonicClientOptions) {
    this.address = options.address;
    this.auth = options.auth;
    this.apiVersion = options.apiVersion ?? CLIENT_API_VERSION;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.randomBytes = options.randomBytes ?? defaultRandomBytes;
    this.pageOrigin = options.pageOrigin ?? null;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** The same server with other sign-in or version. */
  with(change: { auth?: SubsonicAuth | null; apiVersion?: string }): SubsonicClient {
    return new SubsonicClient({
      address: this.address,
      auth: change.auth === undefined ? this.auth : change.auth,
      apiVersion: change.apiVersion ?? this.apiVersion,
      fetch: this.fetchFn,
      randomBytes: this.randomBytes,
      pageOrigin: this.pageOrigin,
      timeoutMs: this.timeoutMs,
    });
  }

  /** The address of one call, signed in (a token call gets a salt of its own). */
  url(method: string, params: Params = {}): string {
    const query = new URLSearchParams({ v: this.apiVersion, c: CLIENT_NAME, f: 'json' });
    if (this.auth !== null) {
      for (const [name, value] of Object.entries(buildAuthParams(this.auth, this.randomBytes))) query.set(name, value);
    }
    for (const [name, value] of Object.entries(params)) {
      if (value !== undefined) query.set(name, String(value));
    }
    return `${this.address}/rest/${method}.view?${query}`;
  }

  /** The original file, never transcoded, unless a format is asked for. */
  streamUrl(id: string, transcode?: { format: string; maxBitRate?: number }): string {
    if (transcode === undefined) return this.url('stream', { id, format: 'raw' });
    return this.url('stream', { id, format: transcode.format, maxBitRate: transcode.maxBitRate });
  }

  downloadUrl(id: string): string {
    return this.url('download', { id });
  }

  /** The cover at `size` pixels on its longer edge; without a size, the full picture. */
  coverArtUrl(coverArtId: string, size?: number): string {
    return this.url('getCoverArt', { id: coverArtId, size });
  }

  /** Calls a method and returns the answer's envelope and its `element`, parsed by `schema`. */
  async call<S extends v.GenericSchema>(
    method: string,
    element: string | null,
    schema: S,
    params: Params = {},
    signal?: AbortSignal,
  ): Promise<SubsonicAnswer<v.InferOutput<S>>> {
    const { envelope, body } = await this.send(method, params, signal);
    if (envelope.status === 'failed') {
      throw subsonicErrorFromCode(envelope.error?.code ?? 0, envelope.error?.message);
    }
    // Servers leave out an empty element (no lyrics, no playlists); the schema says whether it may be.
    const raw = element === null ? {} : (body[element] ?? {});
    const parsed = v.safeParse(schema, raw);
    if (!parsed.success) {
      throw new SubsonicError('bad-answer', { serverMessage: `${method}: ${v.summarize(parsed.issues)}` });
    }
    return { envelope, data: parsed.output };
  }

  /** Any answer carrying a `subsonic-response`, failed or not; only transport faults throw. */
  async send(
    method: string,
    params: Params = {},
    signal?: AbortSignal,
  ): Promise<{ envelope: Envelope; body: Record<string, unknown> }> {
    const url = this.url(method, params);
    const text = await this.fetchText(url, signal);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new SubsonicError('not-subsonic');
    }
    const body = isObject(json) ? json['subsonic-response'] : undefined;
    if (!isObject(body)) throw new SubsonicError('not-subsonic');
    const envelope = v.safeParse(envelopeSchema, body);
    if (!envelope.success) throw new SubsonicError('not-subsonic');
    return { envelope: envelope.output, body };
  }

  ping(signal?: AbortSignal) {
    return this.call('ping', null, v.object({}), {}, signal);
  }

  async getOpenSubsonicExtensions(signal?: AbortSignal) {
    return (await this.call('getOpenSubsonicExtensions', 'openSubsonicExtensions', extensionsSchema, {}, signal)).data;
  }

  async getMusicFolders(signal?: AbortSignal) {
    return (await this.call('getMusicFolders', 'musicFolders', musicFoldersSchema, {}, signal)).data.musicFolder;
  }

  /** Every artist, in the server's index order. */
  async getArtists(options: { musicFolderId?: string } = {}, signal?: AbortSignal) {
    const { data } = await this.call('getArtists', 'artists', artistsSchema, options, signal);
    return data.index.flatMap((entry) => entry.artist);
  }

  async getArtist(id: string, signal?: AbortSignal) {
    return (await this.call('getArtist', 'artist', artistWithAlbumsSchema, { id }, signal)).data;
  }

  async getAlbum(id: string, signal?: AbortSignal) {
    return (await this.call('getAlbum', 'album', albumWithSongsSchema, { id }, signal)).data;
  }

  /** One page of albums; `size` is at most 500 on most servers. */
  async getAlbumList2(
    type: AlbumListType,
    options: Paging & { fromYear?: number; toYear?: number; genre?: string; musicFolderId?: string } = {},
    signal?: AbortSignal,
  ) {
    return (await this.call('getAlbumList2', 'albumList2', albumList2Schema, { type, ...options }, signal)).data.album;
  }

  async search3(query: string, options: Search3Options = {}, signal?: AbortSignal) {
    return (await this.call('search3', 'searchResult3', searchResult3Schema, { query, ...options }, signal)).data;
  }

  async getSong(id: string, signal?: AbortSignal) {
    return (await this.call('getSong', 'song', childSchema, { id }, signal)).data;
  }

  async getPlaylists(signal?: AbortSignal) {
    return (await this.call('getPlaylists', 'playlists', playlistsSchema, {}, signal)).data.playlist;
  }

  async getPlaylist(id: string, signal?: AbortSignal) {
    return (await this.call('getPlaylist', 'playlist', playlistWithSongsSchema, { id }, signal)).data;
  }

  /** Synced or plain lyrics of a song (the `songLyrics` extension); an empty list when it has none. */
  async getLyricsBySongId(id: string, signal?: AbortSignal) {
    return (await this.call('getLyricsBySongId', 'lyricsList', lyricsListSchema, { id }, signal)).data.structuredLyrics;
  }

  /** Plain lyrics by artist and title; null when the server has none. */
  async getLyrics(artist: string, title: string, signal?: AbortSignal) {
    const { data } = await this.call('getLyrics', 'lyrics', lyricsSchema, { artist, title }, signal);
    return data.value.trim() === '' ? null : data;
  }

  /** Reports a play: `submission: false` when it starts, true once it counts, `time` in ms since 1970. */
  async scrobble(id: string, report: { submission: boolean; time?: number }, signal?: AbortSignal): Promise<void> {
    await this.call('scrobble', null, v.object({}), { id, submission: report.submission, time: report.time }, signal);
  }

  private async fetchText(url: string, callerSignal?: AbortSignal): Promise<string> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    const onCallerAbort = () => controller.abort();
    if (callerSignal?.aborted) controller.abort();
    else callerSignal?.addEventListener('abort', onCallerAbort, { once: true });
    try {
      const response = await this.fetchFn(url, { method: 'GET', signal: controller.signal });
      return await response.text();
    } catch (error) {
      if (callerSignal?.aborted && !timedOut) throw error;
      if (!timedOut && (await this.isBlockedByCors(url, error)))
        throw new SubsonicError('cors-blocked', { cause: error });
      throw new SubsonicError('network', { cause: error });
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    }
  }

  /**
   * A browser rejects a blocked cross-origin answer with the same TypeError as a dead network. An
   * opaque `no-cors` request to the same server succeeds only when the server did answer.
   */
  private async isBlockedByCors(url: string, error: unknown): Promise<boolean> {
    if (this.pageOrigin === null || !(error instanceof TypeError)) return false;
    if (new URL(url).origin === this.pageOrigin) return false;
    try {
      // A ping, not the failed call again: that one may have been a scrobble the server already took.
      await this.fetchFn(this.url('ping'), { method: 'GET', mode: 'no-cors' });
      return true;
    } catch {
      return false;
    }
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
