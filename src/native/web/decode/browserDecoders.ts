/*
 * Adapts the browser's own decoders to the interface that the PCM stream expects. FLAC frames go
 * to a WebCodecs decoder in batches: each batch is queued, flushed, and copied out as float planes
 * tagged with their first sample. Other formats are decoded whole through an audio context, and
 * ALAC is handed to a worker. An error reported by the WebCodecs callback is held in shared state
 * and surfaces from the batch it interrupts or the next one.
 */
import { MediaFailure } from '../sources/byteSources';
import { browserAlacWorker, openAlacWorkerDecoder } from './alac/alacWorkerClient';
import { decoderDescription, type FlacFrame, type FlacHeader } from './flac';
import type { DecodedBlock, FlacBlockDecoder, PcmStreamDeps, WholeFileAudio } from './pcmStream';

/** What the browser said of each configuration: asked once, not at every start of a track. */
const supportAnswers = new Map<string, Promise<boolean>>();

function configSupported(config: AudioDecoderConfig): Promise<boolean> {
  // The description is left out of the key, so files that share codec, rate and channel count
  // share one answer.
  const key = `${config.codec}/${config.sampleRate}/${config.numberOfChannels}`;
  let answer = supportAnswers.get(key);
  if (!answer) {
    answer = AudioDecoder.isConfigSupported(config).then((support) => support.supported === true);
    supportAnswers.set(key, answer);
    // A failed query is forgotten so that the next start asks again; the caller still receives the
    // rejection, because the original promise is returned.
    answer.catch(() => supportAnswers.delete(key));
  }
  return answer;
}

/** FLAC frames through the browser's WebCodecs decoder, at the file's own rate and depth. */
export async function createWebCodecsFlacDecoder(header: FlacHeader): Promise<FlacBlockDecoder> {
  const info = header.streamInfo;
  if (typeof AudioDecoder === 'undefined')
    throw new MediaFailure('unsupported', 'This browser has no audio decoder (WebCodecs)');
  const config: AudioDecoderConfig = {
    codec: 'flac',
    sampleRate: info.sampleRate,
    numberOfChannels: info.channels,
    description: decoderDescription(header),
  };
  if (!(await configSupported(config))) {
    throw new MediaFailure(
      'unsupported',
      `This browser cannot decode FLAC at ${info.sampleRate} Hz, ${info.channels} channels`,
      undefined,
      `FLAC ${info.sampleRate / 1000} kHz ${info.channels}ch`,
    );
  }
  let outputs: AudioData[] = [];
  let failure: Error | null = null;
  const decoder = new AudioDecoder({
    output: (data) => outputs.push(data),
    error: (error) => {
      failure = error;
    },
  });
  decoder.configure(config);

  return {
    async decode(frames: FlacFrame[]): Promise<DecodedBlock[]> {
      if (failure || decoder.state !== 'configured') throw decodeFailure(failure);
      for (const frame of frames) {
        decoder.decode(
          new EncodedAudioChunk({
            type: 'key',
            timestamp: Math.round((frame.firstSample * 1e6) / info.sampleRate),
            data: frame.bytes,
          }),
        );
      }
      try {
        // Flushing waits until every queued chunk has been output, so the batch is complete when
        // it is taken below. A flush also makes the decoder demand a key chunk next, which holds
        // because each chunk is marked as one.
        await decoder.flush();
      } catch (error) {
        throw decodeFailure(failure ?? (error as Error));
      }
      const done = outputs;
      outputs = [];
      const blocks = done.map((data) => {
        const planes: Float32Array[] = [];
        for (let channel = 0; channel < data.numberOfChannels; channel++) {
          const plane = new Float32Array(data.numberOfFrames);
          data.copyTo(plane, { planeIndex: channel, format: 'f32-planar' });
          planes.push(plane);
        }
        // Timestamps are whole microseconds, so rounding recovers the sample: 1152 at 44100 Hz
        // becomes 26122 µs, which gives 1151.98 and rounds back to 1152.
        const firstSample = Math.round((data.timestamp * info.sampleRate) / 1e6);
        // Frees the decoder's memory at once; the planes are already copies.
        data.close();
        return { firstSample, planes };
      });
      return blocks;
    },
    close() {
      for (const data of outputs) data.close();
      outputs = [];
      // Closing an already closed decoder throws, and a decoding error closes it by itself.
      if (decoder.state !== 'closed') decoder.close();
    },
  };
}

function decodeFailure(error: Error | null): MediaFailure {
  return new MediaFailure('decode', `The FLAC stream could not be decoded${error ? `: ${error.message}` : ''}`);
}

/**
 * Another format, decoded whole by the browser: at the file's own rate through an offline context
 * of that rate when it is known, else at the output context's rate.
 */
export function wholeFileDecoder(
  context: () => BaseAudioContext,
): (bytes: Uint8Array, sampleRate: number | null) => Promise<WholeFileAudio> {
  return async (bytes, sampleRate) => {
    const decoding =
      sampleRate !== null && typeof OfflineAudioContext !== 'undefined'
        ? new OfflineAudioContext(1, 1, sampleRate)
        : context();
    // decodeAudioData detaches the buffer it is given, so it gets a copy, which also holds just
    // this view's bytes.
    const buffer = await decoding.decodeAudioData(bytes.slice().buffer);
    const planes: Float32Array[] = [];
    for (let channel = 0; channel < buffer.numberOfChannels; channel++) planes.push(buffer.getChannelData(channel));
    return { sampleRate: buffer.sampleRate, planes };
  };
}

export function browserPcmDeps(context: () => BaseAudioContext, readAheadSeconds: number): PcmStreamDeps {
  return {
    createFlacDecoder: createWebCodecsFlacDecoder,
    createAlacDecoder: (cookie) => openAlacWorkerDecoder(cookie, { createWorker: browserAlacWorker }),
    decodeWholeFile: wholeFileDecoder(context),
    readAheadSeconds,
  };
}
