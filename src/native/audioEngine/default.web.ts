import { webRuntime } from '../web/webRuntime';
import type { AudioEngineModule } from './types';

/** The browser's engine: Web Audio playback, the media session, WebCrypto and music-metadata. */
export function createDefaultAudioEngineModule(): AudioEngineModule {
  return webRuntime().engine;
}
