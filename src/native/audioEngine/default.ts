import { requireNativeModule } from 'expo-modules-core';
import { warn } from '../../core/log';
import { createMissingAudioEngineModule } from './missing';
import type { AudioEngineModule } from './types';

export function createDefaultAudioEngineModule(): AudioEngineModule {
  try {
    return requireNativeModule<AudioEngineModule>('TonvarisAudioEngine');
  } catch (error) {
    // A build without the module still starts, browses and says what it lacks when asked to play.
    warn('TonvarisAudioEngine is missing from this build, playback is off:', error);
    return createMissingAudioEngineModule();
  }
}
