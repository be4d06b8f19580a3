/*
 * Resolves USB audio to the native module TonvarisUsbAudio; requireNativeModule throws when
 * absent.
 */
import { requireNativeModule } from 'expo-modules-core';
import type { UsbAudioModule } from './types';

export function createDefaultUsbAudioModule(): UsbAudioModule {
  return requireNativeModule<UsbAudioModule>('TonvarisUsbAudio');
}
