import { TypedEmitter } from '../../core/events';
import { warn } from '../../core/log';
import { getFileSystem } from '../../platform/fileSystem';
import type { AudioEngineEvents, AudioEngineModule } from '../audioEngine/types';
import { createAppInstall } from './appInstall';
import { createDownloadCrypto } from './downloadCrypto';
import { createLocalTags, type LocalTags } from './localTags';
import type { MediaAction, MediaSeekDetails } from './mediaSession';
import type { AudioOutput } from './output/audioOutput';
import { warmResamplers } from './output/resamplerWarmup';
import { createDecodedPlayback } from './playback';
import { createSignalPathReport } from './signalPathReport';
import { startMediaWorker } from './sources/mediaWorker';
import { createSystemMediaSession } from './systemMediaSession';
import { listPhoneFoldersInTagWorkers } from './tags/phoneFolderReader';
import type { TagReaders } from './tags/tagReaders';
import { DacFlagError, parseDacFlag, VirtualDac } from './usb/virtualDac';
import { createWebUsbAudio, type WebUsbAudio } from './usb/webUsbAudio';

/**
 * `TonvarisAudioEngine` in the browser: exactly the operations and events of the native module,
 * composed of parts of one concern each.
 */
export interface BrowserAudioModule extends AudioEngineModule {
  /** The decoded playback's output, created on first use (the bench taps it). */
  output(): Promise<AudioOutput>;
  /** Runs a media session action as the system would. */
  triggerMediaAction(action: MediaAction, details?: MediaSeekDetails): boolean;
}

export interface BrowserAudioModuleDeps {
  dac: VirtualDac;
  usb: () => WebUsbAudio;
  localTags: LocalTags;
}

/** The module's face: playback, media session, download crypto, local tags, app install and signal path. */
export function createBrowserAudioModule({ dac, usb, localTags }: BrowserAudioModuleDeps): BrowserAudioModule {
  const events = new TypedEmitter<AudioEngineEvents>();
  const crypto = createDownloadCrypto();
  const session = createSystemMediaSession(events, () => playback.shownPlayback());
  const playback = createDecodedPlayback({ events, session, dac, usb, decryptionKey: crypto.decryptionKey });
  const { encryptFile, setDownloadDecryptionKey } = crypto;
  const { readLocalMetadata, extractLocalArtwork } = localTags;

  return {
    async initialize() {
      session.open();
      // The worker must control the page before elements that cannot send headers or read app files load media.
      await startMediaWorker();
      warmResamplers(() => playback.openedOutput()?.context.sampleRate ?? null, playback.isStarting);
    },
    async clearMediaCache() {
      // Media is read as it plays and never cached; clear any cache an older build left.
      if (typeof caches === 'undefined') return;
      for (const name of await caches.keys()) if (name.startsWith('tonvaris-media')) await caches.delete(name);
    },
    ...playback.controls,
    reportExternalPlaybackState: session.reportExternalPlaybackState,
    encryptFile,
    setDownloadDecryptionKey,
    readLocalMetadata,
    extractLocalArtwork,
    getSignalPath: createSignalPathReport(playback),
    ...createAppInstall(),
    addListener: (event, listener) => events.addListener(event, listener),
    output: () => playback.openOutput(false),
    triggerMediaAction: (action, details) => session.trigger(action, details),
  };
}

/** The one module face, USB module and virtual DAC of the page, shared by the module defaults and the developer hooks. */
export interface WebRuntime {
  dac: VirtualDac;
  engine: BrowserAudioModule;
  usb: WebUsbAudio;
  /** The workers that read local files' tags and list phone folders. */
  tagReaders: TagReaders;
}

let runtime: WebRuntime | null = null;

export function webRuntime(): WebRuntime {
  if (runtime) return runtime;
  const dac = new VirtualDac();
  let usb: WebUsbAudio | null = null;
  const localTags = createLocalTags(getFileSystem);
  // Phone folders are listed in the tag workers from the start, wherever the app lists them.
  listPhoneFoldersInTagWorkers(localTags.readers);
  const engine = createBrowserAudioModule({ dac, usb: () => usbModule(), localTags });
  const usbModule = () => {
    usb ??= createWebUsbAudio({ dac, mixerSampleRate: async () => (await engine.output()).sampleRate });
    return usb;
  };
  runtime = { dac, engine, usb: usbModule(), tagReaders: localTags.readers };
  applyDacFlag(dac);
  return runtime;
}

/** `?dac=…` attaches a virtual DAC at start, for trying the USB paths by hand. */
function applyDacFlag(dac: VirtualDac): void {
  if (typeof location === 'undefined') return;
  const flag = new URLSearchParams(location.search).get('dac');
  if (flag === null) return;
  try {
    dac.attach(parseDacFlag(flag));
  } catch (error) {
    warn('Ignoring the dac flag:', error instanceof DacFlagError ? error.message : error);
  }
}
