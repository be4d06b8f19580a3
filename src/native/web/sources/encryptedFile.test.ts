/*
 * Exercises the encrypted download format from both ends: plain bytes are sealed in memory,
 * sometimes altered, then opened and read back. The helpers turn the sink and stream interfaces
 * into plain arrays, and reduce a failure to its kind so a test can compare it in one line. Damage
 * to the header or the file size has to show when the file is opened, while damage inside a chunk
 * shows when that chunk is read. One helper at the end builds a suite 1 file by hand, because
 * `encryptToSink` writes suite 2.
 */
import { describe, expect, it } from 'vitest';
import {
  bytesSource,
  downloadBinding,
  ENCRYPTED_HEADER_SIZE,
  EncryptedFileError,
  type EncryptedFileErrorKind,
  encryptedSizeFor,
  encryptToSink,
  openEncryptedFile,
} from './encryptedFile';

const KEY = 'account-download-key-7f3a';
/**
 * The smallest chunk size `encryptToSink` accepts, so files of a few kilobytes already span
 * several chunks. A full sealed chunk takes 1024 + 16 = 1040 bytes.
 */
const CHUNK = 1024;

function pattern(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // Adding `i >> 8` makes one 256-byte run differ from the next: byte 0 is 0, byte 256 is 1 and
  // byte 1024 is 4. Chunks therefore differ from each other, and one returned in the wrong place
  // is noticed.
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + (i >> 8)) & 0xff;
  return bytes;
}

async function encrypt(plain: Uint8Array, key = KEY, chunkSize = CHUNK, binding?: string): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  // Each written piece is copied, so the collected parts do not depend on what happens to the
  // buffer after the write. The header arrives first, then one piece per chunk.
  await encryptToSink(bytesSource(plain), { write: async (bytes) => void parts.push(bytes.slice()) }, key, {
    chunkSize,
    binding,
  });
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

async function collect(stream: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: number[] = [];
  // The spread passes each byte as an argument. That is fine for the 1 KiB chunks used here, but
  // very large chunks could exceed the engine's argument limit.
  for await (const chunk of stream) parts.push(...chunk);
  return Uint8Array.from(parts);
}

/**
 * 'none' means the action succeeded and 'other' that it threw something else, so neither can pass
 * for an expected kind.
 */
async function failureKind(action: () => Promise<unknown>): Promise<EncryptedFileErrorKind | 'none' | 'other'> {
  try {
    await action();
    return 'none';
  } catch (error) {
    return error instanceof EncryptedFileError ? error.kind : 'other';
  }
}

