/**
 * The account's library blob on the server. Several clients keep their data in it under their
 * own top-level keys; this app owns `user_playlists` only and passes every other key through.
 */
import { apiClient, HttpFailure, JsonTextBody } from '../api/client';
import { bearerHeader, getCachedToken } from '../api/credentials';
import { isRecord } from '../core/isRecord';
import { warn } from '../core/log';
import type { PlaylistRecord } from './entries';
import { toJsonText } from './jsonText';
import { mergePlaylistLists, type PlaylistsBaseline } from './playlistMerge';

export const LIBRARY_PATH = '/api/userdata/library';
export const MAX_LIBRARY_BYTES = 4_194_304;
export const LIBRARY_PUSH_DELAY_MS = 1500;
/** A push that keeps finding the blob changed by another client since it read it stops after this many tries. */
export const MAX_PUSH_ATTEMPTS = 3;

export type LibraryBlob = Record<string, unknown>;

export class LibraryPayloadTooLargeError extends Error {
  override readonly name = 'LibraryPayloadTooLargeError';
  readonly size: number;
  readonly limit: number;

  constructor(size: number, limit: number = MAX_LIBRARY_BYTES) {
    super(`Library payload too large: ${size} bytes (max ${limit})`);
    this.size = size;
    this.limit = limit;
  }
}

/** Another client kept writing the blob between this push's read and its write; nothing was lost. */
export class LibraryChangedMeanwhileError extends Error {
  override readonly name = 'LibraryChangedMeanwhileError';

  constructor(attempts: number) {
    super(`The library changed on the server during each of ${attempts} pushes`);
  }
}

/** What waits to be written under `user_playlists`, and the revision it stands for. */
export interface OwnedValue {
  value: unknown[];
  revision: number;
  /**
   * What the owner last loaded: given, the value is merged into the server's list playlist by
   * playlist; absent, it replaces the list whole.
   */
  baseline?: PlaylistsBaseline;
}

export type PlaylistsGetter = () => OwnedValue | null;
/** Called once a value is on the server, with the list as it was written. */
export type PushAcknowledgement = (revision: number, written: unknown[]) => void;

let getter: PlaylistsGetter | null = null;
let acknowledge: PushAcknowledgement | null = null;
let pushTimer: ReturnType<typeof setTimeout> | null = null;

/** Registers the owner of `user_playlists`; a second registration replaces the first. */
export function setPlaylistsGetter(nextGetter: PlaylistsGetter | null, ack: PushAcknowledgement | null): void {
  getter = nextGetter;
  acknowledge = ack;
}

/** The blob as read, and the version tag (ETag) a write over exactly that version names. */
export interface TaggedLibraryBlob {
  blob: LibraryBlob;
  /** Null from a server that tags no version: the write then goes without If-Match. */
  etag: string | null;
}

/** The blob is the answer's `data` object; a missing, null or non-object `data` is an empty blob. */
export async function fetchTaggedLibraryBlob(headers?: Record<string, string>): Promise<TaggedLibraryBlob> {
  const response = await apiClient.get<unknown>(LIBRARY_PATH, headers ? { headers } : undefined);
  const blob = isRecord(response.data) ? response.data.data : null;
  return { blob: isRecord(blob) ? blob : {}, etag: response.headers.get('etag') };
}

export async function fetchLibraryBlob(headers?: Record<string, string>): Promise<LibraryBlob> {
  return (await fetchTaggedLibraryBlob(headers)).blob;
}

export interface PendingAcknowledgement {
  acknowledge: PushAcknowledgement;
  revision: number;
  written: unknown[];
}

/** A shallow copy of the blob with the owned key set when an edit waits; the given blob is not changed. */
export function mergeOwnedKeysIntoBlob(blob: LibraryBlob): [LibraryBlob, PendingAcknowledgement[]] {
  const merged: LibraryBlob = { ...blob };
  const pending: PendingAcknowledgement[] = [];
  const owned = getter?.() ?? null;
  if (owned) {
    const written = owned.baseline
      ? mergePlaylistLists(blob.user_playlists, owned.value as PlaylistRecord[], owned.baseline)
      : owned.value;
    merged.user_playlists = written;
    if (acknowledge) pending.push({ acknowledge, revision: owned.revision, written });
  }
  return [merged, pending];
}

/** Bytes of the text in UTF-8, counted without building the encoded copy. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else {
        bytes += 3; // A lone surrogate is sent as U+FFFD.
      }
    } else bytes += 3;
  }
  return bytes;
}

// Pushes run one after another: an older push whose PUT landed last would otherwise put an
// older list back on the server.
let pushChain: Promise<void> = Promise.resolve();

// Raised when a session ends: a push belongs to the session that made it.
let sessionEpoch = 0;

async function pushOnce(epoch: number): Promise<void> {
  // The token of the session that made the push, sent with both requests: one read at send time
  // could be the next user's.
  const token = getCachedToken();
  if (epoch !== sessionEpoch || token === null) return;
  const headers = bearerHeader(token);
  for (let attempt = 1; attempt <= MAX_PUSH_ATTEMPTS; attempt++) {
    const { blob, etag } = await fetchTaggedLibraryBlob(headers);
    // The getter now reads the store of whoever is signed in: after a switch that is someone else.
    if (epoch !== sessionEpoch || getCachedToken() !== token) return;
    const [merged, pending] = mergeOwnedKeysIntoBlob(blob);
    // Other clients' keys may nest deeper than JSON.stringify can go.
    const text = toJsonText(merged) ?? '{}';
    const size = utf8ByteLength(text);
    if (size > MAX_LIBRARY_BYTES) throw new LibraryPayloadTooLargeError(size);
    try {
      // Written only over the version read, so a write another client made meanwhile is never undone.
      await apiClient.put(LIBRARY_PATH, new JsonTextBody(text), {
        headers: etag === null ? headers : { ...headers, 'If-Match': etag },
      });
    } catch (error) {
      // Another client wrote first: read its blob and merge this change into it again.
      if (error instanceof HttpFailure && error.status === 412) continue;
      throw error;
    }
    for (const { acknowledge: ack, revision, written } of pending) ack(revision, written);
    return;
  }
  // Unacknowledged, the change stays waiting and goes with the next push.
  throw new LibraryChangedMeanwhileError(MAX_PUSH_ATTEMPTS);
}

/**
 * Reads the server's blob afresh, merges the owned key into it, checks its size and writes it
 * back; acknowledges the merged revision once the PUT has succeeded. A push whose session ends
 * before it writes is dropped.
 */
export function pushLibrary(): Promise<void> {
  const epoch = sessionEpoch;
  const run = pushChain.then(
    () => pushOnce(epoch),
    () => pushOnce(epoch),
  );
  pushChain = run.catch(() => undefined);
  return run;
}

/** The session ends: the scheduled push is cancelled and pushes under way write nothing more. */
export function endLibrarySyncSession(): void {
  sessionEpoch++;
  cancelScheduledLibraryPush();
}

/** (Re)starts the push timer: any number of calls less than the delay apart end in one push. */
export function scheduleLibraryPush(onFailure?: (error: unknown) => void): void {
  cancelScheduledLibraryPush();
  pushTimer = setTimeout(() => {
    pushTimer = null;
    pushLibrary().catch((error: unknown) => {
      warn('Library sync push failed:', error);
      onFailure?.(error);
    });
  }, LIBRARY_PUSH_DELAY_MS);
}

/** Stops a scheduled push; one that has started already goes on. */
export function cancelScheduledLibraryPush(): void {
  if (pushTimer !== null) {
    clearTimeout(pushTimer);
    pushTimer = null;
  }
}
