/**
 * The player's queue and position kept across reloads and restarts, for the signed-in user: saved
 * as they change, brought back paused at start, deleted at sign-out. The queue (which can hold
 * thousands of tracks) is a file of the document directory: in the secure store a failed write of
 * it would turn the sign-in itself into a session-only one. The small position record is in the
 * secure store.
 */
import * as v from 'valibot';
import { warn } from '../../core/log';
import { createSerialQueue } from '../../core/serialQueue';
import { fitStored, storedObject } from '../../core/stores/storedValue';
import { parseTrack } from '../../library/records';
import type { Track } from '../../library/track';
import type { FileSystem } from '../../platform/fileSystem';
import type { SecureStore } from '../../platform/secureStore';
import type { RepeatMode } from '../queue';

export const SAVED_QUEUE_FILE = 'player-queue.json';
export const SAVED_POSITION_KEY = 'tonvaris_player_position';
/** While a track plays, its position is written at most this often. */
export const POSITION_SAVE_INTERVAL_MS = 3000;
/** A position change larger than this between two updates is a jump (a seek), written at once. */
const POSITION_JUMP_SECONDS = 2;

export interface SavedQueueActions {
  /**
   * Brings back the queue and position that this user left, paused, unless something plays
   * already; from then on saves them for this user. Never fails.
   */
  restoreSavedQueue: (owner: string) => Promise<void>;
  /** Stops saving; `forget` also deletes what is saved (a sign-out). Never fails. */
  stopSavingQueue: (forget: boolean) => Promise<void>;
}

/** The player's fields that are kept or restored (the player store's own, by shape). */
export interface QueueFields {
  currentTrack: Track | null;
  queue: Track[];
  index: number;
  preShuffleQueue: Track[] | null;
  repeatMode: RepeatMode;
  shuffle: boolean;
  isPlaying: boolean;
  isBuffering: boolean;
  position: number;
  duration: number;
}

export interface QueuePersistenceContext {
  get: () => QueueFields;
  set: (patch: Partial<QueueFields>) => void;
  subscribe: (listener: (state: QueueFields, previous: QueueFields) => void) => () => void;
  /** The start ledger: a restored track is not in the engine, and starts at its saved position. */
  ledger: { markEngineLacksTrack(): void; setFreshStartAt(seconds: number): void };
  engine: { setRepeatOne(enabled: boolean): void };
  storage: () => SecureStore;
  files: () => FileSystem;
  now?: () => number;
}

/** What is kept of the queue; tracks are stored once and the two orders refer to them by place. */
export interface SavedQueue {
  queue: Track[];
  index: number;
  preShuffleQueue: Track[] | null;
  repeatMode: RepeatMode;
  shuffle: boolean;
}

const placeList = v.array(v.pipe(v.number(), v.integer(), v.minValue(0)));

const SavedQueueSchema = storedObject({
  owner: v.string(),
  tracks: v.array(v.unknown()),
  queue: placeList,
  preShuffleQueue: v.nullable(placeList),
  index: v.pipe(v.number(), v.integer()),
  repeatMode: v.picklist(['off', 'all', 'one']),
  shuffle: v.boolean(),
});

const SavedPositionSchema = storedObject({
  owner: v.string(),
  trackId: v.number(),
  position: v.pipe(v.number(), v.finite(), v.minValue(0)),
});

/** The stored text of the queue for `owner`. */
export function serializeQueue(owner: string, fields: SavedQueue): string {
  const tracks: Track[] = [];
  const places = new Map<number, number>();
  const placesOf = (list: readonly Track[]) =>
    list.map((track) => {
      let place = places.get(track.id);
      if (place === undefined) {
        place = tracks.push(track) - 1;
        places.set(track.id, place);
      }
      return place;
    });
  const queue = placesOf(fields.queue);
  const preShuffleQueue = fields.preShuffleQueue ? placesOf(fields.preShuffleQueue) : null;
  return JSON.stringify({
    owner,
    tracks,
    queue,
    preShuffleQueue,
    index: fields.index,
    repeatMode: fields.repeatMode,
    shuffle: fields.shuffle,
  });
}

/**
 * The queue saved for `owner`, or null when nothing is saved for them or the text does not fit
 * (a track it names is unreadable, an order points past the tracks, the index is off the queue).
 */
export function parseSavedQueue(text: string | null, owner: string): SavedQueue | null {
  if (text === null) return null;
  const saved = fitStored(SavedQueueSchema, JSON.parse(text));
  if (saved === null || saved.owner !== owner) return null;
  const tracks = saved.tracks.map(parseTrack);
  const resolve = (places: readonly number[]): Track[] | null => {
    const list: Track[] = [];
    for (const place of places) {
      const track = tracks[place];
      if (!track) return null;
      list.push(track);
    }
    return list;
  };
  const queue = resolve(saved.queue);
  const preShuffleQueue = saved.preShuffleQueue === null ? null : resolve(saved.preShuffleQueue);
  if (queue === null || (saved.preShuffleQueue !== null && preShuffleQueue === null)) return null;
  if (saved.index < -1 || saved.index >= queue.length || (saved.index === -1 && queue.length > 0)) return null;
  return { queue, index: saved.index, preShuffleQueue, repeatMode: saved.repeatMode, shuffle: saved.shuffle };
}

