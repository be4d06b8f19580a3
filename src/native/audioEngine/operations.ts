import type { AudioEngineEventName, AudioEngineModule } from './types';

export type AudioEngineOperationName = Exclude<keyof AudioEngineModule, 'addListener'>;

/** How the app calls an operation of a native module, and what a build without the module answers. */
export interface NativeOperationFacts {
  /** Called synchronously; every other operation returns a promise. */
  sync: boolean;
  /** Only the browser's implementation has it; the Android module leaves it out. */
  browserOnly: boolean;
  /**
   * Without the module: "fails" with the missing-module error; "succeeds" doing nothing, for what
   * only stops or lets go (nothing plays or is held); "answers" a value that says nothing is there.
   */
  withoutModule: 'fails' | 'succeeds' | 'answers';
}

const async = (withoutModule: NativeOperationFacts['withoutModule']): NativeOperationFacts => ({
  sync: false,
  browserOnly: false,
  withoutModule,
});
const sync = (withoutModule: NativeOperationFacts['withoutModule']): NativeOperationFacts => ({
  sync: true,
  browserOnly: false,
  withoutModule,
});

/**
 * Every operation of the engine module, once: the type makes a name missing here or unknown to the
 * interface a compile error, and the tests, the stand-in and the Android design read this list.
 */
export const AUDIO_ENGINE_OPERATIONS = {
  // The purge fails rather than succeeds so that it is done at the first start of a build that has the engine.
  initialize: async('fails'),
  clearMediaCache: async('fails'),
  load: async('fails'),
  advance: async('fails'),
  setNext: async('fails'),
  primeStart: { sync: true, browserOnly: true, withoutModule: 'succeeds' },
  setRepeatOne: async('fails'),
  setBitPerfect: async('fails'),
  play: async('fails'),
  pause: async('succeeds'),
  seekTo: async('fails'),
  release: async('succeeds'),
  stopForBackgroundedPause: async('succeeds'),
  resumeFromBackgroundedPause: async('fails'),
  getPlaybackSnapshot: async('answers'),
  reportExternalPlaybackState: async('fails'),
  encryptFile: async('fails'),
  setDownloadDecryptionKey: async('fails'),
  readLocalMetadata: async('fails'),
  extractLocalArtwork: async('fails'),
  getSignalPath: { sync: false, browserOnly: true, withoutModule: 'answers' },
  canInstallApks: sync('fails'),
  openUnknownSourcesSettings: sync('fails'),
  startSystemApkDownload: sync('fails'),
  getDownloadStatus: sync('fails'),
  installDownloadedApk: sync('fails'),
} as const satisfies Record<AudioEngineOperationName, NativeOperationFacts>;

/** Every event of the engine module, once, checked against the interface as the operations are. */
const AUDIO_ENGINE_EVENT_SET = {
  onStatus: true,
  onTrackEnd: true,
  onAdvance: true,
  onRemoteNext: true,
  onRemotePrev: true,
  onRemotePlay: true,
  onRemotePause: true,
  onRemoteSeek: true,
  onRemoteSeekBy: true,
  onBitPerfectLost: true,
  onPlaybackError: true,
} as const satisfies Record<AudioEngineEventName, true>;

export const AUDIO_ENGINE_OPERATION_NAMES = Object.keys(AUDIO_ENGINE_OPERATIONS) as AudioEngineOperationName[];
export const AUDIO_ENGINE_EVENT_NAMES = Object.keys(AUDIO_ENGINE_EVENT_SET) as AudioEngineEventName[];
