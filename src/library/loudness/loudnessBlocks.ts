/**
 * A track's gated block energies as bytes, to keep beside its loudness values: an album's
 * loudness is then computed anew from its tracks' stored blocks when a track is added or
 * measured again, without decoding the others. Little-endian 32-bit floats, one per 400 ms block.
 */

export class LoudnessBlocksError extends Error {
  override readonly name = 'LoudnessBlocksError';
}

export function encodeLoudnessBlocks(blocks: Float32Array): Uint8Array {
  const bytes = new Uint8Array(blocks.length * 4);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < blocks.length; i++) view.setFloat32(i * 4, blocks[i], true);
  return bytes;
}

/** The blocks stored by {@link encodeLoudnessBlocks}; damaged bytes are refused, not half read. */
export function decodeLoudnessBlocks(bytes: Uint8Array): Float32Array {
  if (bytes.length % 4 !== 0) throw new LoudnessBlocksError(`Loudness blocks of ${bytes.length} bytes`);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  const blocks = new Float32Array(bytes.length / 4);
  for (let i = 0; i < blocks.length; i++) {
    const energy = view.getFloat32(i * 4, true);
    if (!(energy > 0) || !Number.isFinite(energy)) throw new LoudnessBlocksError(`Loudness block ${i} is ${energy}`);
    blocks[i] = energy;
  }
  return blocks;
}