describe('encrypted download round trip', () => {
  it.each([0, 1, CHUNK - 1, CHUNK, CHUNK + 1, 3 * CHUNK + 5])('a file of %i bytes reads back whole', async (size) => {
    const plain = pattern(size);
    const sealed = await encrypt(plain);
    // An empty file still holds one sealed empty chunk: 64 + 16 = 80 bytes. At 1025 bytes there
    // are two chunks, giving 64 + 32 + 1025 = 1121.
    expect(sealed.length).toBe(encryptedSizeFor(size, CHUNK));
    const reader = await openEncryptedFile(bytesSource(sealed), KEY);
    expect(reader.plainSize).toBe(size);
    expect(await collect(reader.stream())).toEqual(plain);
  });

  it('reads any range, across chunk edges, as the same bytes as the plain file', async () => {
    const plain = pattern(5 * CHUNK + 77);
    const reader = await openEncryptedFile(bytesSource(await encrypt(plain)), KEY);
    for (const [offset, length] of [
      [0, 10],
      [CHUNK - 3, 6],
      [2 * CHUNK, CHUNK],
      [CHUNK + 1, 3 * CHUNK],
      [5 * CHUNK + 70, 100],
      [9 * CHUNK, 10],
    ]) {
      // The file has 5197 plain bytes. The range at 1021 takes three bytes from each side of a
      // chunk edge, the one at 5190 is cut to 7 bytes, and the one at 9216 lies past the end and
      // gives an empty array, just as `slice` does.
      expect(await reader.read(offset, length)).toEqual(plain.slice(offset, offset + length));
    }
    // Offset 2057 lies in chunk 2, which starts at 2048, so the first chunk streamed has its
    // leading 9 bytes cut off.
    expect(await collect(reader.stream(2 * CHUNK + 9))).toEqual(plain.slice(2 * CHUNK + 9));
  });

  it('gives every file its own salt, so equal content never encrypts equally', async () => {
    const plain = pattern(3000);
    const [a, b] = await Promise.all([encrypt(plain), encrypt(plain)]);
    // The headers are left out of the comparison: they carry the random salt and would differ even
    // if the chunks were equal.
    expect(a.slice(ENCRYPTED_HEADER_SIZE)).not.toEqual(b.slice(ENCRYPTED_HEADER_SIZE));
  });

  it('streams: never reads or writes more than one chunk at a time, whatever the file size', async () => {
    const size = 64 * 1024 * 1024;
    const chunkSize = 256 * 1024;
    let largestRead = 0;
    let largestWrite = 0;
    let written = 0;
    // Makes zero bytes on request, so the 64 MiB never exist in memory at once.
    const source = {
      size,
      read: async (offset: number, length: number) => {
        largestRead = Math.max(largestRead, length);
        return new Uint8Array(Math.min(length, size - offset));
      },
    };
    await encryptToSink(
      source,
      {
        write: async (bytes) => {
          largestWrite = Math.max(largestWrite, bytes.length);
          written += bytes.length;
        },
      },
      KEY,
      { chunkSize },
    );
    // 256 chunks give 64 + 256 × 16 + 67108864 = 67113024 bytes.
    expect(written).toBe(encryptedSizeFor(size, chunkSize));
    expect(largestRead).toBe(chunkSize);
    // The extra 16 bytes are the tag that follows each chunk's ciphertext.
    expect(largestWrite).toBe(chunkSize + 16);
  });
});

