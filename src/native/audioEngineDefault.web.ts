import type { AudioEngineModule } from './audioEngineModule';
import { webRuntime } from './web/webRuntime';

/** The browser's engine: Web Audio playback, the media session, WebCrypto and music-metadata. */
export function createDefaultAudioEngineModule(): AudioEngineModule {
  return webRuntime().engine;
}
