/**
 * The signed-in user's playlists. The server is their home: they load from the library blob when
 * a user is admitted, change in memory and are pushed back shortly after each edit. Until the
 * first load has succeeded every edit is refused, so a list never read from the server can never
 * overwrite the one there.
 */
import { create, type StoreApi } from 'zustand';
import { useAuthStore } from '../api/session';
import { HttpFailure } from '../core/httpFailure';
import { isRecord } from '../core/isRecord';
import { warn } from '../core/log';
import { createSerialQueue } from '../core/serialQueue';
import { lazyStore } from '../core/stores/lazyStore';
import { fitStored, storedRecord } from '../core/stores/storedValue';
import { showToast } from '../core/toast';
import type { Track } from '../library/track';
import { getFileSystem } from '../platform/fileSystem';
import { getSecureStore } from '../platform/secureStore';
import {
  buildFavoriteTrackEntry,
  buildUserPlaylistEntry,
  type PlaylistRecord,
  playlistCreatedAt,
  playlistTrackElements,
} from './entries';
import { type RemovedEntry, withEntriesRestored } from './entryRestore';
import { endLibrarySyncSession, fetchLibraryBlob, scheduleLibraryPush, setPlaylistsGetter } from './librarySync';
import { loadedVersions } from './playlistMerge';
import { forgetSavedPlaylists, readSavedPlaylists, saveSyncedPlaylists } from './savedPlaylists';

export const LOCAL_COVERS_KEY = 'tonvaris_playlist_local_covers';
export const PUSH_FAILED_TOAST =
  'Chưa lưu được danh sách phát lên máy chủ. Thay đổi sẽ được gửi cùng lần sửa tiếp theo.';

/**
 * "saved": the server could not be reached and `entries` are the playlists as last synced on this
 * device, shown read-only; every edit is refused as before the first load.
 */
export type PlaylistsStatus = 'idle' | 'loading' | 'ready' | 'saved' | 'error';

export interface PlaylistsState {
  /** Insertion order is the order in which they are pushed. */
  entries: ReadonlyMap<string, PlaylistRecord>;
  status: PlaylistsStatus;
  /** With status "saved": when the copy shown was last known to match the server. */
  savedAt: number | null;
  /** Cover pictures chosen on this phone: playlist id to file address. */
  localCovers: ReadonlyMap<string, string>;
  /** Raised by every change of `entries` made on this phone. */
  revision: number;
  /** The highest revision known to be on the server. */
  lastPushedRevision: number;
  hydrate: () => Promise<void>;
  create: (name: string, tracks?: readonly Track[]) => string | null;
  addTrack: (playlistId: string, track: Track) => void;
  removeTrack: (playlistId: string, trackId: number) => void;
  /** Puts entries that `removeTrack` took out back at their places (an undo). */
  restoreEntries: (playlistId: string, removed: readonly RemovedEntry[]) => void;
  rename: (playlistId: string, name: string) => void;
  remove: (playlistId: string) => void;
  setSyncedCover: (playlistId: string, cover: string) => void;
  setLocalCover: (playlistId: string, fileUri: string | null) => void;
  /** All playlists, newest `createdAt` first. */
  list: () => PlaylistRecord[];
  /** Records a push; `written` is the list as it went to the server, other clients' edits merged in. */
  markPushed: (revision: number, written?: unknown[]) => void;
  reset: () => void;
}

function notReady(operation: string): void {
  warn(`Playlists: ${operation} ignored — not yet synced with the server.`);
}

/** The playlists of a blob's `user_playlists`: elements with a text id; a later duplicate replaces the earlier in its place. */
export function playlistsFromBlob(blob: Record<string, unknown>): Map<string, PlaylistRecord> {
  const map = new Map<string, PlaylistRecord>();
  const list = Array.isArray(blob.user_playlists) ? blob.user_playlists : [];
  for (const element of list) {
    if (isRecord(element) && typeof element.id === 'string') map.set(element.id, element as PlaylistRecord);
  }
  return map;
}

/** Keeps exactly the entries whose value is a non-empty text. */
export function parseStoredLocalCovers(text: string | null): Map<string, string> {
  const covers = new Map<string, string>();
  if (text === null) return covers;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return covers;
  }
  for (const [id, uri] of Object.entries(fitStored(storedRecord, value) ?? {})) {
    if (typeof uri === 'string' && uri !== '') covers.set(id, uri);
  }
  return covers;
}

const queueCoverWrite = createSerialQueue();

