/** The browser benches' sign-in: the demo account from a cold start, until the first track row's menu shows. */
import type { Page } from '@playwright/test';

export async function signInAsDemo(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Tên đăng nhập').fill('demo');
  await page.getByLabel('Mật khẩu').fill('tonvaris-demo');
  await page.getByRole('button', { name: 'Đăng nhập' }).click();
  await page.getByRole('button', { name: 'More options' }).first().waitFor({ timeout: 60_000 });
}
