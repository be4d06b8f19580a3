import { requireNativeModule } from 'expo-modules-core';
import { warn } from '../../core/log';
import { createMissingUsbAudioModule } from './missing';
import type { UsbAudioModule } from './types';

export function createDefaultUsbAudioModule(): UsbAudioModule {
  try {
    return requireNativeModule<UsbAudioModule>('TonvarisUsbAudio');
  } catch (error) {
    warn('TonvarisUsbAudio is missing from this build, the output route and USB DACs are unknown:', error);
    return createMissingUsbAudioModule();
  }
}
