/**
 * The sign-in parameters sent with every Subsonic call. Preferred: an API key; else a token, the MD5
 * of the password and a salt fresh for each request; the password itself (hex-encoded, which hides
 * nothing) only where the server accepts nothing else.
 */
import { Md5 } from '../../native/web/decode/md5';

export type SubsonicAuth =
  | { method: 'apiKey'; apiKey: string }
  | { method: 'token'; username: string; password: string }
  | { method: 'password'; username: string; password: string };

export type SubsonicAuthMethod = SubsonicAuth['method'];

/** Fills the given array with random bytes; `crypto.getRandomValues` where the runtime has it. */
export type RandomBytes = (bytes: Uint8Array) => void;

export const SALT_BYTES = 12;

const encoder = new TextEncoder();

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

export function md5Hex(textValue: string): string {
  const md5 = new Md5();
  md5.update(encoder.encode(textValue));
  return hex(md5.digest());
}

export function defaultRandomBytes(bytes: Uint8Array): void {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (webCrypto?.getRandomValues) {
    webCrypto.getRandomValues(bytes);
    return;
  }
  // A salt must differ per request, not stay secret: a runtime without Web Crypto still gets fresh ones.
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
}

/** The query parameters that sign one request in; a token request draws a new salt each time. */
export function buildAuthParams(
  auth: SubsonicAuth,
  randomBytes: RandomBytes = defaultRandomBytes,
): Record<string, string> {
  switch (auth.method) {
    case 'apiKey':
      return { apiKey: auth.apiKey };
    case 'token': {
      const saltBytes = new Uint8Array(SALT_BYTES);
      randomBytes(saltBytes);
      const salt = hex(saltBytes);
      return { u: auth.username, t: md5Hex(auth.password + salt), s: salt };
    }
    case 'password':
      return { u: auth.username, p: `enc:${hex(encoder.encode(auth.password))}` };
  }
}
