/*
 * Walks the search screen, the artist page and the album page in a phone-sized window and compares
 * what they list with the seed catalogue. Each test signs in, opens Search, picks a filter where
 * it needs one, types a query without accents and follows a result to the next page. The album
 * checks take their expected titles from the seed data and poll the page until its rows agree. The
 * last test also calls the server directly, so that one album has tracks from the server, a phone
 * folder and Drive at once.
 */
import type { Page } from '@playwright/test';
import { SEED_DRIVE_FILES, SEED_TRACKS } from '../server/seed/catalog';
import { normalizeName, splitArtistCredits } from '../src/library/track';
import { expect, test } from './fixtures';
import {
  allServerTracks,
  apiSession,
  expectLibrary,
  miniPlayer,
  QUEUE_ROW,
  seedPhoneFolder,
  signIn,
  TRACK_ROW,
} from './journeysSupport';

/**
 * Handed to apiSession for the calls a test makes itself, outside the page.
 */
const HELPER_DEVICE = '5b2f8d61-0c4e-4a97-b3d8-7e1a6c9f2b40';
/**
 * Each test here finds the search field by this placeholder, so a new wording in the app has to be
 * copied here.
 */
const SEARCH_HINT = 'Search tracks, artists, albums';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Waits until the field is visible, so callers can type at once. The returned locator looks the
 * field up again at each use.
 */
async function openSearch(page: Page) {
  await page.getByRole('tab', { name: /Search/ }).click();
  const field = page.getByPlaceholder(SEARCH_HINT);
  await expect(field).toBeVisible();
  return field;
}

/** Lists of the screens under the one in front stay in the page; only the front one is visible. */
const visible = <L extends ReturnType<Page['getByLabel']>>(locator: L) => locator.filter({ visible: true });
/**
 * Track, artist and album results share this label, so a test has to press the right filter before
 * it trusts a row found here.
 */
const results = (page: Page) => visible(page.getByLabel('Search results', { exact: true }));
/**
 * Holds the header line and the Play, Shuffle and download buttons as well as the rows.
 */
const albumTracks = (page: Page) => visible(page.getByLabel('Album tracks', { exact: true }));
/** The album header's line: the year when known, the count, the total length. */
const albumMeta = (count: string) => new RegExp(`^(\\d{4} · )?${count} · \\d+:\\d\\d$`);

/** The titles of the track rows of the album page, top to bottom. */
async function albumTitles(page: Page): Promise<string[]> {
  // evaluateAll does not wait: before the rows are drawn it gives an empty list. That is why
  // callers poll this function instead of reading it once.
  const rows = albumTracks(page).locator(TRACK_ROW);
  return rows.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
}

function albumRow(page: Page, title: string) {
  // Without `exact`, a title that is part of a longer one would match both rows.
  return albumTracks(page).getByRole('button', { name: title, exact: true });
}

function seedAlbum(title: string, albumArtist: string) {
  // The title alone is not enough, as two seed albums are called "Phố Cũ". The filter makes a new
  // array, so the sort leaves SEED_TRACKS in its order; a track without a number counts as 0 and
  // comes first.
  return SEED_TRACKS.filter((track) => track.album === title && track.albumArtist === albumArtist).sort(
    (a, b) => (a.trackNumber ?? 0) - (b.trackNumber ?? 0),
  );
}

/** The title of the album row that is the player's current track. */
async function currentAlbumTitle(page: Page): Promise<string | null> {
  const selected = albumTracks(page).locator('[aria-current="true"]');
  // Null stands for no marked row and also for several, so a caller that polls for a non-null
  // value waits until exactly one row is marked.
  return (await selected.count()) === 1 ? selected.getAttribute('aria-label') : null;
}

