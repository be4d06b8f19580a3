import { describe, expect, it } from 'vitest';
import { FileSystemFailure, pathSegments } from './opfsFileSystem';

describe('file URIs in the private file system', () => {
  it.each([
    ['file:///', []],
    ['file:///documents/', ['documents']],
    ['file:///documents/downloads/12.enc', ['documents', 'downloads', '12.enc']],
    ['file:///documents/Nh%E1%BA%A1c/Live%202019/', ['documents', 'Nhạc', 'Live 2019']],
    ['file:///cache//./x.flac', ['cache', 'x.flac']],
    ['file:///cache/100%', ['cache', '100%']],
  ])('%s names %j', (uri, segments) => {
    expect(pathSegments(uri)).toEqual(segments);
  });

  it.each([
    'file:///documents/../secret',
    'file:///documents/%2E%2E/x',
    'file:///a%2Fb',
    'content://x/y',
    '/documents/x',
  ])('%s is refused', (uri) => {
    expect(() => pathSegments(uri)).toThrow(FileSystemFailure);
  });
});
