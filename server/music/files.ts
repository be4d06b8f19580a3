/** Where a music-folder track's file is: only ever inside its music folder, links out refused. */
import path from 'node:path';
import { warn } from '../../src/core/log';
import type { ServerContext } from '../context';
import { notFound } from '../http/errors';
import { isReallyInside } from '../http/safePath';
import { audioContentType } from './formats';
import { printable } from './logLine';

export interface MusicFile {
  file: string;
  contentType: string;
  extension: string;
  /** Names the file in the log, once per server run, when it is there but cannot be read. */
  reportUnreadable(error: NodeJS.ErrnoException): void;
}

const namedUnreadable = new Set<string>();

function reportUnreadable(file: string, error: NodeJS.ErrnoException): void {
  if (namedUnreadable.has(file)) return;
  namedUnreadable.add(file);
  warn(printable(`a music file of the catalogue cannot be read, its track answers an error: ${file}:`), error.code);
}

/** The file of a music-folder track, null for a track of the demo library, a 404 when it is gone. */
export async function musicFileOf(ctx: ServerContext, trackId: number): Promise<MusicFile | null> {
  const row = ctx.db.prepare('SELECT folder, rel_path FROM music_files WHERE id = ? AND failed = 0').get(trackId) as
    | { folder: string; rel_path: string }
    | undefined;
  if (!row) return null;
  const file = path.join(row.folder, ...row.rel_path.split('/'));
  if (!(await isReallyInside(row.folder, file))) throw notFound('Không tìm thấy tệp.');
  return {
    file,
    contentType: audioContentType(row.rel_path),
    extension: path.extname(row.rel_path).slice(1).toLowerCase() || 'flac',
    reportUnreadable: (error) => reportUnreadable(file, error),
  };
}
