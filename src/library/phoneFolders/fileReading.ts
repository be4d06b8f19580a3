import { isRecord } from '../../core/isRecord';
import { getAudioEngineModule, type LocalMetadata } from '../../native/audioEngine';

/** What a scan read of one file: its tags, and the URI of its artwork when it has one. */
export interface FileReading {
  tags: LocalMetadata;
  artUri: string | null;
}

/** Reads a phone file's tags through the audio engine, and its artwork when the tags say it has one. */
export async function readLocalFile(uri: string): Promise<FileReading> {
  const engine = getAudioEngineModule();
  const read: unknown = await engine.readLocalMetadata(uri);
  const tags: LocalMetadata = isRecord(read) ? (read as unknown as LocalMetadata) : { hasArt: false };
  let artUri: string | null = null;
  if (tags.hasArt === true) {
    try {
      const extracted = await engine.extractLocalArtwork(uri);
      if (typeof extracted === 'string' && extracted !== '') artUri = extracted;
    } catch {
      // A file whose artwork cannot be read keeps its track, without artwork.
    }
  }
  return { tags, artUri };
}
