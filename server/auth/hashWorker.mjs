// Worker entry of the password hashing pool: scrypt runs here, on a thread of its own, so that a burst
// of sign-ins never occupies the thread pool that file reads share.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, password, salt, n, r, p, keyLength }) => {
  try {
    const key = scryptSync(Buffer.from(password), Buffer.from(salt), keyLength, {
      N: n,
      r,
      p,
      maxmem: 64 * 1024 * 1024,
    });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
