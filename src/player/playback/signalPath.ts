import { useEffect, useState } from 'react';
import { warn } from '../../core/log';
import {
  type EngineSignalPath,
  getAudioEngineModule,
  isAudioEngineMissing,
  NATIVE_AUDIO_MISSING_MESSAGE,
} from '../../native/audioEngine';
import { isUsbAudioMissing } from '../../native/usbAudio';

const REFRESH_MS = 500;

/** Asks the engine once for what it knows of the signal path; null where it knows nothing (Android). */
export async function readSignalPath(): Promise<EngineSignalPath | null> {
  const engine = getAudioEngineModule();
  if (typeof engine.getSignalPath !== 'function') return null;
  return engine.getSignalPath();
}

/** Whether this platform's engine reports its signal path (the browser's does; Android's has its own facts). */
export function engineReportsSignalPath(): boolean {
  return typeof getAudioEngineModule().getSignalPath === 'function';
}

/** What the audio path screen says instead of a path when this build lacks a native audio module; null otherwise. */
export function nativeAudioMissingReason(): string | null {
  return isAudioEngineMissing() || isUsbAudioMissing() ? NATIVE_AUDIO_MISSING_MESSAGE : null;
}

/**
 * The engine's signal path while a view shows it, read again twice a second so that the decode
 * check's progress and the last join stay current. Null until the first answer, and on Android.
 */
export function useSignalPath(): EngineSignalPath | null {
  const [path, setPath] = useState<EngineSignalPath | null>(null);
  useEffect(() => {
    let live = true;
    let warned = false;
    const read = () =>
      readSignalPath().then(
        (next) => {
          if (live) setPath(next);
        },
        (error: unknown) => {
          if (!warned) warn('Reading the signal path failed:', error);
          warned = true;
        },
      );
    void read();
    const timer = setInterval(read, REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);
  return path;
}
