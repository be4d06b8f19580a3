import { webRuntime } from '../web/webRuntime';
import type { UsbAudioModule } from './types';

/** The browser's USB module: the real output route and a virtual DAC (see web/usb/virtualDac.ts). */
export function createDefaultUsbAudioModule(): UsbAudioModule {
  return webRuntime().usb;
}
