/** Sends a file with HTTP Range support (one range; 206, 416), validators and HEAD. */
import { type FileHandle, open } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import { ApiError, notFound, sendError } from './errors';

export type ByteRange = { start: number; end: number };

/**
 * The byte range asked for by a Range header for a file of `size` bytes: a range, "unsatisfiable"
 * (answer 416), or null to send the whole file (no header, another unit, several ranges, bad syntax).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Number(last);
  if (last !== '' && end < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

export interface SendFileOptions {
  contentType: string;
  cacheControl?: string;
  /** File name offered to save the file under (Content-Disposition: attachment). */
  downloadName?: string;
  /** Told when the file is there but cannot be read (no permission, a failing disk). */
  onUnreadable?: (error: NodeJS.ErrnoException) => void;
}

const GONE = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG']);

/**
 * The file opened for reading. The client learns only that it is missing or unreadable: the
 * system's error names the file's path on this machine.
 */
async function openForSending(file: string, options: SendFileOptions): Promise<FileHandle> {
  try {
    return await open(file, 'r');
  } catch (error) {
    const failure = error as NodeJS.ErrnoException;
    if (failure.code !== undefined && GONE.has(failure.code)) throw notFound('Không tìm thấy tệp.');
    options.onUnreadable?.(failure);
    throw new ApiError(500, 'Không đọc được tệp.');
  }
}

function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  options: SendFileOptions,
): Promise<FastifyReply> {
  const handle = await openForSending(file, options);
  let sent = false;
  try {
    return await sendOpened(request, reply, handle, options, () => {
      sent = true;
    });
  } finally {
    if (!sent) await handle.close();
  }
}

async function sendOpened(
  request: FastifyRequest,
  reply: FastifyReply,
  handle: FileHandle,
  options: SendFileOptions,
  streaming: () => void,
): Promise<FastifyReply> {
  const info = await handle.stat();
  if (!info.isFile()) throw notFound('Không tìm thấy tệp.');
  const size = info.size;
  const mtimeMs = info.mtimeMs;
  const etag = `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
  reply.header('Accept-Ranges', 'bytes');
  reply.header('ETag', etag);
  reply.header('Last-Modified', new Date(mtimeMs).toUTCString());
  if (options.cacheControl) reply.header('Cache-Control', options.cacheControl);
  if (options.downloadName) reply.header('Content-Disposition', contentDisposition(options.downloadName));

  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch?.split(',').some((tag) => tag.trim() === etag)) {
    return reply.code(304).send();
  }

  // A Range is honoured only while the validator in If-Range (when sent) still matches.
  const ifRange = request.headers['if-range'];
  const rangeHeader = ifRange === undefined || ifRange === etag ? request.headers.range : undefined;
  const range = parseRange(rangeHeader, size);
  if (range === 'unsatisfiable') {
    return sendError(reply, 416, 'Khoảng byte yêu cầu nằm ngoài tệp.', { 'Content-Range': `bytes */${size}` });
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  reply.code(range ? 206 : 200);
  reply.header('Content-Type', options.contentType);
  reply.header('Content-Length', String(length));
  if (range) reply.header('Content-Range', `bytes ${start}-${end}/${size}`);
  if (request.method === 'HEAD' || length === 0) return reply.send();
  // The stream closes the file when it ends, fails or the client goes.
  streaming();
  return reply.send(handle.createReadStream({ start, end }));
}

/**
 * Registers a file route for GET and HEAD together. (Fastify's generated HEAD routes would reset
 * Content-Length to 0 for a body-less answer, or read the whole file only to discard it.)
 */
export function fileRoute(app: FastifyInstance, url: string, handler: RouteHandlerMethod): void {
  app.route({ method: ['GET', 'HEAD'], url, handler });
}
