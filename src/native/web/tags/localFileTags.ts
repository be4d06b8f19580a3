import type { FileSystem } from '../../../platform/fileSystem/types';
import type { LocalMetadata } from '../../audioEngine/types';
import {
  type ArtworkFile,
  ArtworkNotHeldError,
  type LocalFileReading,
  readLocalFile,
  TagReadError,
  writeArtworkFile,
} from './tags';
import { openTagSource, type TagSource } from './tagWorker';

/** Pictures of the latest reads, kept for the artwork request that follows a read of the same file. */
const HELD_PICTURES = 64;
/** A held picture answers only a request that comes this soon after the read. */
const HELD_MS = 10_000;

interface HeldPicture {
  at: number;
  picture: LocalFileReading['picture'];
  artwork?: ArtworkFile;
}

export interface LocalFileTags {
  readLocalMetadata(uri: string): Promise<LocalMetadata>;
  extractLocalArtwork(uri: string): Promise<string>;
}

const readHere = async (file: TagSource) => readLocalFile(await openTagSource(file));

/**
 * Tags and artwork of local files for the engine. A scan asks for a file's tags and then for its
 * artwork: the picture found by the first call is held for the second, so that a file is read
 * once. It answers only a request that follows within seconds; the file is not opened again.
 *
 * `openFile` gives the file of a URI, or its folder and name as a listing left them; `read` reads
 * either (in workers, in the browser).
 */
export function createLocalFileTags(
  openFile: (uri: string) => Promise<TagSource>,
  fileSystem: () => FileSystem,
  read: (file: TagSource) => Promise<LocalFileReading> = readHere,
): LocalFileTags {
  const held = new Map<string, HeldPicture>();
  const readPicture = async (uri: string) => {
    const reading = await read(await openFile(uri));
    return { picture: reading.picture, artwork: reading.artwork };
  };
  return {
    async readLocalMetadata(uri) {
      let reading: LocalFileReading;
      try {
        reading = await read(await openFile(uri));
      } catch (error) {
        // The browser refused the bytes (the file changed since it was opened): open it anew.
        if (!(error instanceof TagReadError && error.cause instanceof DOMException)) throw error;
        reading = await read(await openFile(uri));
      }
      held.delete(uri);
      if (reading.picture) {
        held.set(uri, { at: Date.now(), picture: reading.picture, artwork: reading.artwork });
        if (held.size > HELD_PICTURES) held.delete(held.keys().next().value as string);
      }
      return reading.metadata;
    },
    async extractLocalArtwork(uri) {
      const kept = held.get(uri);
      held.delete(uri);
      const { picture, artwork } = kept && Date.now() - kept.at < HELD_MS ? kept : await readPicture(uri);
      if (!picture) throw new TagReadError('The file has no embedded artwork');
      try {
        return await writeArtworkFile(picture, fileSystem(), artwork);
      } catch (error) {
        if (!(error instanceof ArtworkNotHeldError)) throw error;
        // The reader kept the bytes, taking them for written: the page reads them itself.
        const own = await readHere(await openFile(uri));
        if (!own.picture) throw new TagReadError('The file has no embedded artwork');
        return writeArtworkFile(own.picture, fileSystem());
      }
    },
  };
}
