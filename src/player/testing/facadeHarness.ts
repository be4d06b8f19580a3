import { setApiBaseUrl } from '../../api/config';
import { setToken } from '../../api/credentials';
import { useToastStore } from '../../core/toast';
import { useDownloadsStore } from '../../downloads/downloadsStore';
import { setAudioEngineModule } from '../../native/audioEngine';
import { createFakeAudioEngineModule, type FakeAudioEngineModule } from '../../native/audioEngine/fake';
import { setUsbAudioModule } from '../../native/usbAudio';
import { createFakeUsbAudioModule, type FakeUsbAudioModule } from '../../native/usbAudio/fake';
import { createMemoryAppState, type MemoryAppState } from '../../platform/appState/memory';
import { setFileSystem } from '../../platform/fileSystem';
import { createMemoryFileSystem } from '../../platform/fileSystem/memory';
import { setSecureStore } from '../../platform/secureStore';
import { createMemorySecureStore } from '../../platform/secureStore/memory';
import { EngineFacade } from '../playback/engineFacade';
import { createPlayerStore, type PlayerStore } from '../playerStore';
import { createSettingsStore } from '../settings/settingsStore';
import { flush } from './playerHarness';

export const FACADE_API = 'http://api.test';

export interface FacadeHarness {
  store: PlayerStore;
  /** The native engine double under the real facade. */
  engine: FakeAudioEngineModule;
  usb: FakeUsbAudioModule;
  settings: ReturnType<typeof createSettingsStore>;
  appState: MemoryAppState;
  /** Engine module calls since the last look, by name, optionally only those in `only`. */
  engineCalls(only?: readonly string[]): string[];
}

/**
 * A player store over the real engine facade, with the native engine and USB doubles under it, a
 * memory app state, a signed-in token and a fresh settings store: the app's player as a whole.
 */
export async function createFacadeHarness(options: { bitPerfectEnabled?: boolean } = {}): Promise<FacadeHarness> {
  setApiBaseUrl(FACADE_API);
  setSecureStore(
    createMemorySecureStore(
      options.bitPerfectEnabled ? { tonvaris_app_settings: JSON.stringify({ bitPerfectEnabled: true }) } : {},
    ),
  );
  setFileSystem(createMemoryFileSystem());
  useDownloadsStore.setState({ downloads: {} });
  const engine = createFakeAudioEngineModule();
  setAudioEngineModule(engine);
  const usb = createFakeUsbAudioModule();
  setUsbAudioModule(usb);
  await setToken('tok');
  const settings = createSettingsStore();
  await flush();
  const appState = createMemoryAppState();
  const store = createPlayerStore({ engine: new EngineFacade(), settings, appState, usbAudio: usb });
  await flush();
  engine.recorder.clear();
  usb.recorder.clear();
  useToastStore.setState({ message: null });
  return {
    store,
    engine,
    usb,
    settings,
    appState,
    engineCalls: (only) => {
      const names = engine.recorder.names(only);
      engine.recorder.clear();
      return names;
    },
  };
}
