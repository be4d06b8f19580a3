/**
 * Decoded audio of one item, block by block at the file's own sample rate, from a start position.
 * FLAC is cut into frames here and decoded frame by frame as playback needs it, so a long track
 * starts at once and memory stays flat; other formats are decoded whole by the browser.
 */
export interface PcmStream {
  readonly sampleRate: number;
  readonly channels: number;
  /** Bits per sample of the source; 0 when the decoder does not say (the browser decoded it whole). */
  readonly bitsPerSample: number;
  /** The codec, as a listener knows it ("FLAC", "ALAC", "PCM", "MP3" …); null when the headers do not say. */
  readonly codec: string | null;
  /** False for a lossy codec (and for one the headers do not name). */
  readonly lossless: boolean;
  /** 0 when the file does not say. */
  readonly durationSeconds: number;
  /** The first frame this stream gives, counted from the start of the file. */
  readonly startFrame: number;
  /** The next block of planar samples, or null at the end. */
  read(): Promise<Float32Array[] | null>;
  close(): void;
}
