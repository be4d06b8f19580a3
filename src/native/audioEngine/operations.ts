import type { NativeOperationFacts } from '../missingModule';
import type { AudioEngineEventName, AudioEngineModule } from './types';

export type AudioEngineOperationName = Exclude<keyof AudioEngineModule, 'addListener'>;

type Outcome = NativeOperationFacts['withoutModule'];

// The facts keep their literal types, so that the stand-in's types can pick operations by them.
export const asyncOperation = <W extends Outcome>(withoutModule: W) =>
  ({ sync: false, browserOnly: false, withoutModule }) as const;
const syncOperation = <W extends Outcome>(withoutModule: W) =>
  ({ sync: true, browserOnly: false, withoutModule }) as const;

/**
 * Every operation of the engine module, once: the type makes a name missing here or unknown to the
 * interface a compile error, and the tests, the stand-in and the Android design read this list.
 */
export const AUDIO_ENGINE_OPERATIONS = {
  initialize: asyncOperation('fails'),
  // The purge fails rather than succeeds so that it is done at the first start of a build that has the engine.
  clearMediaCache: asyncOperation('fails'),
  load: asyncOperation('fails'),
  advance: asyncOperation('fails'),
  setNext: asyncOperation('fails'),
  primeStart: { sync: true, browserOnly: true, withoutModule: 'succeeds' } as const,
  setRepeatOne: asyncOperation('fails'),
  setBitPerfect: asyncOperation('fails'),
  play: asyncOperation('fails'),
  pause: asyncOperation('succeeds'),
  seekTo: asyncOperation('fails'),
  release: asyncOperation('succeeds'),
  stopForBackgroundedPause: asyncOperation('succeeds'),
  resumeFromBackgroundedPause: asyncOperation('fails'),
  getPlaybackSnapshot: asyncOperation('answers'),
  reportExternalPlaybackState: asyncOperation('fails'),
  encryptFile: asyncOperation('fails'),
  setDownloadDecryptionKey: asyncOperation('fails'),
  readLocalMetadata: asyncOperation('fails'),
  extractLocalArtwork: asyncOperation('fails'),
  setOutputVolume: { sync: false, browserOnly: true, withoutModule: 'succeeds' } as const,
  getSignalPath: { sync: false, browserOnly: true, withoutModule: 'answers' } as const,
  canInstallApks: syncOperation('fails'),
  openUnknownSourcesSettings: syncOperation('fails'),
  startSystemApkDownload: syncOperation('fails'),
  getDownloadStatus: syncOperation('fails'),
  installDownloadedApk: syncOperation('fails'),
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