/** The saved position of `trackId` for `owner`, in seconds; 0 when another track's (or none) is saved. */
export function parseSavedPosition(text: string | null, owner: string, trackId: number): number {
  if (text === null) return 0;
  const saved = fitStored(SavedPositionSchema, JSON.parse(text));
  return saved !== null && saved.owner === owner && saved.trackId === trackId ? saved.position : 0;
}

const queueChanged = (state: QueueFields, previous: QueueFields) =>
  state.queue !== previous.queue ||
  state.index !== previous.index ||
  state.preShuffleQueue !== previous.preShuffleQueue ||
  state.repeatMode !== previous.repeatMode ||
  state.shuffle !== previous.shuffle;

/** The saving and restoring of the queue, composed into the player store. */
export function createQueuePersistence(context: QueuePersistenceContext): {
  actions: SavedQueueActions;
  /** The page hides (it may be closing or reloading): the position is written while it still can be. */
  onBackground: () => void;
} {
  const { get, set, storage, files } = context;
  const queueFile = () => `${files().documentDirectory}${SAVED_QUEUE_FILE}`;
  const readQueueFile = async () => {
    const uri = queueFile();
    return (await files().getInfo(uri)).exists ? files().readAsString(uri) : null;
  };
  const now = context.now ?? Date.now;
  const queueWrite = createSerialQueue();
  /** The user whose queue is saved; null while nobody's is (signed out, or being restored). */
  let owner: string | null = null;
  /** Raised by every restore and stop: a restore that finds a later one begun gives up. */
  let generation = 0;
  let queueWritePending = false;
  let positionWritePending = false;
  let lastPositionWriteAt = Number.NEGATIVE_INFINITY;

  const write = (what: string, task: () => Promise<void>) => {
    void queueWrite(task).catch((error: unknown) => warn(`Failed to save the ${what}:`, error));
  };

  // A write runs with the store as it is when its turn comes, so a burst of changes costs one write.
  function saveQueue(): void {
    if (owner === null || queueWritePending) return;
    queueWritePending = true;
    const savedFor = owner;
    write('queue', async () => {
      queueWritePending = false;
      if (owner !== savedFor) return;
      await files().writeAsString(queueFile(), serializeQueue(savedFor, get()));
    });
  }

  function savePosition(): void {
    if (owner === null || positionWritePending) return;
    positionWritePending = true;
    lastPositionWriteAt = now();
    const savedFor = owner;
    write('playing position', async () => {
      positionWritePending = false;
      const { currentTrack, position } = get();
      if (owner !== savedFor || !currentTrack) return;
      const record = { owner: savedFor, trackId: currentTrack.id, position: Math.max(0, position) };
      await storage().setItem(SAVED_POSITION_KEY, JSON.stringify(record));
    });
  }

  context.subscribe((state, previous) => {
    if (owner === null) return;
    if (queueChanged(state, previous)) saveQueue();
    if (state.currentTrack?.id !== previous.currentTrack?.id) {
      savePosition();
      return;
    }
    if (state.position === previous.position && state.isPlaying === previous.isPlaying) return;
    const paused = previous.isPlaying && !state.isPlaying;
    const jumped = Math.abs(state.position - previous.position) > POSITION_JUMP_SECONDS;
    if (paused || jumped || !state.isPlaying || now() - lastPositionWriteAt >= POSITION_SAVE_INTERVAL_MS)
      savePosition();
  });

  /** Takes over the saved queue, paused: the first play request starts it at the saved position. */
  function apply(saved: SavedQueue, position: number): void {
    const currentTrack = saved.index >= 0 ? saved.queue[saved.index] : null;
    if (!currentTrack) {
      set({ repeatMode: saved.repeatMode, shuffle: saved.shuffle });
    } else {
      set({
        currentTrack,
        queue: saved.queue,
        index: saved.index,
        preShuffleQueue: saved.preShuffleQueue,
        repeatMode: saved.repeatMode,
        shuffle: saved.shuffle,
        isPlaying: false,
        isBuffering: false,
        position,
        duration: currentTrack.duration_seconds,
      });
      context.ledger.markEngineLacksTrack();
      context.ledger.setFreshStartAt(position);
    }
    if (saved.repeatMode === 'one') context.engine.setRepeatOne(true);
  }

  const actions: SavedQueueActions = {
    restoreSavedQueue: async (user) => {
      owner = null;
      const restore = ++generation;
      let saved: SavedQueue | null = null;
      let position = 0;
      try {
        saved = parseSavedQueue(await readQueueFile(), user);
        const current = saved && saved.index >= 0 ? saved.queue[saved.index] : null;
        if (current) position = parseSavedPosition(await storage().getItem(SAVED_POSITION_KEY), user, current.id);
      } catch (error) {
        warn('Failed to read the saved queue (starting empty):', error);
        saved = null;
      }
      if (restore !== generation) return;
      // Something the listener started meanwhile wins over what was saved, and is saved instead.
      const startedMeanwhile = get().currentTrack !== null;
      if (saved && !startedMeanwhile) apply(saved, position);
      owner = user;
      if (startedMeanwhile) {
        saveQueue();
        savePosition();
      }
    },

    stopSavingQueue: async (forget) => {
      owner = null;
      generation++;
      if (!forget) return;
      // Queued behind any write still pending, so nothing of the user lands after the deletion.
      await queueWrite(async () => {
        if ((await files().getInfo(queueFile())).exists) await files().delete(queueFile());
        await storage().deleteItem(SAVED_POSITION_KEY);
      }).catch((error: unknown) => warn('Failed to delete the saved queue:', error));
    },
  };
  return { actions, onBackground: savePosition };
}
