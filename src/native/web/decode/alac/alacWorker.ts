/**
 * What the ALAC decoder worker does, and the messages it speaks: the page sends the track's magic
 * cookie once, then packets one by one; each comes back as planar Float32 samples (transferred,
 * not copied) with its frame count. Every answer carries the request's id, and a failure comes
 * back as a message instead of ending the worker, so one bad packet costs one answer.
 */
import { type AlacConfig, AlacFormatError, parseAlacConfig } from './alacConfig';
import { AlacDecoder, toFloat32Planes } from './alacDecoder';

export type AlacRequest =
  { type: 'init'; id: number; cookie: Uint8Array } | { type: 'decode'; id: number; packet: Uint8Array };

export type AlacAnswer =
  | { type: 'ready'; id: number; sampleRate: number; channels: number; bitDepth: number; frameLength: number }
  | { type: 'decoded'; id: number; frames: number; planes: Float32Array[] }
  /** `formatError` is true when the bytes were not valid ALAC (not a fault of the worker). */
  | { type: 'failed'; id: number; message: string; formatError: boolean };

export interface AnsweredAlac {
  answer: AlacAnswer;
  transfer: Transferable[];
}

function failed(id: number, error: unknown): AnsweredAlac {
  const message = error instanceof Error ? error.message : String(error);
  return { answer: { type: 'failed', id, message, formatError: error instanceof AlacFormatError }, transfer: [] };
}

/** Answers requests in order; the decoder keeps no state between packets but its configuration. */
export function createAlacAnswerer(): (request: AlacRequest) => AnsweredAlac {
  let decoder: AlacDecoder | null = null;
  let config: AlacConfig | null = null;
  return (request) => {
    try {
      if (request.type === 'init') {
        config = parseAlacConfig(request.cookie);
        decoder = new AlacDecoder(config);
        const { sampleRate, numChannels: channels, bitDepth, frameLength } = config;
        return { answer: { type: 'ready', id: request.id, sampleRate, channels, bitDepth, frameLength }, transfer: [] };
      }
      if (!decoder || !config) throw new Error('The ALAC worker was asked to decode before it was given a cookie');
      const packet = decoder.decode(request.packet);
      const planes = toFloat32Planes(packet, config.bitDepth);
      return {
        answer: { type: 'decoded', id: request.id, frames: packet.frames, planes },
        transfer: planes.map((plane) => plane.buffer),
      };
    } catch (error) {
      return failed(request.id, error);
    }
  };
}
