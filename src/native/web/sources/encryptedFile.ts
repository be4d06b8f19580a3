/**
 * The encrypted download format (format version 3). A downloaded track is kept on the device only
 * in this form; it is read by ranges while it plays and never decrypted into storage.
 *
 * Layout (all integers big-endian):
 *
 *   offset  size  field
 *        0     8  magic "TNVRSENC"
 *        8     1  format version, 3
 *        9     1  suite: 2 = HKDF-SHA-256 key derivation + AES-256-GCM, bound to a name (written now);
 *                 1 = the same without the name (read, for files written before)
 *       10     2  reserved, 0
 *       12     4  chunk size C: plain bytes per chunk (1 KiB … 16 MiB)
 *       16     8  plain length L (below 2^53)
 *       24    16  salt, random per file
 *       40     8  nonce prefix P, random per file
 *       48    16  header tag: the AES-GCM tag of an empty message, IV = P ‖ FFFFFFFF,
 *                 additional data = H
 *       64        chunks 0 … N−1, N = max(1, ceil(L / C)); chunk i is the AES-GCM ciphertext of
 *                 plain bytes [i·C, min(L, (i+1)·C)) followed by its 16-byte tag, with
 *                 IV = P ‖ i (4 bytes) and additional data = H ‖ i (4 bytes) ‖ final flag
 *                 (1 byte: 1 for chunk N−1, else 0)
 *
 * H is bytes 0…47, followed in suite 2 by the UTF-8 binding: the name the file was written under
 * (a download is written as "{trackId}.enc", so the name is its track). The binding is not stored;
 * the reader supplies the name it opens, so another track's file moved into this one's place fails
 * its header tag like a wrong key. The account is bound by the key itself.
 *
 * The file key is HKDF-SHA-256 of the UTF-8 account key text, with the file's salt and the info
 * text "tonvaris/download-file/v3"; a fresh salt gives every file its own key.
 *
 * What the checks guarantee: the header tag fails for a wrong key (or an altered header); the
 * file size is fixed by C and L, so a cut or padded file is refused before any audio is read;
 * the chunk index in the IV and the final flag make a reordered, dropped or re-ended chunk fail
 * its tag; a chunk is returned only after its tag checks, so damaged bytes never reach a decoder.
 */

export const ENCRYPTED_FORMAT_VERSION = 3;
export const ENCRYPTED_HEADER_SIZE = 64;
export const DEFAULT_CHUNK_SIZE = 256 * 1024;

const MAGIC = new TextEncoder().encode('TNVRSENC');
const SUITE_UNBOUND = 1;
const SUITE_BOUND = 2;
const TAG_SIZE = 16;
const AUTHENTICATED_HEADER_SIZE = 48;
const HKDF_INFO = new TextEncoder().encode('tonvaris/download-file/v3');
const MIN_CHUNK_SIZE = 1024;
const MAX_CHUNK_SIZE = 16 * 1024 * 1024;
/** Chunks encrypted at once: keeps the crypto threads busy while memory stays bounded. */
const ENCRYPT_WINDOW = 4;

/** Bytes over a plain ArrayBuffer, as WebCrypto takes them. */
export type Bytes = Uint8Array<ArrayBuffer>;

export type EncryptedFileErrorKind = 'not-encrypted' | 'unsupported-version' | 'wrong-key' | 'truncated' | 'damaged';

export class EncryptedFileError extends Error {
  override readonly name = 'EncryptedFileError';

  constructor(
    readonly kind: EncryptedFileErrorKind,
    message: string,
  ) {
    super(message);
  }
}

/** Bytes that can be read at any offset (a file, a blob). */
export interface RandomAccessSource {
  readonly size: number;
  /** Exactly `length` bytes from `offset`, fewer only at the end. */
  read(offset: number, length: number): Promise<Bytes>;
}

export interface ByteSink {
  write(bytes: Bytes): Promise<void>;
}

