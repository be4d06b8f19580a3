import { writeFileAtomically } from '../../platform/fileSystem/opfsFileSystem';
import type { AudioEngineModule } from '../audioEngine/types';
import { blobSource, downloadBinding, encryptToSink } from './sources/encryptedFile';
import { localFile } from './sources/mediaSources';

export interface DownloadCrypto extends Pick<AudioEngineModule, 'encryptFile' | 'setDownloadDecryptionKey'> {
  /** The key downloads are opened with, once the app has set one. */
  decryptionKey(): string | null;
}

/** Download encryption of the module's face: files are sealed into the app's storage and opened with the set key. */
export function createDownloadCrypto(): DownloadCrypto {
  let decryptionKey: string | null = null;
  return {
    async encryptFile(sourceUri, targetUri, keyText) {
      let file: File;
      try {
        file = await localFile(sourceUri);
      } catch {
        throw new Error(`The file to encrypt does not exist: ${sourceUri}`);
      }
      await writeFileAtomically(targetUri, (writable) =>
        encryptToSink(blobSource(file), { write: (bytes) => writable.write(bytes) }, keyText, {
          binding: downloadBinding(targetUri),
        }),
      );
    },
    async setDownloadDecryptionKey(keyText) {
      if (keyText.trim() === '') throw new Error('An empty download key cannot open downloads');
      decryptionKey = keyText;
    },
    decryptionKey: () => decryptionKey,
  };
}
