import { setDirectoryReader } from '../../../platform/fileSystem/listedFiles';
import type { TagReaders } from './tagReaders';

/**
 * Lets the platform list phone folders in the tag workers, off the page's thread, when the
 * browser runs them. The browser runtime calls it once as it starts.
 */
export function listPhoneFoldersInTagWorkers(tagReaders: TagReaders): void {
  if (tagReaders.inWorkers) setDirectoryReader(tagReaders.list);
}
