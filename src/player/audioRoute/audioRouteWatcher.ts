/** Keeps the output route, the USB DAC and the phone's capabilities current for one open view. */
import { warn } from '../../core/log';
import type { BitPerfectCapability, OutputRoute, UsbAudioDevice, UsbAudioModule } from '../../native/usbAudio';

export interface AudioRouteValues {
  route: OutputRoute | null;
  dac: UsbAudioDevice | null;
  capability: BitPerfectCapability | null;
}

type Kind = keyof AudioRouteValues;

export interface AudioRouteWatcher {
  /** Asks the three values again, at once and without waiting for one another. */
  refresh: () => void;
  /** Drops the subscription; answers that arrive later are ignored. */
  close: () => void;
}

/**
 * Asks once when opened and again on every devices-changed event. Each answer replaces its value
 * as it arrives; a failed query sets it to none without a message; an answer to an older refresh
 * that arrives after a newer one's is dropped, so a slow first answer cannot undo a plug-in.
 */
export function openAudioRouteWatcher(
  getModule: () => Pick<
    UsbAudioModule,
    'getOutputRoute' | 'getUsbAudioDevice' | 'getBitPerfectCapability' | 'addListener'
  >,
  onChange: <K extends Kind>(kind: K, value: AudioRouteValues[K]) => void,
): AudioRouteWatcher {
  let open = true;
  const generations: Record<Kind, number> = { route: 0, dac: 0, capability: 0 };

  const ask = <K extends Kind>(kind: K, query: () => Promise<AudioRouteValues[K]>) => {
    const generation = ++generations[kind];
    const settle = (value: AudioRouteValues[K]) => {
      if (open && generations[kind] === generation) onChange(kind, value);
    };
    // A module that throws at once fails like one that rejects.
    Promise.resolve()
      .then(query)
      .then(
        (value) => settle(value ?? null),
        () => settle(null),
      );
  };

  const refresh = () => {
    ask('route', () => getModule().getOutputRoute());
    ask('dac', () => getModule().getUsbAudioDevice());
    ask('capability', () => getModule().getBitPerfectCapability());
  };

  refresh();
  let subscription: { remove: () => void } | null = null;
  try {
    subscription = getModule().addListener('onAudioDevicesChanged', refresh);
  } catch (error) {
    warn('tonvaris-usb-audio: failed to subscribe to device changes', error);
  }

  return {
    refresh,
    close: () => {
      open = false;
      subscription?.remove();
      subscription = null;
    },
  };
}