describe('a foreign or damaged file fails with its kind and yields no bytes', () => {
  const plain = pattern(4 * CHUNK);

  it('refuses a wrong key before reading any audio', async () => {
    const sealed = await encrypt(plain);
    expect(await failureKind(() => openEncryptedFile(bytesSource(sealed), 'another-key'))).toBe('wrong-key');
  });

  // The expected kinds follow the order of the checks: magic, version, header tag, then file size.
  // Altering byte 14 turns the chunk size 1024 into 1280, and altering byte 23 turns the length
  // 4096 into 4097; both break the header tag before the size is compared. The cut and extended
  // files keep a valid header, so they fail on size: 4224 bytes are expected, against 4223, 3184
  // and 4229.
  it.each<[string, (sealed: Uint8Array) => Uint8Array, EncryptedFileErrorKind]>([
    ['a plain FLAC file', () => new TextEncoder().encode('fLaC\0\0\0\x22'.padEnd(200, '\0')), 'not-encrypted'],
    ['an empty file', () => new Uint8Array(0), 'not-encrypted'],
    ['another format version', (s) => withByte(s, 8, 2), 'unsupported-version'],
    ['an altered chunk size', (s) => withByte(s, 14, s[14] ^ 1), 'wrong-key'],
    ['an altered plain length', (s) => withByte(s, 23, s[23] ^ 1), 'wrong-key'],
    ['a file cut by one byte', (s) => s.slice(0, s.length - 1), 'truncated'],
    ['a file cut at a chunk edge', (s) => s.slice(0, s.length - (CHUNK + 16)), 'truncated'],
    ['a file with bytes appended', (s) => concat(s, new Uint8Array(5)), 'truncated'],
  ])('%s', async (_name, damage, kind) => {
    const sealed = damage(await encrypt(plain));
    expect(await failureKind(() => openEncryptedFile(bytesSource(sealed), KEY))).toBe(kind);
  });

  it('an altered byte in chunk 2 leaves chunks 0 and 1 readable and fails chunk 2', async () => {
    const sealed = await encrypt(plain);
    // Byte 100 of chunk 2's ciphertext: 64 + 2 × 1040 + 100 = 2244. Each chunk has its own tag, so
    // the other chunks are unaffected.
    const offset = ENCRYPTED_HEADER_SIZE + 2 * (CHUNK + 16) + 100;
    const reader = await openEncryptedFile(bytesSource(withByte(sealed, offset, sealed[offset] ^ 0x40)), KEY);
    expect(await reader.read(0, 2 * CHUNK)).toEqual(plain.slice(0, 2 * CHUNK));
    expect(await failureKind(() => reader.read(2 * CHUNK, 10))).toBe('damaged');
    // Records the chunks yielded before the stream throws, which shows that the failing one was
    // never passed on.
    const seen: number[] = [];
    const streamed = failureKind(async () => {
      for await (const chunk of reader.stream()) seen.push(chunk.length);
    });
    expect(await streamed).toBe('damaged');
    expect(seen).toEqual([CHUNK, CHUNK]);
  });

  it('two swapped chunks fail rather than play out of order', async () => {
    const sealed = await encrypt(plain);
    const size = CHUNK + 16;
    const a = ENCRYPTED_HEADER_SIZE;
    const swapped = sealed.slice();
    // Both copies take their bytes from the untouched `sealed`; reading from `swapped` would make
    // the second copy pick up what the first had just overwritten. Size and header stay valid, so
    // the file opens, and the chunks fail because their index is part of the IV and the additional
    // data.
    swapped.set(sealed.subarray(a, a + size), a + size);
    swapped.set(sealed.subarray(a + size, a + 2 * size), a);
    const reader = await openEncryptedFile(bytesSource(swapped), KEY);
    expect(await failureKind(() => reader.read(0, 1))).toBe('damaged');
    expect(await failureKind(() => reader.read(CHUNK, 1))).toBe('damaged');
  });

  it('a chunk of another file under the same key fails', async () => {
    const sealed = await encrypt(plain);
    // Same text key and same content, but a new salt and nonce prefix, so its chunks are sealed
    // under a different file key.
    const other = await encrypt(plain);
    const mixed = sealed.slice();
    mixed.set(other.subarray(ENCRYPTED_HEADER_SIZE, ENCRYPTED_HEADER_SIZE + CHUNK + 16), ENCRYPTED_HEADER_SIZE);
    const reader = await openEncryptedFile(bytesSource(mixed), KEY);
    expect(await failureKind(() => reader.read(0, 1))).toBe('damaged');
  });
});

describe('a download is bound to the name it was written under', () => {
  const plain = pattern(2 * CHUNK + 3);

  it.each([
    ['file:///doc/downloads/42.enc', '42.enc'],
    ['flacenc:///doc/downloads/-7.enc', '-7.enc'],
    ['/doc/downloads/42.enc', '42.enc'],
  ])('the binding of %s is %s', (uri, binding) => {
    expect(downloadBinding(uri)).toBe(binding);
  });

  it('another track’s valid file put in this one’s place fails as a wrong key, its own name opens', async () => {
    const sealed = await encrypt(plain, KEY, CHUNK, '7.enc');
    // `undefined` keeps the default `crypto.subtle`, so that the binding can be passed after it.
    // Leaving the binding out, as in the next check, means an empty name, which does not match
    // '7.enc' either.
    expect(await failureKind(() => openEncryptedFile(bytesSource(sealed), KEY, undefined, '42.enc'))).toBe('wrong-key');
    expect(await failureKind(() => openEncryptedFile(bytesSource(sealed), KEY))).toBe('wrong-key');
    const reader = await openEncryptedFile(bytesSource(sealed), KEY, undefined, '7.enc');
    expect(await collect(reader.stream())).toEqual(plain);
  });

  it('a bound file whose suite byte is set back to the unbound one fails', async () => {
    const sealed = await encrypt(plain, KEY, CHUNK, '7.enc');
    expect(
      await failureKind(() => openEncryptedFile(bytesSource(withByte(sealed, 9, 1)), KEY, undefined, '42.enc')),
    ).toBe('wrong-key');
  });

  it('a file written before the binding (suite 1) still reads under any name', async () => {
    const sealed = await encryptUnbound(plain, KEY);
    // For suite 1 the reader ignores the binding it is given, so '42.enc' plays no part in the
    // check.
    const reader = await openEncryptedFile(bytesSource(sealed), KEY, undefined, '42.enc');
    expect(await collect(reader.stream())).toEqual(plain);
  });
});

