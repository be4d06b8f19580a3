/**
 * The page is Vietnamese, and what the app says in English is marked as English: every text and
 * accessible name on screen that reads as English sits under an element with lang="en".
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { allServerTracks, apiSession, libraryList, miniPlayer, signIn, TRACK_ROW } from './journeysSupport';

// Words of the app's English labels that Vietnamese text written without marks never holds.
const ENGLISH_WORDS = new Set(
  (
    'add all albums artist artists audio back cache clear close create delete device devices download ' +
    'downloaded downloads failed from hide jump keyboard letter library loading log lyrics mini more move new ' +
    'next no now options out path pause play player playing playlist playlists previous queue quality remove ' +
    'repeat retry save search see selected settings show shuffle signed skip sleep song songs storage tabs ' +
    'the this timer track tracks type up version volume yet account about cancel custom minutes hour hours ' +
    'min rename set refresh evidence verdict reason source output rate decode signal browser channels latency ' +
    'supported unknown remaining turn space'
  ).split(' '),
);

// Any letter with a Vietnamese mark (and đ): such a text is Vietnamese, or names music.
const VIETNAMESE_LETTER = /[À-ỹĐđ]/;

/**
 * One finding of the page scan; `kind` says where the text came from, so that a failure message
 * points to the right attribute.
 */
interface Unmarked {
  text: string;
  kind: 'text' | 'label' | 'placeholder';
}

/** The texts and accessible names shown inside `scope` that are not under an element marked English. */
async function unmarkedTexts(scope: Locator): Promise<Unmarked[]> {
  // Playwright sends this function to the browser as source, so its helpers are declared inside it
  // and nothing from the module can be used.
  return scope.evaluate((root) => {
    const found: Array<{ text: string; kind: 'text' | 'label' | 'placeholder' }> = [];
    // Elements without an area or with hidden visibility are skipped. Those scrolled out of view
    // or merely transparent still count as shown.
    const isShown = (element: Element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      return getComputedStyle(element).visibility !== 'hidden';
    };
    // The nearest `lang` decides, as in HTML: a Vietnamese element nested in an English one is not
    // English. The value must be exactly "en"; a regional form would not match.
    const isEnglish = (element: Element) => element.closest('[lang]')?.getAttribute('lang') === 'en';
    // Walking text nodes rather than elements reports a text once, with its direct parent, instead
    // of again for each element around it. A sentence split over several elements is judged piece
    // by piece.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const parent = node.parentElement;
      if (text === '' || !parent || !isShown(parent) || isEnglish(parent)) continue;
      found.push({ text, kind: 'text' });
    }
    // `querySelectorAll` returns descendants only, so the root is added by hand; the filter drops
    // it again when it has neither attribute. Without this, the name of a scanned dialog itself
    // would be missed.
    const named = [root, ...Array.from(root.querySelectorAll('[aria-label], [placeholder]'))].filter(
      (element) => element.hasAttribute('aria-label') || element.hasAttribute('placeholder'),
    );
    for (const element of named) {
      // The attribute's own element counts for the language too, so `lang` may sit on the very
      // element that carries the label.
      if (!isShown(element) || isEnglish(element)) continue;
      const label = element.getAttribute('aria-label');
      if (label) found.push({ text: label, kind: 'label' });
      // A field named by an English text shows that text as its hint.
      const namedBy = document.getElementById(element.getAttribute('aria-labelledby') ?? '');
      const placeholder = element.getAttribute('placeholder');
      // The `aria-labelledby` value is looked up as one id. A list of several ids finds no
      // element, and the placeholder is then reported like any other.
      if (placeholder && !(namedBy && isEnglish(namedBy))) found.push({ text: placeholder, kind: 'placeholder' });
    }
    return found;
  });
}

// The back link of a stack's header is named by the navigation library ("Library, back"); it is
// the one English name left unmarked.
const BACK_LINK = /^\S.*, back$/;

/**
 * Judges a text in three steps: Vietnamese marks or a back link clear it, then music names and
 * numbers clear it, and only then does a single listed word make it English. A text with both
 * Vietnamese marks and English words therefore passes.
 */
