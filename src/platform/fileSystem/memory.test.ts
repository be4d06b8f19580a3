/*
 * Pins down the behaviour of the in-memory file system that stands in for the device's one: paths,
 * directories, trees, the interception hook and downloads. Most cases build a fresh file system,
 * so no files carry over between them. Downloads are tried against a local HTTP server shared by
 * the whole suite, and against injected handlers where the answer has to hang or fail.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type HttpTestServer, startHttpTestServer } from '../../api/testing/httpTestServer';
import { createMemoryFileSystem } from './memory';

let server: HttpTestServer;
// Started once for the suite; the handle is assigned here, so server may be used inside the cases
// but not while they are being declared.
beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('in-memory file system', () => {
  it('starts with the document and cache directories', async () => {
    const fs = createMemoryFileSystem();
    expect([fs.documentDirectory, fs.cacheDirectory]).toEqual(['file:///doc/', 'file:///cache/']);
    expect(await fs.getInfo('file:///doc/')).toEqual({ exists: true, isDirectory: true, size: 0 });
    expect(await fs.getInfo('file:///doc/missing.json')).toEqual({ exists: false, isDirectory: false, size: 0 });
  });

  it('writes only into existing directories and makes directories with their parents', async () => {
    const fs = createMemoryFileSystem();
    // Writing does not create parents: a/b is missing, so the write is refused until makeDirectory
    // has run.
    await expect(fs.writeAsString('file:///doc/a/b/c.txt', 'x')).rejects.toThrow('No such file or directory');
    await fs.makeDirectory('file:///doc/a/b/');
    // The second call on the same path must resolve as well, since callers may ensure a directory
    // without checking first.
    await fs.makeDirectory('file:///doc/a/b/');
    await fs.writeAsString('file:///doc/a/b/c.txt', 'xin chào');
    expect(await fs.readAsString('file:///doc/a/b/c.txt')).toBe('xin chào');
    // Size counts UTF-8 bytes, not characters: with a precomposed à, the eight characters of 'xin
    // chào' take 9 bytes.
    expect(await fs.getInfo('file:///doc/a/b/c.txt')).toEqual({
      exists: true,
      isDirectory: false,
      size: new TextEncoder().encode('xin chào').length,
    });
    // A file already holds this path, so a directory cannot be made over it.
    await expect(fs.makeDirectory('file:///doc/a/b/c.txt')).rejects.toThrow('Not a directory');
  });

  it('lists child names, deletes trees, and ignores a missing target', async () => {
    const fs = createMemoryFileSystem();
    await fs.makeDirectory('file:///doc/downloads/nested/');
    await fs.writeAsBytes('file:///doc/downloads/1.enc', new Uint8Array([1]));
    await fs.writeAsBytes('file:///doc/downloads/nested/2.enc', new Uint8Array([2]));
    // Names come back bare, without the folder's URI, and nested appears as one entry while its
    // 2.enc does not. Sorting keeps the check independent of listing order.
    expect((await fs.readDirectory('file:///doc/downloads/')).sort()).toEqual(['1.enc', 'nested']);
    await fs.delete('file:///doc/downloads/');
    // A target that was never there resolves quietly, whereas reading a deleted directory below
    // rejects.
    await fs.delete('file:///doc/never-there');
    expect(fs.listFiles()).toEqual([]);
    await expect(fs.readDirectory('file:///doc/downloads/')).rejects.toThrow('No such file or directory');
  });

  it('copies and moves files and directories', async () => {
    const fs = createMemoryFileSystem();
    await fs.makeDirectory('file:///doc/src/');
    await fs.writeAsString('file:///doc/src/a.txt', 'a');
    await fs.copy('file:///doc/src/', 'file:///doc/copy/');
    // The copy was taken before this move, so it keeps its own a.txt while the source file leaves
    // src for the cache.
    await fs.move('file:///doc/src/a.txt', 'file:///cache/a.txt');
    expect(fs.listFiles()).toEqual(['file:///cache/a.txt', 'file:///doc/copy/a.txt']);
  });

  it('fails or holds an operation through the interception hook', async () => {
    // The hook sees the operation's name and URI before the work is done; throwing from it makes
    // that operation reject. Only deletes of .enc files throw here, so the write passes.
    const hook = vi.fn((operation: string, uri: string) => {
      if (operation === 'delete' && uri.endsWith('.enc')) throw new Error('busy');
    });
    const fs = createMemoryFileSystem({ beforeOperation: hook });
    await fs.writeAsString('file:///doc/1.enc', 'x');
    await expect(fs.delete('file:///doc/1.enc')).rejects.toThrow('busy');
    // The content is still there, which proves that the refused delete changed nothing.
    expect(fs.peek('file:///doc/1.enc')).toBe('x');
    expect(hook).toHaveBeenCalledWith('writeAsString', 'file:///doc/1.enc');
  });

  it('downloads from a real server with the request headers, whatever the status', async () => {
    // The reply depends on the Authorization header, so a 200 shows that the request headers were
    // really sent.
    server.route('GET', '/audio', (request) =>
      request.headers.authorization === 'Bearer t'
        ? { bytes: new Uint8Array([0x66, 0x4c, 0x61, 0x43]) }
        : { status: 401, text: 'no' },
    );
    const fs = createMemoryFileSystem();
    const progress = vi.fn();
    const ok = await fs.downloadToFile(`${server.origin}/audio`, 'file:///cache/a.flac', {
      headers: { Authorization: 'Bearer t' },
      onProgress: progress,
    });
    expect(ok).toEqual({ status: 200, bytesWritten: 4 });
    expect(fs.peek('file:///cache/a.flac')).toBe('fLaC');
    // Only the last progress call is checked, as the number of chunks may vary: 4 bytes written of
    // 4 expected.
    expect(progress).toHaveBeenLastCalledWith(4, 4);
    const refused = await fs.downloadToFile(`${server.origin}/audio`, 'file:///cache/b.flac');
    // An error status resolves instead of rejecting, and its body is written to the target like
    // any other.
    expect(refused.status).toBe(401);
    expect(fs.peek('file:///cache/b.flac')).toBe('no');
  });

  it('rejects a download that gets no answer or is aborted, writing nothing', async () => {
    const fs = createMemoryFileSystem({
      // This promise never settles by itself; it rejects only when the signal passed to the
      // handler aborts, so the case also shows that the caller's signal gets that far.
      downloadHandler: (_url, init) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal?.reason))),
    });
    const controller = new AbortController();
    const pending = fs.downloadToFile('https://example.invalid/x', 'file:///cache/x.flac', {
      signal: controller.signal,
    });
    controller.abort();
    // The abort reason's exact form is left open; any defined rejection will do.
    await expect(pending).rejects.toBeDefined();
    // Replaces the handler on the same file system, so the final check covers the aborted and the
    // unanswered download together.
    fs.setDownloadHandler(() => Promise.reject(new TypeError('fetch failed')));
    await expect(fs.downloadToFile('https://example.invalid/x', 'file:///cache/x.flac')).rejects.toThrow(
      'fetch failed',
    );
    // Neither failure may leave a partial or empty x.flac behind.
    expect(fs.listFiles()).toEqual([]);
  });
});