export interface EncryptOptions {
  chunkSize?: number;
  subtle?: SubtleCrypto;
  /** Called after each chunk with the plain bytes done so far. */
  onProgress?: (done: number, total: number) => void;
  /** What the file is bound to (see `downloadBinding`); reading it back needs the same text. */
  binding?: string;
}

/** The binding of an encrypted file: the last segment of its address, e.g. "123.enc". */
export function downloadBinding(uriOrPath: string): string {
  const withoutQuery = uriOrPath.split(/[?#]/, 1)[0];
  return withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1);
}

export function encryptedSizeFor(plainLength: number, chunkSize: number = DEFAULT_CHUNK_SIZE): number {
  return ENCRYPTED_HEADER_SIZE + chunkCountFor(plainLength, chunkSize) * TAG_SIZE + plainLength;
}

function chunkCountFor(plainLength: number, chunkSize: number): number {
  return Math.max(1, Math.ceil(plainLength / chunkSize));
}

/** Encrypts the whole source into the sink, one window of chunks at a time. */
export async function encryptToSink(
  source: RandomAccessSource,
  sink: ByteSink,
  keyText: string,
  options: EncryptOptions = {},
): Promise<void> {
  const subtle = options.subtle ?? crypto.subtle;
  const chunkSize = options.chunkSize ?? DEFAULT_CHUNK_SIZE;
  if (!Number.isInteger(chunkSize) || chunkSize < MIN_CHUNK_SIZE || chunkSize > MAX_CHUNK_SIZE) {
    throw new RangeError(`chunk size ${chunkSize} is outside ${MIN_CHUNK_SIZE}…${MAX_CHUNK_SIZE}`);
  }
  if (keyText === '') throw new Error('An empty key cannot encrypt a file');
  const plainLength = source.size;
  if (!Number.isSafeInteger(plainLength) || plainLength < 0) throw new RangeError(`bad source size ${plainLength}`);

  const header = new Uint8Array(ENCRYPTED_HEADER_SIZE);
  const view = new DataView(header.buffer);
  header.set(MAGIC, 0);
  header[8] = ENCRYPTED_FORMAT_VERSION;
  header[9] = SUITE_BOUND;
  view.setUint32(12, chunkSize);
  view.setBigUint64(16, BigInt(plainLength));
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const prefix = crypto.getRandomValues(new Uint8Array(8));
  header.set(salt, 24);
  header.set(prefix, 40);
  const authenticated = authenticatedHeader(header, SUITE_BOUND, options.binding ?? '');
  const key = await deriveFileKey(subtle, keyText, salt, ['encrypt']);
  const headerTag = await subtle.encrypt(
    { name: 'AES-GCM', iv: nonceFor(prefix, 0xffffffff), additionalData: authenticated },
    key,
    new Uint8Array(0),
  );
  header.set(new Uint8Array(headerTag), AUTHENTICATED_HEADER_SIZE);
  await sink.write(header);

  const chunkCount = chunkCountFor(plainLength, chunkSize);
  for (let first = 0; first < chunkCount; first += ENCRYPT_WINDOW) {
    const last = Math.min(chunkCount, first + ENCRYPT_WINDOW);
    const sealed: Promise<ArrayBuffer>[] = [];
    for (let index = first; index < last; index++) {
      const start = index * chunkSize;
      const length = Math.min(chunkSize, plainLength - start);
      const plain = await source.read(start, length);
      if (plain.length !== length) throw new Error('The source file changed size while it was encrypted');
      sealed.push(
        subtle.encrypt(
          {
            name: 'AES-GCM',
            iv: nonceFor(prefix, index),
            additionalData: chunkAdditionalData(authenticated, index, index === chunkCount - 1),
          },
          key,
          plain,
        ),
      );
    }
    for (const cipher of await Promise.all(sealed)) await sink.write(new Uint8Array(cipher));
    options.onProgress?.(Math.min(plainLength, last * chunkSize), plainLength);
  }
}

/** An opened, key-checked encrypted file, read by plain-byte ranges. */
export interface EncryptedFileReader {
  readonly plainSize: number;
  readonly chunkSize: number;
  /** Plain bytes [offset, offset + length), cut at the end of the file. */
  read(offset: number, length: number): Promise<Bytes>;
  /** The plain bytes from `offset` to the end, one chunk at a time. */
  stream(offset?: number): AsyncGenerator<Bytes, void, undefined>;
}

/**
 * Checks the header, the key, the binding and the size; fails with an `EncryptedFileError` before
 * any audio is decrypted (the first chunk's sealed bytes are read meanwhile, never given out).
 */
export async function openEncryptedFile(
  source: RandomAccessSource,
  keyText: string,
  subtle: SubtleCrypto = crypto.subtle,
  binding = '',
): Promise<EncryptedFileReader> {
  // The key is made ready and the first chunk read while the header is read and checked: each
  // read of the file and each crypto step is a wait before the first sound.
  keyMaterial(subtle, keyText).catch(() => undefined); // told when the file key is derived
  // The header is asked for first: reads of one file may be served in turn.
  const headerRead = source.read(0, ENCRYPTED_HEADER_SIZE);
  let firstChunk: Promise<Bytes> | null = source.read(ENCRYPTED_HEADER_SIZE, DEFAULT_CHUNK_SIZE + TAG_SIZE);
  firstChunk.catch(() => undefined); // told when the chunk is read
  const header = await headerRead;
  if (header.length < ENCRYPTED_HEADER_SIZE || !MAGIC.every((byte, i) => header[i] === byte)) {
    throw new EncryptedFileError('not-encrypted', 'The file is not an encrypted Tonvaris download');
  }
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const suite = header[9];
  if (header[8] !== ENCRYPTED_FORMAT_VERSION || (suite !== SUITE_BOUND && suite !== SUITE_UNBOUND)) {
    throw new EncryptedFileError(
      'unsupported-version',
      `The encrypted download has format ${header[8]}.${suite}, this app reads ${ENCRYPTED_FORMAT_VERSION}.${SUITE_UNBOUND}–${SUITE_BOUND}`,
    );
  }
  const chunkSize = view.getUint32(12);
  const plainBig = view.getBigUint64(16);
  const salt = header.slice(24, 40);
  const prefix = header.slice(40, 48);
  const authenticated = authenticatedHeader(header, suite, binding);
  const key = await deriveFileKey(subtle, keyText, salt, ['decrypt']);
  try {
    await subtle.decrypt(
      { name: 'AES-GCM', iv: nonceFor(prefix, 0xffffffff), additionalData: authenticated },
      key,
      header.slice(AUTHENTICATED_HEADER_SIZE),
    );
  } catch {
    throw new EncryptedFileError(
      'wrong-key',
      'The download key does not open this file (wrong key, a file of another track, or an altered header)',
    );
  }
  // The header is authentic from here on, so its numbers can be trusted.
  const plainSize = Number(plainBig);
  const chunkCount = chunkCountFor(plainSize, chunkSize);
  if (source.size !== encryptedSizeFor(plainSize, chunkSize)) {
    throw new EncryptedFileError(
      'truncated',
      `The encrypted file has ${source.size} bytes where ${encryptedSizeFor(plainSize, chunkSize)} were written`,
    );
  }

  const readChunk = async (index: number): Promise<Bytes> => {
    const plainStart = index * chunkSize;
    const plainLength = Math.min(chunkSize, plainSize - plainStart);
    const offset = ENCRYPTED_HEADER_SIZE + index * (chunkSize + TAG_SIZE);
    const readAhead = index === 0 && firstChunk !== null ? await firstChunk.catch(() => null) : null;
    firstChunk = null;
    const sealed =
      readAhead !== null && readAhead.length >= plainLength + TAG_SIZE
        ? readAhead.subarray(0, plainLength + TAG_SIZE)
        : await source.read(offset, plainLength + TAG_SIZE);
    if (sealed.length !== plainLength + TAG_SIZE) {
      throw new EncryptedFileError('truncated', `Chunk ${index} of the encrypted file is cut short`);
    }
    try {
      const plain = await subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: nonceFor(prefix, index),
          additionalData: chunkAdditionalData(authenticated, index, index === chunkCount - 1),
        },
        key,
        sealed,
      );
      return new Uint8Array(plain);
    } catch {
      throw new EncryptedFileError('damaged', `Chunk ${index} of the encrypted file is damaged`);
    }
  };

  return {
    plainSize,
    chunkSize,
    async read(offset, length) {
      const start = Math.max(0, Math.min(offset, plainSize));
      const end = Math.max(start, Math.min(plainSize, offset + length));
      const out = new Uint8Array(end - start);
      for (let index = Math.floor(start / chunkSize); index * chunkSize < end; index++) {
        const chunk = await readChunk(index);
        const chunkStart = index * chunkSize;
        const from = Math.max(start, chunkStart) - chunkStart;
        const to = Math.min(end, chunkStart + chunk.length) - chunkStart;
        out.set(chunk.subarray(from, to), chunkStart + from - start);
      }
      return out;
    },
    async *stream(offset = 0) {
      const start = Math.max(0, Math.min(offset, plainSize));
      for (let index = Math.floor(start / chunkSize); index * chunkSize < plainSize; index++) {
        const chunk = await readChunk(index);
        const skip = index * chunkSize < start ? start - index * chunkSize : 0;
        yield skip > 0 ? chunk.subarray(skip) : chunk;
      }
    },
  };
}

