/*
 * Plays a FLAC file that carries its own ReplayGain tags from a phone folder and checks that the
 * audio path page shows that gain. The file is generated in Node, passed to the page as base64 and
 * written to the browser's private storage, then added through the settings screen like any
 * folder. The server runs on an empty temporary music folder, made before the test and removed
 * after it, so the track can only come from the phone.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addFlacBlocks, FLAC_VORBIS_COMMENT, vorbisCommentBlock } from '../src/native/web/testing/audioFileWriters';
import { sineTone, writeFlac } from '../src/native/web/testing/flacWriter';
import { expect, test } from './fixtures';
import { DEMO, miniPlayer, signIn, trackRow } from './journeysSupport';

const TITLE = 'Mức Riêng';

/** Four seconds of a quiet stereo tone, tagged with its own ReplayGain track gain and peak. */
function levelledFlac(): string {
  const rate = 44100;
  // Frames per channel: 44100 × 4 = 176400. The left channel holds 440 Hz and the right 660 Hz.
  const frames = rate * 4;
  const plain = writeFlac({
    sampleRate: rate,
    bitsPerSample: 16,
    channels: [sineTone(440, rate, 16, frames), sineTone(660, rate, 16, frames)],
  });
  // The gain's field name is in lower case and the others are in upper case. Vorbis comment names
  // are case-insensitive, so the value checked at the end also depends on the lower-case form
  // being read.
  const tagged = addFlacBlocks(plain, [
    [
      FLAC_VORBIS_COMMENT,
      vorbisCommentBlock({
        TITLE,
        ARTIST: 'Trên Máy',
        replaygain_track_gain: '-4.50 dB',
        REPLAYGAIN_TRACK_PEAK: '0.5',
      }),
    ],
  ]);
  return Buffer.from(tagged).toString('base64');
}

test.describe('loudness levelling of a phone-folder track', () => {
  let music = '';
  test.beforeAll(async () => {
    music = await mkdtemp(join(tmpdir(), 'tonvaris-e2e-no-music-'));
  });
  test.afterAll(async () => {
    await rm(music, { recursive: true, force: true });
  });
  // The server has no music: the library holds the phone's track alone.
  test.use({
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function needs from this pattern.
    serverSettings: async ({}, use) => {
      // `music` gets its path in `beforeAll`, so the setting is a function that reads it when the
      // test is set up. An object written here directly would take the value from before the
      // folder exists.
      await use({ TONVARIS_MUSIC: music, TONVARIS_DEMO_USERS: `${DEMO.username}:${DEMO.password}` });
    },
  });

  test('the gain tagged in the file is the one applied, shown on the audio path as the track’s own', async ({
    page,
  }) => {
    await signIn(page);
    await page.waitForFunction(() => window.__tonvaris !== undefined);
    const root = await page.evaluate(async (data) => {
      const fs = window.__tonvaris?.fileSystem;
      if (!fs) throw new Error('no browser layer');
      const folder = `${fs.documentDirectory}e2e-levelling`;
      await fs.makeDirectory(`${folder}/`);
      // The name is percent-encoded because the path is a URI: the space becomes `%20`. `atob`
      // gives one character per byte, and its code is that byte's value.
      await fs.writeAsBytes(
        `${folder}/${encodeURIComponent('01 mức.flac')}`,
        Uint8Array.from(atob(data), (char) => char.charCodeAt(0)),
      );
      return folder;
    }, levelledFlac());
    // Must come before the click on the add-folder button below, which then receives this folder
    // from the picker.
    await page.evaluate((uri) => window.__tonvaris?.useOpfsFolderPicker([uri]), root);

    await page.getByRole('tab', { name: /Settings/ }).click();
    await page.getByRole('button', { name: 'Mở cài đặt nhạc trên máy' }).click();
    await page.getByRole('button', { name: 'Thêm thư mục' }).click();
    await expect(page.getByRole('button', { name: 'Đồng bộ lại' })).toContainText('1 bài trên máy');
    await page.getByRole('tab', { name: /Settings/ }).click();
    // Levelling by track is chosen before playback starts, so the track's own gain is the one in
    // force when it plays.
    const trackMode = page.getByRole('radio', { name: 'Chuẩn hoá âm lượng: Theo bài' });
    await trackMode.click();
    await expect(trackMode).toBeChecked();

    await page.getByRole('tab', { name: /Library/ }).click();
    await trackRow(page, TITLE).first().click();
    await expect(miniPlayer(page).getByText(TITLE, { exact: true })).toBeVisible();

    await page.getByRole('tab', { name: /Settings/ }).click();
    await page.getByRole('button', { name: 'Mở chẩn đoán đường tín hiệu âm thanh' }).click();
    // The tag's `-4.50 dB` appears as `−4.5 dB`, with one decimal and a true minus sign (U+2212),
    // so a plain hyphen here would not match. The word in brackets marks the gain as the track's.
    await expect(page.getByLabel('Chuẩn hoá âm lượng: −4.5 dB (bài)', { exact: false })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('audio-path-phone-track-levelled.png') });
  });
});
