/*
 * Hands out the native engine module, throwing if Expo cannot find it.
 */
import { requireNativeModule } from 'expo-modules-core';
import type { AudioEngineModule } from './types';

export function createDefaultAudioEngineModule(): AudioEngineModule {
  return requireNativeModule<AudioEngineModule>('TonvarisAudioEngine');
}
