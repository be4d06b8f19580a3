import { warn } from '../../../core/log';
import type { OutputPort } from './gaplessPlayer';
import type { OutputReport } from './outputWorklet';
import { createOutputNode } from './outputWorklet';

/** An audio context with the output processor playing into its destination. */
export interface AudioOutput extends OutputPort {
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
  close(): Promise<void>;
}

export async function createAudioOutput(options: AudioContextOptions = {}): Promise<AudioOutput> {
  // A short buffer: sound starts within a few milliseconds of the first block. The audio thread
  // only copies from a queue held seconds ahead, so the short buffer costs no safety.
  const context = new AudioContext({ latencyHint: 'interactive', ...options });
  resumeOnGesture(context);
  const node = await createOutputNode(context);
  node.connect(context.destination);
  const listeners: Array<(report: OutputReport) => void> = [];
  node.port.onmessage = (event: MessageEvent<OutputReport>) => {
    for (const listener of listeners) listener(event.data);
  };
  if (context.state === 'suspended') void context.resume().catch(() => undefined);
  return {
    context,
    node,
    sampleRate: context.sampleRate,
    send: (command, transfer = []) => node.port.postMessage(command, transfer),
    onReport: (listener) => {
      listeners.push(listener);
    },
    close: async () => {
      node.port.onmessage = null;
      node.disconnect();
      await context.close().catch((error: unknown) => warn('Failed to close an audio context:', error));
    },
  };
}

/**
 * A browser starts audio only after the user has interacted with the page; a context created
 * before that stays suspended until the first tap or key press.
 */
function resumeOnGesture(context: AudioContext): void {
  if (typeof document === 'undefined') return;
  const resume = () => {
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    if (context.state !== 'suspended') {
      document.removeEventListener('pointerdown', resume, true);
      document.removeEventListener('keydown', resume, true);
    }
  };
  document.addEventListener('pointerdown', resume, true);
  document.addEventListener('keydown', resume, true);
}
