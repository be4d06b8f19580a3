/** Confines a client-given relative path to one folder: no parent steps, no absolute paths, no links out. */
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { badRequest, notFound } from './errors';

/**
 * The absolute path of `relative` inside `root`, or an ApiError(400) when the path could leave it
 * (".." or "." segments, a leading "/", a drive letter, backslashes, NUL, empty segments).
 */
export function resolveInside(root: string, relative: string): string {
  if (
    relative === '' ||
    relative.length > 1024 ||
    relative.includes('\0') ||
    relative.includes('\\') ||
    relative.startsWith('/') ||
    /^[A-Za-z]:/.test(relative)
  ) {
    throw badRequest('Đường dẫn không hợp lệ.');
  }
  for (const segment of relative.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') throw badRequest('Đường dẫn không hợp lệ.');
  }
  const base = path.resolve(root);
  const full = path.resolve(base, relative);
  if (!full.startsWith(base + path.sep)) throw badRequest('Đường dẫn không hợp lệ.');
  return full;
}

/** Whether the real location of an existing file (symbolic links followed) is still inside `root`. */
export async function isReallyInside(root: string, file: string): Promise<boolean> {
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    return realFile.startsWith(realRoot + path.sep);
  } catch {
    return false;
  }
}

/** A file of a folder named by a client path, or a 4xx: traversal is a 400, a missing file a 404. */
export async function fileInside(root: string, relative: string): Promise<string> {
  const file = resolveInside(root, relative);
  if (!(await isReallyInside(root, file))) throw notFound('Không tìm thấy tệp.');
  return file;
}
