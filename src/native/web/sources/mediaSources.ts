import type { ListedFile } from '../../../platform/fileSystem/listedFiles';
import { FileSystemFailure, listedFileAt, openFile } from '../../../platform/fileSystem/opfsFileSystem';
import {
  fileForFolderUri,
  listedFolderFileAt,
  WEB_FOLDER_SCHEME,
} from '../../../platform/folderPicker/directoryPicker';
import {
  type ByteSource,
  blobByteSource,
  generatorByteSource,
  httpByteSource,
  MediaFailure,
  primedSource,
} from './byteSources';
import { blobSource, downloadBinding, EncryptedFileError, openEncryptedFile } from './encryptedFile';

export const ENCRYPTED_SCHEME = 'flacenc://';

/** The app file ("file:///…") of an encrypted source address or a bare path. */
export function encryptedFileUri(uriOrPath: string): string {
  const path = uriOrPath.startsWith(ENCRYPTED_SCHEME) ? uriOrPath.slice(ENCRYPTED_SCHEME.length) : uriOrPath;
  if (path.startsWith('file://')) return path;
  return `file://${path.startsWith('/') ? '' : '/'}${path}`;
}

/** The File of an app file or a music-folder file. */
export async function localFile(uri: string): Promise<File> {
  try {
    if (uri.startsWith('file:///')) return await openFile(uri);
    if (uri.startsWith(WEB_FOLDER_SCHEME)) return await fileForFolderUri(uri);
  } catch (error) {
    if (error instanceof FileSystemFailure || (error instanceof Error && error.name === 'FolderAccessError')) {
      throw new MediaFailure('not-found', error.message);
    }
    throw error;
  }
  throw new MediaFailure('unsupported', `Unsupported file address: ${uri.slice(0, 40)}`);
}

/**
 * A local file to read its tags: the folder and name a listing just found it under (not opened
 * in the page), or else its File.
 */
export async function localFileSource(uri: string): Promise<ListedFile> {
  const listed = uri.startsWith('file:///')
    ? listedFileAt(uri)
    : uri.startsWith(WEB_FOLDER_SCHEME)
      ? listedFolderFileAt(uri)
      : null;
  return listed ?? localFile(uri);
}

/** Opens an encrypted download with the key: the key and size are checked before any audio is read. */
export async function openEncryptedByteSource(uriOrPath: string, keyText: string | null): Promise<ByteSource> {
  if (!keyText) throw new MediaFailure('no-key', 'No download key was handed to the engine');
  const fileUri = encryptedFileUri(uriOrPath);
  const file = await localFile(fileUri);
  try {
    const reader = await openEncryptedFile(blobSource(file), keyText, undefined, downloadBinding(fileUri));
    return primedSource(generatorByteSource(reader.plainSize, (offset) => decryptFailures(reader.stream(offset))));
  } catch (error) {
    if (error instanceof EncryptedFileError) throw new MediaFailure('decrypt', error.message);
    throw error;
  }
}

/** Turns a chunk that fails its check in the middle of playback into a media failure of its own kind. */
async function* decryptFailures(
  stream: AsyncGenerator<Uint8Array<ArrayBuffer>, void, undefined>,
): AsyncGenerator<Uint8Array<ArrayBuffer>, void, undefined> {
  try {
    yield* stream;
  } catch (error) {
    if (error instanceof EncryptedFileError) throw new MediaFailure('decrypt', error.message);
    throw error;
  }
}

/** The bytes behind any address the engine is given. */
export async function openByteSource(
  uri: string,
  headers: Record<string, string>,
  keyText: string | null,
): Promise<ByteSource> {
  if (uri.startsWith(ENCRYPTED_SCHEME)) return openEncryptedByteSource(uri, keyText);
  // The engine sends the request headers itself; the media worker is for elements that cannot.
  if (uri.startsWith('http://') || uri.startsWith('https://') || uri.startsWith('/')) {
    return primedSource(httpByteSource(uri, { headers: { ...headers } }));
  }
  if (uri.startsWith('blob:') || uri.startsWith('data:')) return primedSource(httpByteSource(uri, { headers: {} }));
  return primedSource(blobByteSource(await localFile(uri)));
}
