/*
 * Offers the device's files behind the FileSystem interface, created through an accessor, and
 * converts between bytes and Base64 text. Text operations pass almost straight to the package,
 * while byte operations go through the two converters at the end, because the package exchanges
 * file contents as strings. Downloads tie the caller's abort signal to the package's own cancel
 * call.
 */
import { createAccessor } from '../../core/accessor';
import type { DownloadResult, FileSystem } from './types';

type LegacyFileSystem = typeof import('expo-file-system/legacy');

function abortError(): Error {
  const error = new Error('The download was aborted');
  error.name = 'AbortError';
  return error;
}

/**
 * The device's file system through expo-file-system. The package reaches react-native when it is
 * loaded, so it is loaded only when the native default is first asked for: unit tests inject the
 * in-memory double instead and never load it.
 */
function createNativeFileSystem(): FileSystem {
  const fs = require('expo-file-system/legacy') as LegacyFileSystem;
  const documentDirectory = fs.documentDirectory;
  const cacheDirectory = fs.cacheDirectory;
  // Both directories can be null in the package's types, so creation fails here instead of handing
  // out unusable paths.
  if (!documentDirectory || !cacheDirectory) throw new Error('expo-file-system reports no app directories');

  return {
    documentDirectory,
    cacheDirectory,
    async getInfo(uri) {
      const info = await fs.getInfoAsync(uri);
      if (!info.exists) return { exists: false, isDirectory: false, size: 0 };
      return { exists: true, isDirectory: info.isDirectory, size: info.isDirectory ? 0 : info.size };
    },
    readAsString: (uri) => fs.readAsStringAsync(uri),
    writeAsString: (uri, text) => fs.writeAsStringAsync(uri, text),
    async readAsBytes(uri) {
      return base64ToBytes(await fs.readAsStringAsync(uri, { encoding: fs.EncodingType.Base64 }));
    },
    writeAsBytes: (uri, bytes) =>
      fs.writeAsStringAsync(uri, bytesToBase64(bytes), { encoding: fs.EncodingType.Base64 }),
    // With idempotent set, deleting a missing target is not an error.
    delete: (uri) => fs.deleteAsync(uri, { idempotent: true }),
    async makeDirectory(uri) {
      // An existing directory is left alone, so repeated calls succeed. A file at this URI does
      // not return early.
      const info = await fs.getInfoAsync(uri);
      if (info.exists && info.isDirectory) return;
      await fs.makeDirectoryAsync(uri, { intermediates: true });
    },
    readDirectory: (uri) => fs.readDirectoryAsync(uri),
    copy: (from, to) => fs.copyAsync({ from, to }),
    move: (from, to) => fs.moveAsync({ from, to }),
    async downloadToFile(url, targetUri, options = {}): Promise<DownloadResult> {
      const { signal, onProgress } = options;
      // A signal that is already aborted fires no further abort event, so it has to be checked
      // before the listener is added.
      if (signal?.aborted) throw abortError();
      const task = fs.createDownloadResumable(
        url,
        targetUri,
        { headers: options.headers ?? {} },
        onProgress
          ? ({ totalBytesWritten, totalBytesExpectedToWrite }) =>
              onProgress(totalBytesWritten, totalBytesExpectedToWrite < 0 ? null : totalBytesExpectedToWrite)
          : undefined,
      );
      const onAbort = () => {
        void task.cancelAsync();
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      try {
        const result = await task.downloadAsync();
        // A cancelled download can end without a result. The signal is checked too, for an abort
        // that arrives as the transfer finishes.
        if (!result || signal?.aborted) throw abortError();
        const info = await fs.getInfoAsync(targetUri);
        return { status: result.status, bytesWritten: info.exists && !info.isDirectory ? info.size : 0 };
      } finally {
        // Runs on success and failure alike, so a signal that outlives the download does not hold
        // on to the task.
        signal?.removeEventListener('abort', onAbort);
      }
    },
  } satisfies FileSystem;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Packs three bytes into 24 bits and writes them as four 6-bit characters; absent bytes count as 0
 * and become "=". The single byte 77 gives indexes 19 and 16, so the text is "TQ==".
 */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = (a << 16) | (b << 8) | c;
    out += BASE64_ALPHABET[(triple >> 18) & 63] + BASE64_ALPHABET[(triple >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64_ALPHABET[(triple >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64_ALPHABET[triple & 63] : '=';
  }
  return out;
}

export function base64ToBytes(text: string): Uint8Array {
  // Padding and line breaks are dropped, so the length counts data characters only.
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let index = 0;
  for (const char of clean) {
    // Old bits pile up above the ones still needed and fall off at 32 bits, which is harmless
    // because at most 12 are pending. For "TQ", value becomes 19 * 64 + 16 = 1232, and 1232 >> 4
    // gives back 77.
    value = (value << 6) | BASE64_ALPHABET.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[index++] = (value >> bits) & 0xff;
    }
  }
  return bytes.subarray(0, index);
}

const accessor = createAccessor<FileSystem>(createNativeFileSystem);

/** The file system of this runtime; tests replace it with `setFileSystem`. */
export const getFileSystem = accessor.get;
export const setFileSystem = accessor.set;
export type { DownloadOptions, DownloadResult, FileInfo, FileSystem } from './types';
