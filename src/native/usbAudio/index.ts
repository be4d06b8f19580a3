import { createAccessor } from '../../core/accessor';
import { createDefaultUsbAudioModule } from './default';
import type { UsbAudioModule } from './types';

export type * from './types';

const accessor = createAccessor<UsbAudioModule>(createDefaultUsbAudioModule);

/** The USB audio module of this runtime; tests replace it with `setUsbAudioModule`. */
export const getUsbAudioModule = accessor.get;
export const setUsbAudioModule = accessor.set;
