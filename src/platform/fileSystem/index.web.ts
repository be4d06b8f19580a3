import { createAccessor } from '../../core/accessor';
import { createOpfsFileSystem } from './opfsFileSystem';
import type { FileSystem } from './types';

const accessor = createAccessor<FileSystem>(() => createOpfsFileSystem());

/** The file system of this runtime (the origin private file system); tests replace it with `setFileSystem`. */
export const getFileSystem = accessor.get;
export const setFileSystem = accessor.set;
export type { DownloadOptions, DownloadResult, FileInfo, FileSystem } from './types';
