import { directoryHandleAt } from '../../platform/fileSystem/opfsFileSystem';
import type { FileSystem } from '../../platform/fileSystem/types';
import type { AudioEngineModule } from '../audioEngine/types';
import { localFileSource } from './sources/mediaSources';
import { createLocalFileTags } from './tags/localFileTags';
import { browserTagReaders, type TagReaders } from './tags/tagReaders';
import { ARTWORK_DIRECTORY } from './tags/tags';

export interface LocalTags extends Pick<AudioEngineModule, 'readLocalMetadata' | 'extractLocalArtwork'> {
  readers: TagReaders;
}

/** Local-file tags of the module's face, read in the tag workers where the browser runs them. */
export function createLocalTags(fileSystem: () => FileSystem): LocalTags {
  // The workers write the covers they read, so a scan's covers never pass through the page.
  const readers = browserTagReaders(() => directoryHandleAt(`${fileSystem().documentDirectory}${ARTWORK_DIRECTORY}`));
  const tags = createLocalFileTags(localFileSource, fileSystem, readers.read);
  return {
    readers,
    readLocalMetadata: (fileUri) => tags.readLocalMetadata(fileUri),
    extractLocalArtwork: (fileUri) => tags.extractLocalArtwork(fileUri),
  };
}