function readsAsEnglish(text: string, music: ReadonlySet<string>): boolean {
  if (VIETNAMESE_LETTER.test(text) || BACK_LINK.test(text)) return false;
  // A row's "artist · album" or a header's "artist · year": the music's own names.
  const parts = text.split(/\s+·\s+|:\s+/);
  // Every part must be a known name or made only of digits and signs. "Artist · 2021" passes this
  // way when the artist is in `music`; in "3 tracks · 0:12" the first part is neither, so the text
  // goes on to the word check, where "tracks" marks it as English.
  if (parts.every((part) => music.has(part) || /^[\d:.,%+−-]*$/.test(part))) return false;
  // Whole words are compared, in lower case: "Replay" does not count as "play". Anything outside a
  // to z separates words.
  return text
    .toLowerCase()
    .split(/[^a-z]+/)
    .some((word) => ENGLISH_WORDS.has(word));
}

/** Checks the whole page, or only `scope` (a dialog, a screen's content) when given. */
async function expectEnglishMarked(
  page: Page,
  where: string,
  music: ReadonlySet<string>,
  scope: Locator = page.locator('body'),
): Promise<void> {
  // The page is read once, as it stands. Callers must first wait for something that belongs to the
  // screen they mean, or the check may pass on the screen before it.
  const unmarked = (await unmarkedTexts(scope)).filter((found) => readsAsEnglish(found.text, music));
  // The set removes repeats, so a label found on every row of a list is reported once.
  const listed = [...new Set(unmarked.map((found) => `${found.kind}: ${found.text}`))];
  // A soft check records the failure and lets the test go on, so one run reports the faults of all
  // the screens it reaches; the test still fails at the end.
  expect.soft(listed, `${where}: English not marked lang="en"`).toEqual([]);
}

/**
 * Collects the titles, artists and albums that the server holds, so that music with an English
 * name is not taken for the app's own wording. The names are kept whole, and `readsAsEnglish`
 * compares whole parts with them.
 */
async function musicNames(baseUrl: string): Promise<Set<string>> {
  const { token } = await apiSession(baseUrl, '5b0e9b64-6f1c-4d7e-9a35-2c1f0d8e7a61');
  const names = new Set<string>();
  for (const track of await allServerTracks(baseUrl, token)) {
    for (const name of [track.title, track.artist, track.album, track.album_artist ?? '']) {
      // A missing album artist has become an empty string above and is left out here, along with
      // any other empty tag.
      if (name !== '') names.add(name);
    }
  }
  return names;
}

/**
 * Returns only once the list of the chosen view is visible, so a scan that follows cannot read the
 * previous view.
 */
async function chooseView(page: Page, view: 'Tracks' | 'Artists' | 'Albums'): Promise<void> {
  await page.getByRole('button', { name: 'Chọn kiểu hiển thị' }).click();
  await page.getByRole('button', { name: view, exact: true }).click();
  await expect(libraryList(page, view)).toBeVisible();
}

