/*
 * Adapts the legacy expo-file-system functions to the FileSystem interface and offers the result
 * through a replaceable accessor. Text passes straight through, while bytes cross as base64 in
 * both directions. A download writes directly to its target file, and an abort signal is
 * translated into cancelling the task and rejecting with an error named AbortError.
 */
import { createAccessor } from '../../core/accessor';
import { base64ToBytes, bytesToBase64 } from '../../core/codecs/base64';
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
  if (!documentDirectory || !cacheDirectory) throw new Error('expo-file-system reports no app directories');

  return {
    documentDirectory,
    cacheDirectory,
    async getInfo(uri) {
      const info = await fs.getInfoAsync(uri);
      if (!info.exists) return { exists: false, isDirectory: false, size: 0 };
      // A directory counts as size 0 whatever the platform reports for it.
      return { exists: true, isDirectory: info.isDirectory, size: info.isDirectory ? 0 : info.size };
    },
    readAsString: (uri) => fs.readAsStringAsync(uri),
    writeAsString: (uri, text) => fs.writeAsStringAsync(uri, text),
    async readAsBytes(uri) {
      // The whole file is in memory as text first, at four characters for every three bytes.
      return base64ToBytes(await fs.readAsStringAsync(uri, { encoding: fs.EncodingType.Base64 }));
    },
    writeAsBytes: (uri, bytes) =>
      fs.writeAsStringAsync(uri, bytesToBase64(bytes), { encoding: fs.EncodingType.Base64 }),
    // With idempotent set, deleting a path that does not exist succeeds.
    delete: (uri) => fs.deleteAsync(uri, { idempotent: true }),
    async makeDirectory(uri) {
      // An existing directory returns early, which makes repeated calls harmless; a file at this
      // path does not take that exit.
      const info = await fs.getInfoAsync(uri);
      if (info.exists && info.isDirectory) return;
      await fs.makeDirectoryAsync(uri, { intermediates: true });
    },
    readDirectory: (uri) => fs.readDirectoryAsync(uri),
    copy: (from, to) => fs.copyAsync({ from, to }),
    move: (from, to) => fs.moveAsync({ from, to }),
    async downloadToFile(url, targetUri, options = {}): Promise<DownloadResult> {
      const { signal, onProgress } = options;
      // A signal that has already aborted fires no further event, so the listener added below
      // would never run.
      if (signal?.aborted) throw abortError();
      // A negative expected total means the length is unknown and is passed on as null: 500
      // written of -1 reaches onProgress as (500, null).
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
        // A cancelled task can resolve without a result instead of rejecting, and an abort may
        // land just as the transfer ends; both become the same AbortError.
        if (!result || signal?.aborted) throw abortError();
        const info = await fs.getInfoAsync(targetUri);
        // The HTTP status is handed back, not judged: a 401 resolves too, with the size of the
        // file found at the target, so callers must check status themselves.
        return { status: result.status, bytesWritten: info.exists && !info.isDirectory ? info.size : 0 };
      } finally {
        // Runs on success and on failure, so a signal that outlives the download does not collect
        // listeners.
        signal?.removeEventListener('abort', onAbort);
      }
    },
  } satisfies FileSystem;
}

const accessor = createAccessor<FileSystem>(createNativeFileSystem);

/** The file system of this runtime; tests replace it with `setFileSystem`. */
export const getFileSystem = accessor.get;
export const setFileSystem = accessor.set;
export type { DownloadOptions, DownloadResult, FileInfo, FileSystem } from './types';