test.describe('search', () => {
  test('finds a track with and without accents, after one server search once the typing stops', async ({ page }) => {
    // The listener is attached before the sign-in, so no search request can slip by unrecorded.
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Requests to the same path without `q` are not searches and are left out.
      if (url.pathname === '/api/tracks' && url.searchParams.has('q')) asked.push(url.searchParams.get('q') ?? '');
    });
    await signIn(page);
    const field = await openSearch(page);
    await expect(page.getByText('Type to search the library.')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('search-empty.png') });

    // Blanks alone are no search.
    await field.fill('   ');
    await expect(page.getByText('Type to search the library.')).toBeVisible();
    await field.fill('');

    // Seven keys, 60 ms apart, take about 0.4 s. A search sent between two keys would add a
    // shorter text such as "anh" to `asked`.
    await field.pressSequentially('anh sao', { delay: 60 });
    await expect(page.getByText('Searching…')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('search-typing.png') });
    await expect(results(page).getByRole('button', { name: 'Ánh Sao Đêm', exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('search-tracks.png') });
    // Exact equality rules out a search for the blanks, for a half-typed word and a repeated one.
    // It has to be checked before the later fills, which send searches of their own.
    expect(asked).toEqual(['anh sao']);

    // Every listed track holds both words, accents aside.
    const titles = await results(page)
      .locator(TRACK_ROW)
      .evaluateAll((rows) => rows.map((row) => `${row.getAttribute('aria-label')} ${row.textContent}`));
    // The loop below would pass on an empty list, so the list must first be shown to hold
    // something.
    expect(titles.length).toBeGreaterThan(0);
    // The text joins the row's label and its content, so the two words may come in either order
    // and from different parts of the row.
    for (const text of titles) expect(normalizeName(text)).toMatch(/anh.*sao|sao.*anh/);

    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(page.getByText('Type to search the library.')).toBeVisible();
    // The hint came back after clearing, so the row found next belongs to this accented query and
    // is not left over from the first one.
    await field.fill('Ánh Sao Đêm');
    await expect(results(page).getByRole('button', { name: 'Ánh Sao Đêm', exact: true })).toBeVisible();

    await field.fill('zzqx');
    await expect(page.getByText('No tracks match "zzqx".')).toBeVisible();
  });

  test('an artist found without accents opens with all songs, albums and EPs', async ({ page }) => {
    await signIn(page);
    const field = await openSearch(page);
    await page.getByRole('button', { name: 'Artists', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Artists', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await field.fill('le minh');
    const artist = results(page).getByRole('button', { name: 'Lê Minh Thư', exact: true });
    await expect(artist).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('search-artists.png') });
    await artist.click();

    // The group of the artist holds every credit in which she comes first.
    const songs = SEED_TRACKS.filter((track) => normalizeName(splitArtistCredits(track.artist)[0]) === 'le minh thu');
    const artistPage = visible(page.getByLabel('Artist page', { exact: true }));
    await expect(artistPage.getByRole('heading', { name: 'Lê Minh Thư' })).toBeVisible();
    // `exact` keeps "5 songs" from matching inside "15 songs".
    await expect(artistPage.getByText(`${songs.length} songs`, { exact: true })).toBeVisible();
    const songRail = visible(page.getByLabel('Artist songs', { exact: true }));
    for (const song of songs)
      await expect(songRail.getByRole('button', { name: song.title, exact: true })).toHaveCount(1);
    // Counting to one fails on a missing song and on a doubled one; it relies on her seed songs
    // having different titles.
    const albums = visible(page.getByLabel('Artist albums', { exact: true }));
    await expect(albums.getByRole('button', { name: 'Ánh Sao Đêm', exact: true })).toContainText('8 tracks');
    const eps = visible(page.getByLabel('Artist EPs', { exact: true }));
    for (const title of ['Mùa Hạ Xanh', 'Giao Lộ']) {
      await expect(eps.getByRole('button', { name: title, exact: true })).toContainText('EP');
    }
    // A release shown as an EP must not be listed a second time among the albums.
    await expect(albums.getByRole('button', { name: 'Mùa Hạ Xanh', exact: true })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('artist.png') });
  });

  test('two albums of the same title each list only their own artist', async ({ page }) => {
    await signIn(page);
    const field = await openSearch(page);
    await page.getByRole('button', { name: 'Albums', exact: true }).click();
    await field.fill('pho cu');
    // Both albums give a button of the same name, so the artist's name in the row is what tells
    // them apart.
    const rows = results(page).getByRole('button', { name: 'Phố Cũ', exact: true });
    await expect(rows.filter({ hasText: 'Phương Linh' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('search-albums.png') });

    for (const artist of ['Phương Linh', 'Đàm Quốc Bảo']) {
      await rows.filter({ hasText: artist }).click();
      const expected = seedAlbum('Phố Cũ', artist).map((track) => track.title);
      // Compares the whole list in order, so a track of the other "Phố Cũ" fails it even when all
      // the expected ones are there.
      await expect.poll(() => albumTitles(page)).toEqual(expected);
      // One track gives "1 track", two give "2 tracks". albumMeta puts this text into an anchored
      // pattern, so a wrong plural does not match.
      const count = `${expected.length} track${expected.length === 1 ? '' : 's'}`;
      await expect(albumTracks(page).getByText(albumMeta(count))).toBeVisible();
      await page.getByRole('link', { name: 'Search, back' }).click();
      // The next round clicks in this same result list, so it must be back in front first.
      await expect(rows.first()).toBeVisible();
    }
  });
});

