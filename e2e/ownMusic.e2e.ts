/*
 * Runs the browser app against a server whose music comes from a folder built for this test: a
 * tagged FLAC with a cover picture two folders deep, a FLAC without a title tag, and an MP3.
 * beforeAll fills the folder and keeps its path in a module variable, from which the server
 * settings take it. The test then adds an account through the command line, signs in with it,
 * compares the listed titles and plays one track until its clock has moved.
 */
import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { flacFile, TESTDATA_DIR } from '../server/music/testing/musicFiles';
import { expect, test } from './fixtures';
import { expectLibrary, fillSignIn, labelSeconds, miniPlayer, trackRow, visibleTrackTitles } from './journeysSupport';
import { REPO_ROOT } from './referenceServer';

/**
 * Serves as file name and as expected title, so quotes, a percent sign, a hash and an emoji have
 * to survive the way from disk to screen.
 */
const ODD_TITLE = 'Tên \'lạ\' "100%" #1 🎵';
const LISTENER = { username: 'listener', password: 'nghe-nhac-tai-nha' };

let music = '';

/** Adds an account to a data folder the way a person would: the user command, the password on standard input. */
function addUser(dataDir: string, username: string, password: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(REPO_ROOT, 'node_modules', '.bin', 'tsx'),
      ['server/main.ts', 'user', 'add', username, '--data', dataDir],
      { cwd: REPO_ROOT },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    // Code 0 resolves; another code, or null after a signal, rejects with what the command printed
    // on both streams.
    child.on('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(output))));
    // Ending the input after the line tells the command that nothing more follows.
    child.stdin.end(`${password}\n`);
  });
}

test.beforeAll(async () => {
  music = await mkdtemp(join(tmpdir(), 'tonvaris-own-music-'));
  const album = join(music, 'Sơn Tùng', 'Ánh Sao');
  await mkdir(album, { recursive: true });
  await writeFile(
    join(album, '01 Đêm Trắng.flac'),
    flacFile(
      [
        ['TITLE', 'Đêm Trắng'],
        ['ARTIST', 'Sơn Tùng M-TP'],
        ['ALBUM', 'Ánh Sao'],
        ['TRACKNUMBER', '1'],
      ],
      { seconds: 8, hz: 330 },
    ),
  );
  await copyFile(join(TESTDATA_DIR, 'cover.jpg'), join(album, 'cover.jpg'));
  // Without a TITLE tag the title has to come from the file name.
  await writeFile(
    join(music, `${ODD_TITLE}.flac`),
    flacFile([['ARTIST', 'Mỹ Tâm']], { seconds: 8, sampleRate: 48000, bitsPerSample: 24, hz: 440 }),
  );
  await copyFile(join(TESTDATA_DIR, 'mp3_id3v23.mp3'), join(music, 'Lạc Trôi.mp3'));
});

test.afterAll(async () => {
  await rm(music, { recursive: true, force: true });
});

// The folder is made in beforeAll, so the setting is read when the test's server starts.
test.use({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function needs from this pattern.
  serverSettings: async ({}, use) => {
    await use({ TONVARIS_MUSIC: music });
  },
});

test.describe('your own music', () => {
  test('the app signed in with an account from the user command lists the folder and plays a track from it', async ({
    page,
    server,
  }) => {
    expect(await addUser(server.dataDir, LISTENER.username, LISTENER.password)).toBe(
      `user ${LISTENER.username} added\n`,
    );

    await page.goto('/');
    await fillSignIn(page, LISTENER.username, LISTENER.password);
    await expectLibrary(page);
    await expect(trackRow(page, ODD_TITLE)).toBeVisible();
    // Sorting both sides leaves the order on screen out of the comparison; an extra or missing
    // title still fails.
    expect((await visibleTrackTitles(page)).sort()).toEqual(['Đêm Trắng', 'Lạc Trôi', ODD_TITLE].sort());

    await trackRow(page, ODD_TITLE).click();
    const player = miniPlayer(page);
    await expect(player.getByText(ODD_TITLE, { exact: true })).toBeVisible();
    // Two seconds on the clock of an eight-second file show that it plays, not merely that it was
    // selected.
    await expect
      .poll(async () => labelSeconds(await player.getByLabel('Elapsed time').textContent()), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: test.info().outputPath('own-music.png') });
  });
});
