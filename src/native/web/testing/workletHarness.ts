/*
 * Evaluates the output worklet's source text in Node against stub globals and drives the
 * registered processor by hand. Commands go in through `send`, `render` pulls audio in steps of
 * 128 frames, and whatever the processor posts back is collected in `reports` and passed on to
 * listeners.
 */
import { OUTPUT_PROCESSOR_SOURCE, type OutputCommand, type OutputReport } from '../output/outputWorklet';

interface Processor {
  port: { onmessage: ((event: { data: unknown }) => void) | null };
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
}

/** The output processor run in Node as the audio thread would run it, one render quantum at a time. */
export interface OutputHarness {
  send(command: OutputCommand): void;
  /** Renders `quanta` blocks of 128 frames; returns the left and right channels. */
  render(quanta: number): [Float32Array, Float32Array];
  reports: OutputReport[];
  onReport(listener: (report: OutputReport) => void): void;
}

export function loadOutputProcessor(): OutputHarness {
  const reports: OutputReport[] = [];
  const listeners: Array<(report: OutputReport) => void> = [];
  let ProcessorClass: (new () => Processor) | null = null;
  class AudioWorkletProcessor {
    port = {
      onmessage: null as ((event: { data: unknown }) => void) | null,
      // Delivery is synchronous, so a report posted during `process` is already in `reports` when
      // `render` returns.
      postMessage: (data: OutputReport) => {
        reports.push(data);
        for (const listener of listeners) listener(data);
      },
    };
  }
  // The two worklet globals are passed as parameters, so the source finds them by name without
  // touching Node's global scope.
  new Function('AudioWorkletProcessor', 'registerProcessor', OUTPUT_PROCESSOR_SOURCE)(
    AudioWorkletProcessor,
    (_name: string, cls: new () => Processor) => {
      ProcessorClass = cls;
    },
  );
  // Registration has to happen while the source is being evaluated, because the class is needed
  // right away.
  if (!ProcessorClass) throw new Error('processor not registered');
  const processor = new (ProcessorClass as new () => Processor)();
  return {
    reports,
    onReport: (listener) => {
      listeners.push(listener);
    },
    send: (command) => processor.port.onmessage?.({ data: command }),
    render(quanta) {
      const left = new Float32Array(quanta * 128);
      const right = new Float32Array(quanta * 128);
      for (let q = 0; q < quanta; q++) {
        // Each quantum gets fresh zeroed buffers, so frames the processor leaves unwritten come
        // out silent.
        const out = [new Float32Array(128), new Float32Array(128)];
        processor.process([], [out]);
        left.set(out[0], q * 128);
        right.set(out[1], q * 128);
      }
      return [left, right];
    },
  };
}