test.describe('album page', () => {
  test('opened from the artist page, it plays in order and shuffles from a random track', async ({ page }) => {
    await signIn(page);
    const field = await openSearch(page);
    await page.getByRole('button', { name: 'Artists', exact: true }).click();
    await field.fill('minh thu');
    await results(page).getByRole('button', { name: 'Lê Minh Thư', exact: true }).click();
    await visible(page.getByLabel('Artist albums', { exact: true }))
      .getByRole('button', { name: 'Ánh Sao Đêm', exact: true })
      .click();

    const expected = seedAlbum('Ánh Sao Đêm', 'Lê Minh Thư').map((track) => track.title);
    await expect.poll(() => albumTitles(page)).toEqual(expected);
    await expect(albumTracks(page).getByText(albumMeta('8 tracks'))).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('album.png') });

    await albumTracks(page).getByRole('button', { name: 'Play', exact: true }).click();
    await expect(miniPlayer(page)).toContainText(expected[0]);
    await expect(albumRow(page, expected[0])).toHaveAttribute('aria-current', 'true');
    // A Pause button shows that the track is playing and not merely loaded.
    await expect(miniPlayer(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('album-playing.png') });

    // Shuffle starts from a random track; pressed again it keeps shuffle on. Until it lands
    // elsewhere than the first track, the queue order cannot tell shuffle from plain play.
    const shuffle = albumTracks(page).getByRole('button', { name: 'Shuffle', exact: true });
    let current: string | null = expected[0];
    // `current` starts as the first track, so at least one press happens. If all 8 tracks are
    // equally likely, eight presses in a row land on the first about once in 16.8 million runs (8
    // to the power 8).
    for (let press = 0; press < 8 && current === expected[0]; press++) {
      await shuffle.click();
      // Waits for a single marked row, so that the read on the next line does not return null
      // while the player changes tracks.
      await expect.poll(() => currentAlbumTitle(page)).not.toBeNull();
      current = await currentAlbumTitle(page);
    }
    expect(current).not.toBe(expected[0]);
    await expect(miniPlayer(page)).toContainText(current ?? '');

    // Shuffled around the track it started from: that track first, then the rest of the album.
    await miniPlayer(page).getByRole('button', { name: 'Open queue' }).click();
    const queue = page.getByLabel('Queue entries', { exact: true });
    await expect(queue.locator('[aria-current="true"]')).toHaveAttribute('aria-label', current ?? '');
    const order = await queue
      .locator(QUEUE_ROW)
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));
    expect(order[0]).toBe(current);
    // Sorted copies are compared, because sort works in place. Equality means that each album
    // track is queued once, with none lost or doubled.
    expect([...order].sort()).toEqual([...expected].sort());
    await page.screenshot({ path: test.info().outputPath('album-shuffled-queue.png') });
    await page.getByRole('button', { name: 'Close queue' }).click();
  });

  test('lists phone and Drive tracks with the server tracks, and download-all turns the others green', async ({
    page,
    server,
  }) => {
    // The downloads are slowed down below and the wait for them alone may take 60 s.
    test.setTimeout(120_000);
    const { token } = await apiSession(server.url, HELPER_DEVICE);
    const serverTracks = await allServerTracks(server.url, token);
    const albumServer = seedAlbum('Nến Và Gió', 'Nguyễn Khánh Vy');
    // Drive files that duplicate a server track are left out; what remains is held by Drive alone.
    const driveOnly = SEED_DRIVE_FILES.filter(
      (file) => file.album === 'Nến Và Gió' && file.duplicateOfTrackId === null,
    );
    // The expected list below has one place for a Drive track, so a change in the seed should fail
    // here and not as a puzzling title mismatch.
    expect(driveOnly.length).toBe(1);
    const twin = serverTracks.find((track) => track.id === albumServer[1].id);
    if (!twin) throw new Error('the seed album has no second track');

    await signIn(page);
    // The phone folder is filled with a copy of the album's second track. The page must be signed
    // in already, and the reload then starts the app with the folder in place.
    const [phone] = await seedPhoneFolder(page, token, [twin]);
    await page.reload();
    await expectLibrary(page);

    const field = await openSearch(page);
    await page.getByRole('button', { name: 'Albums', exact: true }).click();
    await field.fill('nen va gio');
    await results(page).getByRole('button', { name: 'Nến Và Gió', exact: true }).click();

    // The phone copy sits beside its server twin; the Drive track takes its own place by number.
    const expected = [
      albumServer[0].title,
      albumServer[1].title,
      phone.title,
      ...albumServer.slice(2).map((track) => track.title),
      driveOnly[0].title,
    ];
    await expect.poll(() => albumTitles(page)).toEqual(expected);
    await expect(albumRow(page, driveOnly[0].title).getByRole('img', { name: 'From Google Drive' })).toBeVisible();
    await expect(albumRow(page, phone.title).getByRole('img', { name: 'On this phone' })).toHaveCount(1);
    // The phone copy and its server twin count as two tracks.
    await expect(albumTracks(page).getByText(albumMeta(`${expected.length} tracks`))).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('album-three-sources.png') });

    // Each file takes a moment to arrive, so that the button's progress can be seen.
    await page.context().route(/\/api\/tracks\/\d+\/download|\/files\/[^/?]+\?alt=media/, async (route) => {
      // Server downloads and Drive media are both held for 1.5 s and then sent on unchanged.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    // All rows but the phone copy, which is already on the device. An album of 4 server tracks
    // would show 6 rows and download 5.
    const downloadable = expected.length - 1;
    await albumTracks(page).getByRole('button', { name: 'Tải xuống tất cả' }).click();
    await expect(page.getByRole('alert')).toHaveText(`Đang tải ${downloadable} bài...`);
    // The button keeps its accessible name while its text counts up, so the same query still finds
    // it.
    const progress = albumTracks(page).getByRole('button', { name: 'Tải xuống tất cả' });
    await expect(progress).toContainText(new RegExp(`Đang tải \\d+/${downloadable}$`));
    await expect(progress).toHaveAttribute('aria-disabled', 'true');
    await page.screenshot({ path: test.info().outputPath('album-downloading.png') });

    const removeButton = albumTracks(page).getByRole('button', { name: 'Xoá tải xuống' });
    await expect(removeButton).toBeVisible({ timeout: 60_000 });
    await expect(removeButton).toContainText('Đã tải');
    await expect(page.getByRole('alert')).toHaveText('Đã tải xuống');
    // Equals the number downloaded, so the phone copy must not carry this mark as well.
    await expect(albumTracks(page).getByRole('img', { name: 'Downloaded', exact: true })).toHaveCount(downloadable);
    await expect(albumRow(page, phone.title).getByRole('img', { name: 'On this phone' })).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('album-downloaded.png') });

    await removeButton.click();
    await expect(page.getByRole('alert')).toHaveText('Đã xoá tải xuống');
    // Removing undoes the downloads only: the rows stay, the Drive track shows its source again
    // and the download button returns.
    await expect(albumTracks(page).getByRole('img', { name: 'Downloaded', exact: true })).toHaveCount(0);
    await expect(albumRow(page, driveOnly[0].title).getByRole('img', { name: 'From Google Drive' })).toBeVisible();
    await expect(albumTracks(page).getByRole('button', { name: 'Tải xuống tất cả' })).toBeVisible();
  });
});
