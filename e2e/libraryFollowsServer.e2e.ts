import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { flacFile } from '../server/music/testing/musicFiles';
import { expect, test } from './fixtures';
import { DEMO, signIn, trackRow } from './journeysSupport';

let music = '';

test.beforeAll(async () => {
  music = await mkdtemp(join(tmpdir(), 'tonvaris-follow-music-'));
  await writeFile(
    join(music, '01 Sớm Mai.flac'),
    flacFile([
      ['TITLE', 'Sớm Mai'],
      ['ARTIST', 'Hà Anh'],
    ]),
  );
});

test.afterAll(async () => {
  await rm(music, { recursive: true, force: true });
});

test.use({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function needs from this pattern.
  serverSettings: async ({}, use) => {
    await use({ TONVARIS_MUSIC: music, TONVARIS_DEMO_USERS: `${DEMO.username}:${DEMO.password}` });
  },
});

test.describe('the library follows the server', () => {
  test('a file added to the music folder while the Tracks view is open appears without a reload', async ({ page }) => {
    await signIn(page);
    await expect(trackRow(page, 'Sớm Mai')).toBeVisible();
    let reloaded = false;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) reloaded = true;
    });

    await writeFile(
      join(music, '02 Chiều Tà.flac'),
      flacFile([
        ['TITLE', 'Chiều Tà'],
        ['ARTIST', 'Hà Anh'],
      ]),
    );
    const added = Date.now();
    await expect(trackRow(page, 'Chiều Tà')).toBeVisible({ timeout: 10_000 });
    test.info().annotations.push({ type: 'appeared after', description: `${Date.now() - added} ms` });
    expect(reloaded).toBe(false);
    await expect(trackRow(page, 'Sớm Mai')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('library-follows.png') });
  });
});
