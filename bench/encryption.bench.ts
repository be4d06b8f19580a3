/**
 * Throughput of the encrypted download format against raw WebCrypto AES-256-GCM on the same
 * bytes (Node's WebCrypto, the same API the browser uses). Raw is one `encrypt` call over the
 * whole buffer, the fastest WebCrypto can go and what a format without streaming would cost;
 * the format adds key derivation, a header and one authenticated chunk per 256 KiB, read from
 * and written to streams. Run with `npx tsx bench/encryption.bench.ts`.
 */
import {
  bytesSource,
  DEFAULT_CHUNK_SIZE,
  encryptedSizeFor,
  encryptToSink,
  openEncryptedFile,
} from '../src/native/web/sources/encryptedFile';

const SIZES_MB = [4, 16, 64];
const RUNS = 5;
const KEY_TEXT = 'bench-account-download-key';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const subtle = crypto.subtle;
  const rawKey = await subtle.importKey('raw', crypto.getRandomValues(new Uint8Array(32)), 'AES-GCM', false, [
    'encrypt',
    'decrypt',
  ]);
  console.log(`chunk ${DEFAULT_CHUNK_SIZE / 1024} KiB, median of ${RUNS} runs`);
  console.log('size      raw encrypt   format encrypt   time vs raw   raw decrypt   format read   time vs raw');
  for (const mb of SIZES_MB) {
    const plain = new Uint8Array(mb * 1024 * 1024);
    for (let i = 0; i < plain.length; i += 65536)
      crypto.getRandomValues(plain.subarray(i, Math.min(plain.length, i + 65536)));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    let rawCipher = new ArrayBuffer(0);
    const rawEncrypt = median(
      await sequence(RUNS, () =>
        time(async () => {
          rawCipher = await subtle.encrypt({ name: 'AES-GCM', iv }, rawKey, plain);
        }),
      ),
    );
    const rawDecrypt = median(
      await sequence(RUNS, () => time(() => subtle.decrypt({ name: 'AES-GCM', iv }, rawKey, rawCipher))),
    );

    let sealed = new Uint8Array(0);
    const formatEncrypt = median(
      await sequence(RUNS, () =>
        time(async () => {
          const out = new Uint8Array(encryptedSizeFor(plain.length));
          let offset = 0;
          await encryptToSink(
            bytesSource(plain),
            {
              write: async (bytes) => {
                out.set(bytes, offset);
                offset += bytes.length;
              },
            },
            KEY_TEXT,
          );
          sealed = out;
        }),
      ),
    );
    const formatRead = median(
      await sequence(RUNS, () =>
        time(async () => {
          const reader = await openEncryptedFile(bytesSource(sealed), KEY_TEXT);
          let total = 0;
          for await (const chunk of reader.stream()) total += chunk.length;
          if (total !== plain.length) throw new Error('short read');
        }),
      ),
    );
    const rate = (ms: number) => `${((mb / ms) * 1000).toFixed(0).padStart(5)} MB/s`;
    console.log(
      `${String(mb).padStart(3)} MB   ${rate(rawEncrypt)}     ${rate(formatEncrypt)}        ${(formatEncrypt / rawEncrypt).toFixed(2)}×     ` +
        ` ${rate(rawDecrypt)}    ${rate(formatRead)}       ${(formatRead / rawDecrypt).toFixed(2)}×`,
    );
  }
}

async function sequence(count: number, run: () => Promise<number>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push(await run());
  return out;
}

await main();