/** A file as the app wrote them before downloads were bound to their name (suite 1). */
async function encryptUnbound(plain: Uint8Array, keyText: string): Promise<Uint8Array> {
  const subtle = crypto.subtle;
  const header = new Uint8Array(ENCRYPTED_HEADER_SIZE);
  const view = new DataView(header.buffer);
  header.set(new TextEncoder().encode('TNVRSENC'), 0);
  header[8] = 3;
  header[9] = 1;
  // `DataView` writes big-endian unless told otherwise, which is the byte order of the format.
  view.setUint32(12, CHUNK);
  view.setBigUint64(16, BigInt(plain.length));
  header.set(crypto.getRandomValues(new Uint8Array(16)), 24);
  header.set(crypto.getRandomValues(new Uint8Array(8)), 40);
  const material = await subtle.importKey('raw', new TextEncoder().encode(keyText), 'HKDF', false, ['deriveKey']);
  const key = await subtle.deriveKey(
    {
      name: 'HKDF',
      hash: 'SHA-256',
      salt: header.slice(24, 40),
      info: new TextEncoder().encode('tonvaris/download-file/v3'),
    },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt'],
  );
  // The 8-byte prefix followed by a 4-byte index. An IV must not repeat under one key, so the
  // header uses index 0xffffffff, far from the chunk indexes counted up from 0.
  const iv = (index: number) => {
    const bytes = new Uint8Array(12);
    bytes.set(header.subarray(40, 48), 0);
    new DataView(bytes.buffer).setUint32(8, index);
    return bytes;
  };
  // Copied once all fields before byte 48 are set, as these bytes are authenticated with the
  // header and again with each chunk. A field changed later would break the tags.
  const head = header.slice(0, 48);
  header.set(
    new Uint8Array(
      await subtle.encrypt({ name: 'AES-GCM', iv: iv(0xffffffff), additionalData: head }, key, new Uint8Array(0)),
    ),
    48,
  );
  let out: Uint8Array = header;
  // The 2051 bytes used here make three chunks, the last holding 3 bytes. The minimum of 1 gives
  // an empty file its one sealed chunk.
  const count = Math.max(1, Math.ceil(plain.length / CHUNK));
  for (let index = 0; index < count; index++) {
    // 48 header bytes, 4 for the index and 1 for the final flag. The flag is set on the last chunk
    // alone, so a chunk cannot change between last and not last without failing its tag.
    const additionalData = new Uint8Array(53);
    additionalData.set(head, 0);
    new DataView(additionalData.buffer).setUint32(48, index);
    additionalData[52] = index === count - 1 ? 1 : 0;
    const sealed = await subtle.encrypt(
      { name: 'AES-GCM', iv: iv(index), additionalData },
      key,
      plain.slice(index * CHUNK, (index + 1) * CHUNK),
    );
    out = concat(out, new Uint8Array(sealed));
  }
  return out;
}

function withByte(bytes: Uint8Array, index: number, value: number): Uint8Array {
  // Works on a copy, so a caller can still read the original, as the tests do when they derive the
  // new value from the old byte.
  const copy = bytes.slice();
  copy[index] = value;
  return copy;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
