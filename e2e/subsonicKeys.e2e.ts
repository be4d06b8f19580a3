/*
 * Follows one Subsonic key from creation in Settings to its revocation. The page creates and
 * revokes the key, while ping calls the server directly from the test process, so the key is
 * judged by the server's answer and not by what the screen shows.
 */
import { answerAlert } from './appAlert';
import { expect, test } from './fixtures';
import { signIn } from './journeysSupport';

const ping = async (url: string, key: string) => {
  const response = await fetch(`${url}/rest/ping?f=json&apiKey=${encodeURIComponent(key)}`);
  return ((await response.json()) as { 'subsonic-response': { status: string } })['subsonic-response'].status;
};

test('a Subsonic key made in Settings lets a Subsonic client in until it is revoked', async ({ page, server }) => {
  await signIn(page);
  await page.getByRole('tab', { name: /Settings/ }).click();
  await page.getByRole('button', { name: 'Mở quản lý khoá Subsonic' }).click();
  await expect(page.getByText('Chưa có khoá nào.')).toBeVisible();

  await page.getByLabel('Tên khoá').fill('Điện thoại');
  await page.getByRole('button', { name: 'Tạo khoá' }).click();
  const shown = page.getByLabel('Khoá vừa tạo');
  await expect(shown).toContainText('chỉ hiện một lần');
  // A missing text becomes an empty string, which the pattern below rejects before any ping is
  // sent.
  const key = (await shown.getByText(/^tvk_/).textContent()) ?? '';
  expect(key).toMatch(/^tvk_[A-Za-z0-9_-]{43}$/);
  expect(await ping(server.url, key)).toBe('ok');
  const row = page.getByRole('button', { name: 'Thu hồi khoá Điện thoại' });
  await expect(row).toContainText(/Tạo lúc /);
  await page.screenshot({ path: test.info().outputPath('subsonic-keys.png') });

  const question = await answerAlert(page, () => row.click(), 'Thu hồi');
  expect(question).toContain('"Điện thoại"');
  await expect(page.getByText('Chưa có khoá nào.')).toBeVisible();
  // Asks again until the server refuses the key, since the emptied list alone does not prove that
  // the key has stopped working.
  await expect.poll(() => ping(server.url, key)).toBe('failed');
});
