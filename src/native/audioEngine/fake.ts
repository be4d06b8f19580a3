import { TypedEmitter } from '../../core/events';
import type {
  ApkDownloadStatus,
  AudioEngineEventName,
  AudioEngineEvents,
  AudioEngineModule,
  EngineNextRequest,
  LocalMetadata,
  PlaybackSnapshot,
} from './types';

/** One call made on a test double, in the order the calls were made. */
export interface RecordedCall {
  method: string;
  args: unknown[];
}

/** The call log shared by the in-memory doubles of the native modules. */
export class CallRecorder {
  readonly calls: RecordedCall[] = [];

  record(method: string, args: unknown[]): void {
    this.calls.push({ method, args });
  }

  /** The method names in call order, optionally only those in `only`. */
  names(only?: readonly string[]): string[] {
    return this.calls.map((call) => call.method).filter((name) => !only || only.includes(name));
  }

  /** The argument lists of every call of `method`. */
  argsOf(method: string): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  clear(): void {
    this.calls.length = 0;
  }
}

type Operations = Required<Omit<AudioEngineModule, 'addListener'>>;
type OperationName = keyof Operations;
/** What a scripted operation does; an async operation may return a value or a promise, or throw to fail. */
type Handler<K extends OperationName> = (
  ...args: Parameters<Operations[K]>
) => Awaited<ReturnType<Operations[K]>> | ReturnType<Operations[K]>;

export interface FakeAudioEngineModule extends AudioEngineModule {
  /** Every operation call, in order. */
  readonly calls: RecordedCall[];
  readonly recorder: CallRecorder;
  /** Replaces what an operation does (its call is still recorded first). */
  setHandler<K extends OperationName>(method: K, handler: Handler<K>): void;
  /** Makes an operation fail with `error` from now on. */
  failWith(method: OperationName, error: unknown): void;
  /** Sends an event to the listeners, as the native side would. */
  emit<E extends AudioEngineEventName>(event: E, payload: AudioEngineEvents[E]): void;
  listenerCount(event: AudioEngineEventName): number;
  /** What `getPlaybackSnapshot` answers while no handler replaces it. */
  snapshot: PlaybackSnapshot;
  /** The next item the last `setNext` handed over, or null after the null form or a move to it. */
  readonly heldNext: EngineNextRequest | null;
  /**
   * The current item ends as a gapless engine ends it: with a held next item the engine moves on to
   * it and sends `onAdvance` with its media id and item token; without one it sends `onTrackEnd`.
   */
  finishItem(): void;
}

const SYNC_OPERATIONS: ReadonlySet<OperationName> = new Set([
  'canInstallApks',
  'openUnknownSourcesSettings',
  'startSystemApkDownload',
  'getDownloadStatus',
  'installDownloadedApk',
  'primeStart',
]);

/** An in-memory engine module for tests: records every call and lets a test emit any event and script results. */
export function createFakeAudioEngineModule(): FakeAudioEngineModule {
  const recorder = new CallRecorder();
  const emitter = new TypedEmitter<AudioEngineEvents>();
  const handlers = new Map<OperationName, (...args: never[]) => unknown>();
  let nextDownloadId = 1;
  let heldNext: EngineNextRequest | null = null;

  const defaults: { [K in OperationName]: Handler<K> } = {
    initialize: () => undefined,
    clearMediaCache: () => undefined,
    load: () => undefined,
    advance: () => undefined,
    setNext: () => undefined,
    primeStart: () => undefined,
    setRepeatOne: () => undefined,
    setBitPerfect: () => undefined,
    play: () => undefined,
    pause: () => undefined,
    seekTo: () => undefined,
    release: () => undefined,
    stopForBackgroundedPause: () => undefined,
    resumeFromBackgroundedPause: () => undefined,
    getPlaybackSnapshot: () => ({ ...fake.snapshot }),
    reportExternalPlaybackState: () => undefined,
    encryptFile: () => undefined,
    setDownloadDecryptionKey: () => undefined,
    readLocalMetadata: (): LocalMetadata => ({ hasArt: false }),
    extractLocalArtwork: (fileUri) => `${fileUri}.art.jpg`,
    setOutputVolume: () => undefined,
    getSignalPath: () => null,
    canInstallApks: () => true,
    openUnknownSourcesSettings: () => undefined,
    startSystemApkDownload: () => nextDownloadId++,
    getDownloadStatus: (): ApkDownloadStatus => ({ downloaded: 0, total: 0, status: 'running' }),
    installDownloadedApk: () => true,
  };

  const operation = (method: OperationName) => {
    const run = (args: unknown[]) => {
      recorder.record(method, args);
      if (method === 'setNext') {
        const request = args[0] as EngineNextRequest;
        heldNext = request.mediaId === null ? null : request;
      }
      const handler = (handlers.get(method) ?? defaults[method]) as (...a: unknown[]) => unknown;
      return handler(...args);
    };
    if (SYNC_OPERATIONS.has(method)) return (...args: unknown[]) => run(args);
    return async (...args: unknown[]) => run(args);
  };

  const operations = Object.fromEntries(
    (Object.keys(defaults) as OperationName[]).map((method) => [method, operation(method)]),
  ) as unknown as Operations;

  const fake: FakeAudioEngineModule = {
    ...operations,
    calls: recorder.calls,
    recorder,
    snapshot: { hasPlayer: true, isPlaying: false, positionSeconds: 0 },
    get heldNext() {
      return heldNext;
    },
    finishItem: () => {
      const next = heldNext;
      heldNext = null;
      if (next === null || next.mediaId === null) {
        emitter.emit('onTrackEnd', undefined);
        return;
      }
      const token = next.itemToken;
      emitter.emit(
        'onAdvance',
        token == null ? { mediaId: next.mediaId } : { mediaId: next.mediaId, itemToken: token },
      );
    },
    setHandler: (method, handler) => {
      handlers.set(method, handler as (...args: never[]) => unknown);
    },
    failWith: (method, error) => {
      handlers.set(method, () => {
        throw error;
      });
    },
    addListener: (event, listener) => emitter.addListener(event, listener),
    emit: (event, payload) => emitter.emit(event, payload),
    listenerCount: (event) => emitter.listenerCount(event),
  };
  return fake;
}
