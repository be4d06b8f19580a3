import { createAccessor } from '../../core/accessor';
import { isStandIn } from '../missingModule';
import { createDefaultUsbAudioModule } from './default';
import type { UsbAudioModule } from './types';

export type * from './types';

const accessor = createAccessor<UsbAudioModule>(createDefaultUsbAudioModule);

/** The USB audio module of this runtime; tests replace it with `setUsbAudioModule`. */
export const getUsbAudioModule = accessor.get;
export const setUsbAudioModule = accessor.set;

/** Whether this build lacks the USB audio module and runs on its stand-in. */
export function isUsbAudioMissing(): boolean {
  return isStandIn(accessor.get());
}
