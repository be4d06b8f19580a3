import type { UsbAudioModule } from './usbAudioModule';
import { webRuntime } from './web/webRuntime';

/** The browser's USB module: the real output route and a virtual DAC (see web/virtualDac.ts). */
export function createDefaultUsbAudioModule(): UsbAudioModule {
  return webRuntime().usb;
}
