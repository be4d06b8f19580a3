/*
 * Checks the browser's package download from start to hand-over, with a stubbed fetch and a save
 * callback that records what it gets. A download runs in the background after `start` returns, so
 * each test waits a short tick before it reads the status. A gated response body holds one
 * download half done, which makes the running state observable.
 */
import { describe, expect, it } from 'vitest';
import { createApkDownloads } from './apkDownloads';

function slowResponse(chunks: number, size: number, gate: Promise<void>): Response {
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      // The first chunk goes out freely and the second waits for the gate, so a reader stays at
      // exactly one chunk until release.
      if (sent === 1) await gate;
      if (sent >= chunks) controller.close();
      else {
        controller.enqueue(new Uint8Array(size));
        sent++;
      }
    },
  });
  return new Response(body, { headers: { 'content-length': String(chunks * size) } });
}

/**
 * A timer rather than a resolved promise, so that the chain of fetch and stream reads can settle
 * first.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('update downloads in the browser', () => {
  it('report progress while downloading, then hand the finished file over once', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const saved: Array<{ size: number; name: string }> = [];
    const downloads = createApkDownloads(
      async () => slowResponse(4, 1000, gate),
      (blob, name) => saved.push({ size: blob.size, name }),
    );
    const id = downloads.start('https://updates.example/builds/tonvaris-12.apk', 'Cập nhật Miravox 1.2');
    await tick();
    // One chunk of 1000 bytes has arrived; the total of 4000 comes from the content-length header,
    // 4 × 1000.
    expect(downloads.status(id)).toEqual({ downloaded: 1000, total: 4000, status: 'running' });
    expect(downloads.install(id)).toBe(false);
    release();
    await tick();
    expect(downloads.status(id)).toEqual({ downloaded: 4000, total: 4000, status: 'successful' });
    expect(downloads.install(id)).toBe(true);
    expect(saved).toEqual([{ size: 4000, name: 'tonvaris-12.apk' }]);
  });

  it('a failed answer ends as "failed"; an address that is not one throws at once', async () => {
    const downloads = createApkDownloads(
      async () => new Response('no', { status: 404 }),
      () => undefined,
    );
    const id = downloads.start('https://updates.example/missing', 'Cập nhật Miravox 1.2');
    await tick();
    expect(downloads.status(id).status).toBe('failed');
    expect(downloads.install(id)).toBe(false);
    // The address parses as a URL, so it is the protocol check that refuses it, before any fetch.
    expect(() => downloads.start('ftp://updates.example/a.apk', 'x')).toThrow(/Not a download address/);
  });

  it('names the file after the title when the address has no .apk name, and refuses unknown ids', async () => {
    const saved: string[] = [];
    const downloads = createApkDownloads(
      async () => new Response(new Uint8Array(10)),
      (_blob, name) => saved.push(name),
    );
    const id = downloads.start('https://updates.example/latest?channel=stable', 'Cập nhật Miravox 1.2');
    await tick();
    downloads.install(id);
    // The last path segment is "latest"; the query plays no part in the name.
    expect(saved).toEqual(['Cập nhật Miravox 1.2.apk']);
    expect(() => downloads.status(999)).toThrow(/Unknown download id/);
  });
});
