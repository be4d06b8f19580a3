import { TypedEmitter } from '../../core/events';
import { CallRecorder, type RecordedCall } from '../audioEngine/fake';
import type {
  BitPerfectCapability,
  OutputRoute,
  UsbAudioDevice,
  UsbAudioEventName,
  UsbAudioEvents,
  UsbAudioModule,
} from './types';

type Operations = Omit<UsbAudioModule, 'addListener'>;
type OperationName = keyof Operations;
type Handler<K extends OperationName> = (
  ...args: Parameters<Operations[K]>
) => Awaited<ReturnType<Operations[K]>> | ReturnType<Operations[K]>;

export interface FakeUsbAudioModule extends UsbAudioModule {
  /** Every operation call, in order. */
  readonly calls: RecordedCall[];
  readonly recorder: CallRecorder;
  /** The attached DAC, or null; `getUsbAudioDevice` answers it. */
  device: UsbAudioDevice | null;
  /** What `getBitPerfectStrategy` answers. */
  strategy: string;
  outputRoute: OutputRoute;
  capability: BitPerfectCapability;
  /** What `setFrameworkBitPerfect` answers in `applied`. */
  frameworkApplied: boolean;
  /** What `startBitPerfect` answers ("ok", or "error:<code>"). */
  startResult: string;
  /** What `startBitPerfectEncrypted` answers. */
  startEncryptedResult: string;
  /**
   * What `getBitPerfectPlaybackState` answers: texts taken one per poll while more than one is left,
   * the last one repeated from then on.
   */
  playbackStates: string[];
  /** Replaces what an operation does (its call is still recorded first). */
  setHandler<K extends OperationName>(method: K, handler: Handler<K>): void;
  /** Makes an operation fail with `error` from now on. */
  failWith(method: OperationName, error: unknown): void;
  emit<E extends UsbAudioEventName>(event: E, payload: UsbAudioEvents[E]): void;
  listenerCount(event: UsbAudioEventName): number;
}

/** A DAC record for tests. */
export function makeUsbDac(overrides: Partial<UsbAudioDevice> = {}): UsbAudioDevice {
  return {
    productName: 'Test DAC',
    uacVersion: 2,
    supportedRates: [44100, 48000, 96000, 192000],
    supportedBitDepths: [16, 24, 32],
    hasFeedbackEndpoint: true,
    ...overrides,
  };
}

/** An in-memory USB audio module for tests: no DAC attached, a mixer strategy and an idle NDK player at first. */
export function createFakeUsbAudioModule(): FakeUsbAudioModule {
  const recorder = new CallRecorder();
  const emitter = new TypedEmitter<UsbAudioEvents>();
  const handlers = new Map<OperationName, (...args: never[]) => unknown>();

  const defaults: { [K in OperationName]: Handler<K> } = {
    getOutputRoute: () => ({ ...fake.outputRoute }),
    getUsbAudioDevice: () => (fake.device ? { ...fake.device } : null),
    getBitPerfectCapability: () => ({ ...fake.capability }),
    getBitPerfectStrategy: () => fake.strategy,
    setFrameworkBitPerfect: () => ({ applied: fake.frameworkApplied }),
    startBitPerfect: () => fake.startResult,
    startBitPerfectEncrypted: () => fake.startEncryptedResult,
    stopBitPerfect: () => undefined,
    getBitPerfectPlaybackState: () => {
      const states = fake.playbackStates;
      return (states.length > 1 ? states.shift() : states[0]) ?? 'idle';
    },
  };

  const operations = Object.fromEntries(
    (Object.keys(defaults) as OperationName[]).map((method) => [
      method,
      async (...args: unknown[]) => {
        recorder.record(method, args);
        const handler = (handlers.get(method) ?? defaults[method]) as (...a: unknown[]) => unknown;
        return handler(...args);
      },
    ]),
  ) as unknown as Operations;

  const fake: FakeUsbAudioModule = {
    ...operations,
    calls: recorder.calls,
    recorder,
    device: null,
    strategy: 'framework',
    outputRoute: { type: 'speaker', name: 'Phone speaker', mixerSampleRate: 48000 },
    capability: { androidVersion: 14, hasApi34Mixer: true, usbHostSupported: true },
    frameworkApplied: true,
    startResult: 'ok',
    startEncryptedResult: 'ok',
    playbackStates: ['idle frames=0'],
    setHandler: (method, handler) => {
      handlers.set(method, handler as (...args: never[]) => unknown);
    },
    failWith: (method, error) => {
      handlers.set(method, () => {
        throw error;
      });
    },
    addListener: (event, listener) => emitter.addListener(event, listener),
    emit: (event, payload) => emitter.emit(event, payload),
    listenerCount: (event) => emitter.listenerCount(event),
  };
  return fake;
}
