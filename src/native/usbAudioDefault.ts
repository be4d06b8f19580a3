/*
 * Looks up the native module TonvarisUsbAudio, throwing when the runtime lacks it.
 */
import { requireNativeModule } from 'expo-modules-core';
import type { UsbAudioModule } from './usbAudioModule';

export function createDefaultUsbAudioModule(): UsbAudioModule {
  return requireNativeModule<UsbAudioModule>('TonvarisUsbAudio');
}
