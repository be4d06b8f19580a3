/** Download records for tests, each with its encrypted file present in the current file system. */
import { type DownloadsMap, useDownloadsStore } from '../src/downloads/downloadsStore';
import { getFileSystem } from '../src/platform/fileSystem';

/** Writes a stand-in encrypted file for every record, so that a play finds it there. */
export async function writeDownloadFiles(downloads: DownloadsMap): Promise<void> {
  const fs = getFileSystem();
  for (const record of Object.values(downloads)) {
    await fs.makeDirectory(record.encPath.slice(0, record.encPath.lastIndexOf('/') + 1));
    await fs.writeAsString(record.encPath, 'sealed');
  }
}

export async function putDownloads(downloads: DownloadsMap): Promise<void> {
  await writeDownloadFiles(downloads);
  useDownloadsStore.setState({ downloads });
}