function persistLocalCovers(): void {
  void queueCoverWrite(async () => {
    const covers = Object.fromEntries(usePlaylistsStore.getState().localCovers);
    await getSecureStore().setItem(LOCAL_COVERS_KEY, JSON.stringify(covers));
  }).catch((error: unknown) => warn('Failed to persist local playlist covers:', error));
}

// What the server's list held at the last load or push, and what was deleted here since: the
// push merges playlist by playlist against it instead of writing this copy whole.
let baseline: { loaded: Map<string, number>; deleted: Set<string> } = { loaded: new Map(), deleted: new Set() };

// Raised by every reset: a load that started before a sign-out must not fill the store afterwards.
let sessionGeneration = 0;
// One notice per run of failed pushes: it shows again only after a push has gone through.
let pushFailureShown = false;

function onPushFailed(error: unknown): void {
  // A 401 ends the session, and the sign-in screen says so.
  if (error instanceof HttpFailure && error.status === 401) return;
  if (pushFailureShown) return;
  pushFailureShown = true;
  showToast(PUSH_FAILED_TOAST);
}
// Raised by every local cover change: one made while the stored map is being read wins over it.
let coverChanges = 0;

export const usePlaylistsStore = lazyStore(() => {
  const store = create<PlaylistsState>()((set, get) => {
    /** Replaces one playlist with the edit applied, raises the revision and schedules the push. */
    const commit = (entries: Map<string, PlaylistRecord>) => {
      set({ entries, revision: get().revision + 1 });
      scheduleLibraryPush(onPushFailed);
    };

    const edit = (playlistId: string, change: (playlist: PlaylistRecord, now: number) => PlaylistRecord | null) => {
      const current = get().entries.get(playlistId);
      if (current === undefined) return;
      const now = Date.now();
      const changed = change(current, now);
      if (changed === null) return;
      const entries = new Map(get().entries);
      entries.set(playlistId, {
        ...changed,
        updatedAt: now,
        numberOfTracks: playlistTrackElements(changed).length,
      });
      commit(entries);
    };

    return {
      entries: new Map(),
      status: 'idle',
      savedAt: null,
      localCovers: new Map(),
      revision: 0,
      lastPushedRevision: 0,

      hydrate: async () => {
        const generation = sessionGeneration;
        const { username, offline } = useAuthStore.getState();
        set({ status: 'loading' });
        let blob: Record<string, unknown>;
        try {
          // A session admitted offline has no server to ask: the saved copy is all there is.
          if (offline) throw new Error('the session is offline');
          blob = await fetchLibraryBlob();
        } catch (error) {
          if (generation !== sessionGeneration) return;
          const refused = error instanceof HttpFailure && (error.status === 401 || error.status === 403);
          const saved = username && !refused ? await readSavedPlaylists(username) : null;
          if (generation !== sessionGeneration) return;
          if (saved !== null) {
            set({ entries: saved.playlists, status: 'saved', savedAt: saved.savedAt });
            return;
          }
          if (!offline) warn('Playlists hydrate failed:', error);
          set({ status: 'error' });
          return;
        }
        if (generation !== sessionGeneration) return;
        const entries = playlistsFromBlob(blob);
        baseline = { loaded: loadedVersions(entries.values()), deleted: new Set() };
        set({ entries, status: 'ready', savedAt: null, lastPushedRevision: get().revision });
        if (username) saveSyncedPlaylists(username, entries.values(), Date.now());
      },

      create: (name, tracks = []) => {
        if (get().status !== 'ready') {
          notReady('create');
          return null;
        }
        if (name.trim() === '') return null;
        const playlist = buildUserPlaylistEntry(name, tracks);
        const entries = new Map(get().entries);
        entries.set(playlist.id, playlist);
        commit(entries);
        return playlist.id;
      },

      addTrack: (playlistId, track) => {
        if (get().status !== 'ready') return notReady('addTrack');
        edit(playlistId, (playlist, now) => {
          const elements = playlistTrackElements(playlist);
          if (elements.some((element) => isRecord(element) && element.id === track.id)) return null;
          return { ...playlist, tracks: [...elements, buildFavoriteTrackEntry(track, now)] };
        });
      },

      removeTrack: (playlistId, trackId) => {
        if (get().status !== 'ready') return notReady('removeTrack');
        // Counts as a change even when no entry matched.
        edit(playlistId, (playlist) => ({
          ...playlist,
          tracks: playlistTrackElements(playlist).filter((element) => !(isRecord(element) && element.id === trackId)),
        }));
      },

      restoreEntries: (playlistId, removed) => {
        if (get().status !== 'ready') return notReady('restoreEntries');
        if (removed.length === 0) return;
        edit(playlistId, (playlist) => ({
          ...playlist,
          tracks: withEntriesRestored(playlistTrackElements(playlist), removed),
        }));
      },

      rename: (playlistId, name) => {
        if (get().status !== 'ready') return notReady('rename');
        const trimmed = name.trim();
        if (trimmed === '') return;
        edit(playlistId, (playlist) => ({ ...playlist, name: trimmed }));
      },

      remove: (playlistId) => {
        if (get().status !== 'ready') return notReady('remove');
        if (!get().entries.has(playlistId)) return;
        const entries = new Map(get().entries);
        entries.delete(playlistId);
        baseline.deleted.add(playlistId);
        commit(entries);
        const coverUri = get().localCovers.get(playlistId);
        if (coverUri === undefined) return;
        void getFileSystem()
          .delete(coverUri)
          .catch((error: unknown) => warn('Failed to delete local playlist cover file:', error));
        const covers = new Map(get().localCovers);
        covers.delete(playlistId);
        coverChanges++;
        set({ localCovers: covers });
        persistLocalCovers();
      },

      setSyncedCover: (playlistId, cover) => {
        if (get().status !== 'ready') return;
        edit(playlistId, (playlist) => ({ ...playlist, cover }));
      },

      setLocalCover: (playlistId, fileUri) => {
        const covers = new Map(get().localCovers);
        if (fileUri) covers.set(playlistId, fileUri);
        else covers.delete(playlistId);
        coverChanges++;
        set({ localCovers: covers });
        persistLocalCovers();
      },

      list: () => [...get().entries.values()].sort((a, b) => playlistCreatedAt(b) - playlistCreatedAt(a)),

      markPushed: (revision, written) => {
        pushFailureShown = false;
        set({ lastPushedRevision: Math.max(get().lastPushedRevision, revision) });
        if (written !== undefined && get().status === 'ready') {
          // The server now holds other clients' edits too; with no newer edit here, they are what to show.
          const onServer = playlistsFromBlob({ user_playlists: written });
          baseline.loaded = loadedVersions(onServer.values());
          if (revision === get().revision) {
            baseline.deleted = new Set();
            set({ entries: onServer });
          }
        }
        const { username } = useAuthStore.getState();
        if (username && get().status === 'ready') saveSyncedPlaylists(username, get().entries.values(), Date.now());
      },

      reset: () => {
        sessionGeneration++;
        pushFailureShown = false;
        endLibrarySyncSession();
        forgetSavedPlaylists();
        baseline = { loaded: new Map(), deleted: new Set() };
        set({ entries: new Map(), status: 'idle', savedAt: null, revision: 0, lastPushedRevision: 0 });
      },
    };
  });
  connectPlaylistsStore(store);
  return store;
});

