import { TypedEmitter } from '../../../core/events';
import type { BitPerfectCapability, UsbAudioDevice } from '../../usbAudio/types';

/**
 * The virtual USB DAC: a browser cannot claim a USB audio interface, so a DAC is attached,
 * configured and detached through this control (the developer hooks, a URL flag), and the USB
 * module and the engine answer as they would with that DAC plugged in.
 */
export interface VirtualDacConfig {
  productName: string;
  uacVersion: number;
  supportedRates: number[];
  supportedBitDepths: number[];
  hasFeedbackEndpoint: boolean;
  /** "native-ndk" selects the NDK player, anything else the mixer path. */
  strategy: string;
  /** A failure code every NDK start answers with, such as "open-failed" or "no-urb-submitted(ep 0x01)". */
  failStart: string | null;
  /** The NDK player fails with this code once it has played this many frames. */
  failAfter: { code: string; frames: number } | null;
  /** The DAC stops taking data after this many frames: the frame count stops while the state says playing. */
  stallAfterFrames: number | null;
}

export interface VirtualDacState {
  attached: boolean;
  config: VirtualDacConfig;
  capability: BitPerfectCapability;
}

export interface VirtualDacEvents {
  /** Attached, detached or reconfigured. */
  changed: VirtualDacState;
  /** The system took the DAC away for a moment (a call, another app). */
  interrupted: undefined;
}

export const DEFAULT_DAC_CONFIG: VirtualDacConfig = {
  productName: 'Tonvaris Virtual DAC',
  uacVersion: 2,
  supportedRates: [44100, 48000, 88200, 96000, 176400, 192000],
  supportedBitDepths: [16, 24, 32],
  hasFeedbackEndpoint: true,
  strategy: 'native-ndk',
  failStart: null,
  failAfter: null,
  stallAfterFrames: null,
};

/** The phone the virtual DAC plugs into. */
export const DEFAULT_CAPABILITY: BitPerfectCapability = {
  androidVersion: 14,
  hasApi34Mixer: true,
  usbHostSupported: true,
};

export class VirtualDac extends TypedEmitter<VirtualDacEvents> {
  private state: VirtualDacState = {
    attached: false,
    config: { ...DEFAULT_DAC_CONFIG },
    capability: { ...DEFAULT_CAPABILITY },
  };

  get current(): VirtualDacState {
    return {
      attached: this.state.attached,
      config: { ...this.state.config },
      capability: { ...this.state.capability },
    };
  }

  attach(config: Partial<VirtualDacConfig> = {}): void {
    this.state = { ...this.state, attached: true, config: { ...this.state.config, ...config } };
    this.emit('changed', this.current);
  }

  detach(): void {
    if (!this.state.attached) return;
    this.state = { ...this.state, attached: false };
    this.emit('changed', this.current);
  }

  configure(config: Partial<VirtualDacConfig>, capability: Partial<BitPerfectCapability> = {}): void {
    this.state = {
      ...this.state,
      config: { ...this.state.config, ...config },
      capability: { ...this.state.capability, ...capability },
    };
    this.emit('changed', this.current);
  }

  /** Back to no DAC and the default configuration. */
  reset(): void {
    this.state = { attached: false, config: { ...DEFAULT_DAC_CONFIG }, capability: { ...DEFAULT_CAPABILITY } };
    this.emit('changed', this.current);
  }

  interrupt(): void {
    this.emit('interrupted', undefined);
  }

  device(): UsbAudioDevice | null {
    if (!this.state.attached) return null;
    const { productName, uacVersion, supportedRates, supportedBitDepths, hasFeedbackEndpoint } = this.state.config;
    return {
      productName,
      uacVersion,
      supportedRates: [...supportedRates],
      supportedBitDepths: [...supportedBitDepths],
      hasFeedbackEndpoint,
    };
  }
}

export class DacFlagError extends Error {
  override readonly name = 'DacFlagError';
}

/**
 * The `dac` URL flag: empty or "on" attaches the default DAC; otherwise ";"-separated settings,
 * each "key=value": name, uac, rates (comma list), depths (comma list), feedback (0/1),
 * strategy, fail (a code), failAfter (code@frames), stall (frames).
 * Example: `?dac=name=FiiO K3;uac=1;rates=44100,48000;strategy=framework`.
 */
export function parseDacFlag(flag: string): Partial<VirtualDacConfig> {
  const config: Partial<VirtualDacConfig> = {};
  const trimmed = flag.trim();
  if (trimmed === '' || trimmed === 'on' || trimmed === '1') return config;
  const numbers = (value: string, key: string) => {
    const list = value.split(',').map((part) => Number(part.trim()));
    if (list.length === 0 || list.some((n) => !Number.isInteger(n) || n <= 0))
      throw new DacFlagError(`dac flag: bad ${key} "${value}"`);
    return list;
  };
  for (const part of trimmed.split(';')) {
    if (part.trim() === '') continue;
    const equals = part.indexOf('=');
    if (equals < 0) throw new DacFlagError(`dac flag: "${part}" is not key=value`);
    const key = part.slice(0, equals).trim();
    const value = part.slice(equals + 1).trim();
    switch (key) {
      case 'name':
        config.productName = value;
        break;
      case 'uac': {
        const uac = Number(value);
        if (!Number.isInteger(uac) || uac < 0) throw new DacFlagError(`dac flag: bad uac "${value}"`);
        config.uacVersion = uac;
        break;
      }
      case 'rates':
        config.supportedRates = numbers(value, key);
        break;
      case 'depths':
        config.supportedBitDepths = numbers(value, key);
        break;
      case 'feedback':
        config.hasFeedbackEndpoint = value === '1' || value === 'true';
        break;
      case 'strategy':
        config.strategy = value;
        break;
      case 'fail':
        config.failStart = value === '' ? null : value;
        break;
      case 'failAfter': {
        const [code, frames] = value.split('@');
        const count = Number(frames);
        if (!code || !Number.isInteger(count) || count < 0)
          throw new DacFlagError(`dac flag: bad failAfter "${value}"`);
        config.failAfter = { code, frames: count };
        break;
      }
      case 'stall': {
        const frames = Number(value);
        if (!Number.isInteger(frames) || frames < 0) throw new DacFlagError(`dac flag: bad stall "${value}"`);
        config.stallAfterFrames = frames;
        break;
      }
      default:
        throw new DacFlagError(`dac flag: unknown setting "${key}"`);
    }
  }
  return config;
}
