import { KEY_LOAD_TIMEOUT_MS } from '../src/platform/secureStore/indexedDbKeyHolder';
import { expect, test } from './fixtures';
import { DEMO, expectLibrary, fillSignIn } from './journeysSupport';

const SESSION_ONLY_NOTICE = 'Không lưu được đăng nhập — chỉ dùng cho phiên này';

test.describe('a browser whose IndexedDB never answers', () => {
  test('reaches the sign-in screen within the bound, says once that the sign-in is for this session, and signs in', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // An open that neither succeeds nor fails, as a stuck profile leaves it.
    await page.addInitScript(() => {
      IDBFactory.prototype.open = () => ({}) as IDBOpenDBRequest;
    });
    const startedAt = Date.now();
    await page.goto('/');
    // Twice the bound leaves room for the page load itself; the spinner used to stay for good.
    await expect(page.getByLabel('Tên đăng nhập')).toBeVisible({ timeout: 2 * KEY_LOAD_TIMEOUT_MS });
    const reachedAfterMs = Date.now() - startedAt;
    await expect(page.getByText(SESSION_ONLY_NOTICE)).toHaveCount(1);
    test.info().annotations.push({ type: 'sign-in screen after', description: `${reachedAfterMs} ms` });
    await page.screenshot({ path: test.info().outputPath('sign-in-after-silent-indexeddb.png') });

    await fillSignIn(page, DEMO.username, DEMO.password);
    await expectLibrary(page);
    // The notice may have timed out by now; it is never said a second time.
    expect(await page.getByText(SESSION_ONLY_NOTICE).count()).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
  });
});
