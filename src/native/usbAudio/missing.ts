import { buildStandIn, type OperationsWhere } from '../missingModule';
import { USB_AUDIO_OPERATIONS } from './operations';
import type { UsbAudioModule } from './types';

type Answering = OperationsWhere<typeof USB_AUDIO_OPERATIONS, { withoutModule: 'answers' }>;

const NOTHING_THERE = {
  getUsbAudioDevice: null,
  getBitPerfectStrategy: '',
  getBitPerfectPlaybackState: 'idle',
} satisfies { [K in Answering]: Awaited<ReturnType<UsbAudioModule[K]>> };

/** The USB module of a build that lacks `TonvarisUsbAudio`: no DAC, no route, no bit-perfect player. */
export function createMissingUsbAudioModule(): UsbAudioModule {
  return buildStandIn('TonvarisUsbAudio', USB_AUDIO_OPERATIONS, NOTHING_THERE) as unknown as UsbAudioModule;
}
