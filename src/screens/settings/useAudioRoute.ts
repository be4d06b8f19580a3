import { useCallback, useEffect, useRef, useState } from 'react';
import { warn } from '../../app/log';
import {
  type BitPerfectCapability,
  getUsbAudioModule,
  type OutputRoute,
  type UsbAudioDevice,
} from '../../native/usbAudioModule';

export interface AudioRoute {
  route: OutputRoute | null;
  dac: UsbAudioDevice | null;
  capability: BitPerfectCapability | null;
  refresh: () => void;
}

type Generations = { route: number; dac: number; capability: number };

/**
 * The output route, the attached USB DAC and the phone's capabilities, asked for when the view
 * opens and again on every plug, unplug or route change. Each view holds its own watcher.
 */
export function useAudioRoute(): AudioRoute {
  const [route, setRoute] = useState<OutputRoute | null>(null);
  const [dac, setDac] = useState<UsbAudioDevice | null>(null);
  const [capability, setCapability] = useState<BitPerfectCapability | null>(null);
  const open = useRef(true);
  // An answer to an older refresh that arrives after a newer one's must not overwrite it.
  const generations = useRef<Generations>({ route: 0, dac: 0, capability: 0 });

  const refresh = useCallback(() => {
    const ask = <K extends keyof Generations, T>(
      kind: K,
      query: () => Promise<T>,
      apply: (value: T | null) => void,
    ) => {
      const generation = ++generations.current[kind];
      const settle = (value: T | null) => {
        if (open.current && generations.current[kind] === generation) apply(value);
      };
      // A query that fails, even at once, leaves its value none without any message.
      Promise.resolve()
        .then(query)
        .then(settle, () => settle(null));
    };
    ask(
      'route',
      () => getUsbAudioModule().getOutputRoute(),
      (value: OutputRoute | null) => setRoute(value),
    );
    ask<'dac', UsbAudioDevice | null>(
      'dac',
      () => getUsbAudioModule().getUsbAudioDevice(),
      (value: UsbAudioDevice | null) => setDac(value),
    );
    ask(
      'capability',
      () => getUsbAudioModule().getBitPerfectCapability(),
      (value: BitPerfectCapability | null) => setCapability(value),
    );
  }, []);

  useEffect(() => {
    open.current = true;
    refresh();
    let subscription: { remove: () => void } | null = null;
    try {
      subscription = getUsbAudioModule().addListener('onAudioDevicesChanged', refresh);
    } catch (error) {
      warn('tonvaris-usb-audio: failed to subscribe to device changes', error);
    }
    return () => {
      open.current = false;
      subscription?.remove();
    };
  }, [refresh]);

  return { route, dac, capability, refresh };
}