// The account key imported for derivation, kept for the next file: every file of the account derives from it.
let heldMaterial: { subtle: SubtleCrypto; keyText: string; material: Promise<CryptoKey> } | null = null;

function keyMaterial(subtle: SubtleCrypto, keyText: string): Promise<CryptoKey> {
  if (heldMaterial?.subtle === subtle && heldMaterial.keyText === keyText) return heldMaterial.material;
  const material = subtle.importKey('raw', new TextEncoder().encode(keyText), 'HKDF', false, ['deriveKey']);
  const held = { subtle, keyText, material };
  heldMaterial = held;
  material.catch(() => {
    if (heldMaterial === held) heldMaterial = null;
  });
  return material;
}

async function deriveFileKey(
  subtle: SubtleCrypto,
  keyText: string,
  salt: Bytes,
  usages: KeyUsage[],
): Promise<CryptoKey> {
  const material = await keyMaterial(subtle, keyText);
  return subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt, info: HKDF_INFO },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    usages,
  );
}

function nonceFor(prefix: Bytes, index: number): Bytes {
  const iv = new Uint8Array(12);
  iv.set(prefix, 0);
  new DataView(iv.buffer).setUint32(8, index);
  return iv;
}

/** H of the layout: the first 48 header bytes, then (suite 2) the binding. */
function authenticatedHeader(header: Bytes, suite: number, binding: string): Bytes {
  const head = header.slice(0, AUTHENTICATED_HEADER_SIZE);
  if (suite !== SUITE_BOUND) return head;
  const name = new TextEncoder().encode(binding);
  const data = new Uint8Array(head.length + name.length);
  data.set(head, 0);
  data.set(name, head.length);
  return data;
}

function chunkAdditionalData(authenticated: Bytes, index: number, isFinal: boolean): Bytes {
  const data = new Uint8Array(authenticated.length + 5);
  data.set(authenticated, 0);
  new DataView(data.buffer).setUint32(authenticated.length, index);
  data[authenticated.length + 4] = isFinal ? 1 : 0;
  return data;
}

/** A source over bytes in memory. */
export function bytesSource(bytes: Uint8Array): RandomAccessSource {
  const own: Bytes = bytes.slice();
  return {
    size: bytes.length,
    read: async (offset, length) => own.slice(offset, offset + length),
  };
}

/** A source over a Blob or File (the browser's files). */
export function blobSource(blob: Blob): RandomAccessSource {
  return {
    size: blob.size,
    read: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  };
}
