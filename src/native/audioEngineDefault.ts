/*
 * Resolves the audio engine to the native module registered as TonvarisAudioEngine;
 * requireNativeModule throws when absent.
 */
import { requireNativeModule } from 'expo-modules-core';
import type { AudioEngineModule } from './audioEngineModule';

export function createDefaultAudioEngineModule(): AudioEngineModule {
  return requireNativeModule<AudioEngineModule>('TonvarisAudioEngine');
}
