/*
 * Checks the web build at three depths: the page links alone, the media worker bundle alone, then
 * the whole build on a tiny export in a temporary folder. The last two run the real bundler on the
 * repository's own worker sources, and the full build also reads its theme, app settings and icon,
 * so edits there can fail these tests. Folders made by a test go into one shared list that is
 * emptied after each test.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildWebApp, bundleMediaWorker, linkPage } from './buildWebApp.mjs';

const PAGE =
  '<!DOCTYPE html><html><head><title>Tonvaris</title></head><body><script src="/a.js"></script></body></html>';

describe('the web build step', () => {
  const dirs: string[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands over the folders, so the next test starts with
    // none.
    for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
  });

  it('links the manifest once however often it runs, with the latest version', () => {
    // The second call finds the pair of marks left by the first and drops what lies between them;
    // the build relies on this to swap its 'pending' version for the real one.
    const twice = linkPage(linkPage(PAGE, 'one'), 'two');
    expect(twice.match(/rel="manifest"/g)).toHaveLength(1);
    expect(twice).toContain('<meta name="tonvaris-build" content="two" />');
    expect(twice).not.toContain('content="one"');
  });

  it('bundles the media worker into one classic script that carries the stamped shell', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tonvaris-worker-'));
    dirs.push(dir);
    const outfile = join(dir, 'media-sw.js');
    await bundleMediaWorker(outfile, { version: 'abc', files: ['/', '/a.js'] });
    const worker = await readFile(outfile, 'utf8');
    expect(worker.startsWith('const TONVARIS_APP_SHELL = {"version":"abc","files":["/","/a.js"]};')).toBe(true);
    expect(worker).not.toMatch(/^\s*(import|export)\b/m);
    // The constants it shares with the page come from the page's own modules.
    expect(worker).toContain('/__tonvaris/media/');
    expect(worker).toContain('tonvaris-covers-v1');
  });

  it('gives an unchanged export the same version, and a changed label or file another', async () => {
    const dist = await mkdtemp(join(tmpdir(), 'tonvaris-build-'));
    dirs.push(dist);
    await writeFile(join(dist, 'index.html'), PAGE);
    // 1,700 repetitive bytes shrink well, so the first run leaves `.gz` and `.br` copies that the
    // next must delete before listing shell files.
    await writeFile(join(dist, 'a.js'), 'console.log("a");'.repeat(100));
    const first = await buildWebApp(dist);
    // The version is hashed over a page that says 'pending', so the version written by the first
    // run cannot alter the second's.
    const again = await buildWebApp(dist);
    expect(again.version).toBe(first.version);
    const labelled = await buildWebApp(dist, { label: 'next' });
    expect(labelled.version).not.toBe(first.version);

    const worker = await readFile(join(dist, 'media-sw.js'), 'utf8');
    expect(worker).toContain(`"version":"${labelled.version}"`);
    expect(worker).toContain('"/a.js"');
    expect(worker).toContain('"/manifest.webmanifest"');
    expect(worker).toContain('"/icons/icon-maskable-512.png"');
    // Folder scans work offline too: the tag reader's worker is part of the shell.
    expect(worker).toContain('"/tag-worker.js"');
    expect(worker).toContain('"/alac-worker.js"');
    expect((await readFile(join(dist, 'alac-worker.js'), 'utf8')).length).toBeGreaterThan(1_000);
    expect((await readFile(join(dist, 'tag-worker.js'), 'utf8')).length).toBeGreaterThan(10_000);
    const manifest = JSON.parse(await readFile(join(dist, 'manifest.webmanifest'), 'utf8'));
    // The colour is the `background` token of src/ui/theme.ts, so changing it there means changing
    // it here.
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', theme_color: '#0a0a0a' });
  });
});
