import { useCallback, useEffect, useRef, useState } from 'react';
import { getUsbAudioModule } from '../../native/usbAudio';
import { type AudioRouteValues, type AudioRouteWatcher, openAudioRouteWatcher } from './audioRouteWatcher';

export interface AudioRoute extends AudioRouteValues {
  refresh: () => void;
}

const NONE: AudioRouteValues = { route: null, dac: null, capability: null };

/**
 * The output route, the attached USB DAC and the phone's capabilities, asked for when the view
 * opens and again on every plug, unplug or route change. Each view holds its own watcher.
 */
export function useAudioRoute(): AudioRoute {
  const [values, setValues] = useState<AudioRouteValues>(NONE);
  const watcher = useRef<AudioRouteWatcher | null>(null);

  useEffect(() => {
    const opened = openAudioRouteWatcher(getUsbAudioModule, (kind, value) =>
      setValues((current) => (current[kind] === value ? current : { ...current, [kind]: value })),
    );
    watcher.current = opened;
    return () => {
      opened.close();
      if (watcher.current === opened) watcher.current = null;
    };
  }, []);

  const refresh = useCallback(() => watcher.current?.refresh(), []);
  return { ...values, refresh };
}
