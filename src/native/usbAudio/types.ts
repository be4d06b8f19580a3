import type { EventSubscription } from '../../core/events';

export interface OutputRoute {
  /** "usb" when the output is the USB device. */
  type: string;
  name: string;
  mixerSampleRate: number;
}

export interface UsbAudioDevice {
  productName: string;
  /** 0 when unknown. */
  uacVersion: number;
  supportedRates: number[];
  supportedBitDepths: number[];
  hasFeedbackEndpoint: boolean;
  /** A simulated device (the browser's virtual DAC), not hardware. */
  virtual?: boolean;
}

export interface BitPerfectCapability {
  androidVersion: number;
  hasApi34Mixer: boolean;
  usbHostSupported: boolean;
}

export interface FrameworkBitPerfectResult {
  applied: boolean;
}

export interface UsbAudioEvents {
  onAudioDevicesChanged: unknown;
  onBitPerfectInterrupted: undefined;
}

export type UsbAudioEventName = keyof UsbAudioEvents;

export interface UsbAudioModule {
  getOutputRoute(): Promise<OutputRoute>;
  getUsbAudioDevice(): Promise<UsbAudioDevice | null>;
  getBitPerfectCapability(): Promise<BitPerfectCapability>;
  /** "native-ndk" selects the NDK path; any other value the mixer path. */
  getBitPerfectStrategy(): Promise<string>;
  setFrameworkBitPerfect(enabled: boolean, sampleRate: number): Promise<FrameworkBitPerfectResult>;
  /** "error:<code>" on failure, anything else on success. */
  startBitPerfect(streamUrl: string, sampleRate: number, bitDepth: number, channels: number): Promise<string>;
  /** `filePath` is without the "file://" prefix. */
  startBitPerfectEncrypted(
    filePath: string,
    downloadKey: string,
    sampleRate: number,
    bitDepth: number,
    channels: number,
  ): Promise<string>;
  stopBitPerfect(): Promise<void>;
  /** Text beginning with "playing", "ended", "error" or "idle" and carrying "frames=<n>". */
  getBitPerfectPlaybackState(): Promise<string>;
  addListener<E extends UsbAudioEventName>(event: E, listener: (payload: UsbAudioEvents[E]) => void): EventSubscription;
}
