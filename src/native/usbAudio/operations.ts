import { asyncOperation } from '../audioEngine/operations';
import type { NativeOperationFacts } from '../missingModule';
import type { UsbAudioEventName, UsbAudioModule } from './types';

export type UsbAudioOperationName = Exclude<keyof UsbAudioModule, 'addListener'>;

/**
 * Every operation of the USB audio module, once, checked against the interface: a route and a
 * capability record have no empty form, so without the module those reads fail like the operations.
 */
export const USB_AUDIO_OPERATIONS = {
  getOutputRoute: asyncOperation('fails'),
  getUsbAudioDevice: asyncOperation('answers'),
  getBitPerfectCapability: asyncOperation('fails'),
  getBitPerfectStrategy: asyncOperation('answers'),
  setFrameworkBitPerfect: asyncOperation('fails'),
  startBitPerfect: asyncOperation('fails'),
  startBitPerfectEncrypted: asyncOperation('fails'),
  // Every start stops the NDK player first; with nothing playing that is done at once.
  stopBitPerfect: asyncOperation('succeeds'),
  getBitPerfectPlaybackState: asyncOperation('answers'),
} as const satisfies Record<UsbAudioOperationName, NativeOperationFacts>;

const USB_AUDIO_EVENT_SET = {
  onAudioDevicesChanged: true,
  onBitPerfectInterrupted: true,
} as const satisfies Record<UsbAudioEventName, true>;

export const USB_AUDIO_OPERATION_NAMES = Object.keys(USB_AUDIO_OPERATIONS) as UsbAudioOperationName[];
export const USB_AUDIO_EVENT_NAMES = Object.keys(USB_AUDIO_EVENT_SET) as UsbAudioEventName[];
