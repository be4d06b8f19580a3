import { getFileSystem } from '../../platform/fileSystem';
import type { FileSystem } from '../../platform/fileSystem/types';
import { type FolderPicker, setFolderPicker } from '../../platform/folderPicker';
import { createDirectoryPicker } from '../../platform/folderPicker/directoryPicker';
import { createOpfsFolderPicker, type OpfsFolderPicker } from '../../platform/folderPicker/opfsFolderPicker';
import { getImagePicker } from '../../platform/imagePicker';
import type { ImagePicker } from '../../platform/imagePicker/types';
import type { AudioEngineEventName } from '../audioEngine/types';
import type { BitPerfectCapability } from '../usbAudio/types';
import type { MediaAction, MediaSeekDetails } from './mediaSession';
import { mediaRouteCount } from './sources/mediaWorker';
import type { VirtualDacConfig, VirtualDacState } from './usb/virtualDac';
import type { WebUsbAudio } from './usb/webUsbAudio';
import type { BrowserAudioModule } from './webRuntime';
import { webRuntime } from './webRuntime';

/**
 * `window.__tonvaris`: what end-to-end tests and a developer at the console use to drive the
 * browser layer without the screens: the two modules, the file system, a test folder picker,
 * the virtual DAC, media session actions and a log of the events the modules sent.
 */
export interface RecordedEvent {
  source: 'engine' | 'usb';
  name: string;
  payload: unknown;
  at: number;
}

export interface TonvarisDevHooks {
  engine: BrowserAudioModule;
  usb: WebUsbAudio;
  fileSystem: FileSystem;
  /** From now on the folder picker answers with these app folders ("file:///…"), one per pick. */
  useOpfsFolderPicker(folderUris: string[]): OpfsFolderPicker;
  /** Back to the browser's directory picker. */
  useDirectoryPicker(): FolderPicker;
  imagePicker: ImagePicker;
  dac: {
    attach(config?: Partial<VirtualDacConfig>): void;
    detach(): void;
    configure(config: Partial<VirtualDacConfig>, capability?: Partial<BitPerfectCapability>): void;
    interrupt(): void;
    reset(): void;
    state(): VirtualDacState;
  };
  /** Runs a lock-screen / media-key action as the system would. */
  mediaAction(action: MediaAction, details?: MediaSeekDetails): boolean;
  /** The latest events of both modules, oldest first. */
  events: RecordedEvent[];
  clearEvents(): void;
  mediaRoutes(): number;
}

declare global {
  interface Window {
    __tonvaris?: TonvarisDevHooks;
  }
}

const EVENT_LIMIT = 2000;
const ENGINE_EVENTS: AudioEngineEventName[] = [
  'onStatus',
  'onTrackEnd',
  'onAdvance',
  'onRemoteNext',
  'onRemotePrev',
  'onRemotePlay',
  'onRemotePause',
  'onRemoteSeek',
  'onRemoteSeekBy',
  'onBitPerfectLost',
  'onPlaybackError',
];

/** Browser-only developer and end-to-end hooks; installed by the app root in the browser. */
export function installDevHooks(): void {
  if (typeof window === 'undefined' || window.__tonvaris) return;
  const { dac, engine, usb } = webRuntime();
  const events: RecordedEvent[] = [];
  const record = (source: RecordedEvent['source'], name: string) => (payload: unknown) => {
    events.push({ source, name, payload, at: Date.now() });
    if (events.length > EVENT_LIMIT) events.splice(0, events.length - EVENT_LIMIT);
  };
  for (const name of ENGINE_EVENTS) engine.addListener(name, record('engine', name));
  usb.addListener('onAudioDevicesChanged', record('usb', 'onAudioDevicesChanged'));
  usb.addListener('onBitPerfectInterrupted', record('usb', 'onBitPerfectInterrupted'));

  window.__tonvaris = {
    engine,
    usb,
    get fileSystem() {
      return getFileSystem();
    },
    useOpfsFolderPicker(folderUris) {
      const picker = createOpfsFolderPicker(folderUris);
      setFolderPicker(picker);
      return picker;
    },
    useDirectoryPicker() {
      const picker = createDirectoryPicker();
      setFolderPicker(picker);
      return picker;
    },
    get imagePicker() {
      return getImagePicker();
    },
    dac: {
      attach: (config) => dac.attach(config),
      detach: () => dac.detach(),
      configure: (config, capability) => dac.configure(config, capability),
      interrupt: () => dac.interrupt(),
      reset: () => dac.reset(),
      state: () => dac.current,
    },
    mediaAction: (action, details) => engine.triggerMediaAction(action, details),
    events,
    clearEvents: () => {
      events.length = 0;
    },
    mediaRoutes: mediaRouteCount,
  };
}
