import { useToastStore } from '../../core/toast';
import { useDownloadsStore } from '../../downloads/downloadsStore';
import { setUsbAudioModule } from '../../native/usbAudio';
import { createFakeUsbAudioModule, type FakeUsbAudioModule } from '../../native/usbAudio/fake';
import { createMemoryAppState, type MemoryAppState } from '../../platform/appState/memory';
import { setFileSystem } from '../../platform/fileSystem';
import { createMemoryFileSystem } from '../../platform/fileSystem/memory';
import { setSecureStore } from '../../platform/secureStore';
import { createMemorySecureStore } from '../../platform/secureStore/memory';
import { createPlayerStore, type PlayerStore } from '../playerStore';
import { createSettingsStore } from '../settings/settingsStore';
import { createRecordingEngine, type RecordingEngine } from './recordingEngine';

/** Lets every pending promise chain run to its end (no timers involved). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 100; i++) await Promise.resolve();
}

export interface PlayerHarness {
  store: PlayerStore;
  engine: RecordingEngine;
  usb: FakeUsbAudioModule;
  settings: ReturnType<typeof createSettingsStore>;
  appState: MemoryAppState;
  /** Engine calls since the last look, without the mirror clearing that every route start sends. */
  decoded(): string[];
  /** USB module calls since the last look, by name. */
  usbCalls(): string[];
  toast(): string | null;
}

/** A player store over a recording engine, the USB double, a memory app state and a fresh settings store. */
export async function createPlayerHarness(
  options: { random?: () => number; bitPerfectEnabled?: boolean } = {},
): Promise<PlayerHarness> {
  setSecureStore(
    createMemorySecureStore(
      options.bitPerfectEnabled ? { tonvaris_app_settings: JSON.stringify({ bitPerfectEnabled: true }) } : {},
    ),
  );
  setFileSystem(createMemoryFileSystem());
  useDownloadsStore.setState({ downloads: {} });
  const usb = createFakeUsbAudioModule();
  setUsbAudioModule(usb);
  const settings = createSettingsStore();
  await flush();
  const engine = createRecordingEngine();
  const appState = createMemoryAppState();
  const store = createPlayerStore({ engine, settings, appState, usbAudio: usb, random: options.random });
  await flush();
  engine.take();
  usb.recorder.clear();
  useToastStore.setState({ message: null });
  return {
    store,
    engine,
    usb,
    settings,
    appState,
    decoded: () => engine.take().filter((call) => call !== 'report(false,false,0,0)'),
    usbCalls: () => {
      const names = usb.recorder.names();
      usb.recorder.clear();
      return names;
    },
    toast: () => useToastStore.getState().message,
  };
}