/** True when an edit waits to be pushed. */
export function hasPendingPlaylistEdits(state: PlaylistsState = usePlaylistsStore.getState()): boolean {
  return state.status === 'ready' && state.revision !== state.lastPushedRevision;
}

async function hydrateLocalCovers(store: StoreApi<PlaylistsState>): Promise<void> {
  const changesBefore = coverChanges;
  try {
    const covers = parseStoredLocalCovers(await getSecureStore().getItem(LOCAL_COVERS_KEY));
    if (coverChanges === changesBefore) store.setState({ localCovers: covers });
  } catch (error) {
    warn('Failed to hydrate local playlist covers (using empty map):', error);
  }
}

/** What the store sets up once, when it is created: the hand-over to the sync, the session reaction, the covers. */
function connectPlaylistsStore(store: StoreApi<PlaylistsState>): void {
  setPlaylistsGetter(
    () => {
      const state = store.getState();
      if (!hasPendingPlaylistEdits(state)) return null;
      return { value: [...state.entries.values()], revision: state.revision, baseline };
    },
    (revision, written) => store.getState().markPushed(revision, written),
  );
  useAuthStore.subscribe((state, previous) => {
    if (state.status === previous.status) {
      // Back online: the saved copy (or the failed load) gives way to the server's playlists.
      const waiting = store.getState().status === 'saved' || store.getState().status === 'error';
      if (state.status === 'authed' && previous.offline && !state.offline && waiting) void store.getState().hydrate();
      return;
    }
    if (state.status === 'authed') void store.getState().hydrate();
    else if (previous.status === 'authed') store.getState().reset();
  });
  void hydrateLocalCovers(store);
  // Created after a sign-in: the user is admitted already.
  if (useAuthStore.getState().status === 'authed') void store.getState().hydrate();
}