// The loop runs while the tests are being collected and registers both tests once per size, since
// the phone and desktop layouts can show different labels.
for (const [size, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const) {
  test.describe(`at ${size} size`, () => {
    test.use({ viewport });

    // Walks through the main screens in one session and scans each after a visible sign that it is
    // ready. Later screens rely on the track started early on: without it there would be no mini
    // player from which to open Now Playing.
    test('every English text and name of the main screens is marked as English', async ({ page, server }) => {
      test.setTimeout(120_000);
      const music = await musicNames(server.url);
      await signIn(page);
      // Text with no nearer `lang` falls back to this one, so it counts as Vietnamese and any
      // English in it is reported.
      await expect(page.locator('html')).toHaveAttribute('lang', 'vi');
      await expect(libraryList(page).locator(TRACK_ROW).first()).toBeVisible();
      await expectEnglishMarked(page, 'library tracks', music);

      await libraryList(page).locator(TRACK_ROW).first().click();
      await expect(miniPlayer(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
      await expectEnglishMarked(page, 'library with a track playing', music);
      await libraryList(page).getByRole('button', { name: 'More options' }).nth(1).click();
      await expect(page.getByRole('button', { name: 'Play next' })).toBeVisible();
      await expectEnglishMarked(page, 'track menu', music);
      await page.keyboard.press('Escape');
      // The menu has to be gone before the view is changed, or it could cover the buttons and be
      // scanned with the next screen.
      await expect(page.getByRole('button', { name: 'Play next' })).toHaveCount(0);

      await chooseView(page, 'Artists');
      await expectEnglishMarked(page, 'library artists', music);
      await libraryList(page, 'Artists').getByRole('button').first().click();
      await expect(page.getByRole('button', { name: 'Shuffle', exact: true })).toBeVisible();
      await expectEnglishMarked(page, 'artist page', music);
      // Back to the library, where the button that changes the view is.
      await page.goBack();

      await chooseView(page, 'Albums');
      await expectEnglishMarked(page, 'library albums', music);
      await libraryList(page, 'Albums').getByRole('button').first().click();
      await expect(page.getByLabel('Album tracks')).toBeVisible();
      await expectEnglishMarked(page, 'album page', music);
      await page.goBack();

      await page.getByRole('tab', { name: /Search/ }).click();
      await expect(page.getByText('Type to search the library.')).toBeVisible();
      await expectEnglishMarked(page, 'search', music);
      await page.getByPlaceholder('Search tracks, artists, albums').fill('a');
      // Waits for a real result row; filling the field alone would let the scan run before the
      // results are there.
      await expect(page.getByLabel('Search results').locator(TRACK_ROW).first()).toBeVisible();
      await expectEnglishMarked(page, 'search results', music);

      await page.getByRole('tab', { name: /Playlists/ }).click();
      await expect(page.getByRole('button', { name: 'New playlist' })).toBeVisible();
      await expectEnglishMarked(page, 'playlists', music);

      await page.getByRole('tab', { name: /Settings/ }).click();
      await expect(page.getByText('Signed in as')).toBeVisible();
      await expectEnglishMarked(page, 'settings', music);

      await miniPlayer(page).getByRole('button', { name: 'Open Now Playing' }).click();
      await expect(page.getByRole('button', { name: 'Close Now Playing' })).toBeVisible();
      await expectEnglishMarked(page, 'now playing', music);
      // Opened by its shortcut while Now Playing is still open, so this scan covers the page with
      // both.
      await page.keyboard.press('q');
      await expect(page.getByRole('button', { name: 'Clear queue' })).toBeVisible();
      await expectEnglishMarked(page, 'queue', music);
      await page.screenshot({ path: test.info().outputPath('queue.png') });
    });

    // Covers what the walk through the main screens leaves closed. Dialogs are scanned alone, by
    // passing their locator, so that findings from the page behind them are not reported under the
    // dialog's name.
    test('every English text and name of the dialogs and settings screens is marked as English', async ({
      page,
      server,
    }) => {
      test.setTimeout(120_000);
      const music = await musicNames(server.url);
      await signIn(page);
      await libraryList(page).locator(TRACK_ROW).first().click();
      await expect(miniPlayer(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();

      await miniPlayer(page).getByRole('button', { name: 'Sleep timer', exact: true }).click();
      const sleepTimer = page.getByRole('dialog', { name: 'Sleep Timer' });
      await expect(sleepTimer.getByPlaceholder('Custom')).toBeVisible();
      await expectEnglishMarked(page, 'sleep timer', music, sleepTimer);
      // Choosing a time closes the sheet. It is opened again because a running timer adds texts
      // that the first scan could not see.
      await sleepTimer.getByRole('button', { name: '5 minutes', exact: true }).click();
      await expect(sleepTimer).toBeHidden();
      await miniPlayer(page).getByRole('button', { name: 'Sleep timer', exact: true }).click();
      await expect(sleepTimer.getByText(/^Active:/)).toBeVisible();
      await expectEnglishMarked(page, 'sleep timer running', music, sleepTimer);
      await page.screenshot({ path: test.info().outputPath('sleep-timer.png') });
      // Ends the timer, so that it plays no part in the steps that follow.
      await sleepTimer.getByRole('button', { name: 'Turn off timer' }).click();
      await expect(sleepTimer).toBeHidden();

      await page.getByRole('tab', { name: /Playlists/ }).click();
      await page.getByRole('button', { name: 'New playlist' }).click();
      const create = page.getByRole('dialog', { name: 'New playlist' });
      await expect(create.getByLabel('Playlist name')).toBeVisible();
      await expectEnglishMarked(page, 'new playlist', music, create);
      // The name has Vietnamese marks, so `readsAsEnglish` clears it wherever it appears; it is
      // not in `music`, which holds only names from the server's tracks.
      await create.getByLabel('Playlist name').fill('Đêm nhạc');
      await create.getByRole('button', { name: 'Create' }).click();
      await expect(create).toBeHidden();
      // A playlist made from the Playlists tab opens at once.
      await expect(page.getByRole('heading', { name: 'Đêm nhạc' }).first()).toBeVisible();
      await page.getByRole('button', { name: 'Playlist options' }).click();
      // The options sheet carries the playlist's own name as its title, which is how it is found
      // here.
      await page.getByRole('dialog', { name: 'Đêm nhạc' }).getByRole('button', { name: 'Rename' }).click();
      const rename = page.getByRole('dialog', { name: 'Rename playlist' });
      await expect(rename.getByLabel('Playlist name')).toHaveValue('Đêm nhạc');
      await expectEnglishMarked(page, 'rename playlist', music, rename);
      await page.screenshot({ path: test.info().outputPath('rename-playlist.png') });
      await rename.getByRole('button', { name: 'Cancel' }).click();
      await expect(rename).toBeHidden();

      await page.getByRole('tab', { name: /Settings/ }).click();
      await page.getByRole('button', { name: 'Phím tắt' }).click();
      const shortcuts = page.getByRole('dialog', { name: 'Phím tắt' });
      await expect(shortcuts.getByText('Space')).toBeVisible();
      await expectEnglishMarked(page, 'keyboard shortcuts', music, shortcuts);
      await page.keyboard.press('Escape');
      await expect(shortcuts).toBeHidden();

      await page.getByRole('button', { name: 'Thiết bị đăng nhập' }).click();
      // Waits for a device entry, so that the list is scanned and not just the empty screen.
      await expect(page.getByRole('button', { name: /^Xóa thiết bị / }).first()).toBeVisible();
      await expectEnglishMarked(page, 'devices', music);
      // The header's back link leads to Settings again, where the next button is.
      await page.getByRole('link', { name: /back/ }).click();

      await page.getByRole('button', { name: 'Mở chẩn đoán đường tín hiệu âm thanh' }).click();
      const verdict = page.getByLabel(/^Verdict: /);
      await expect(page.getByLabel(/^Output: Browser audio output: /)).toBeVisible();
      // The screen's own content; its title in the stack's header is the navigator's.
      const audioPath = page
        .locator('div')
        .filter({ has: verdict })
        .filter({ has: page.getByLabel(/^Output rate: /) })
        .last();
      // Of the divs that hold both labels, the last in document order is the innermost. These two
      // checks confirm the choice: it must be large enough to hold the output section and small
      // enough to leave out the header's title.
      await expect(audioPath).toContainText('BROWSER OUTPUT');
      await expect(audioPath).not.toContainText('Audio Path');
      await expectEnglishMarked(page, 'audio path', music, audioPath);
      const title = page.getByRole('heading', { name: 'Audio Path', exact: true });
      // The `ancestor-or-self` axis counts outwards from the element, so [1] is the nearest one
      // with a `lang`, the one that decides the title's language.
      await expect(title.locator('xpath=ancestor-or-self::*[@lang][1]')).toHaveAttribute('lang', 'en');
      await page.screenshot({ path: test.info().outputPath('audio-path.png'), fullPage: true });
    });
  });
}
