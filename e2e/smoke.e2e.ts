import { expect, test } from './fixtures';

test('a first visit opens the sign-in screen on the dark theme', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Quelvane')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Đăng nhập' })).toBeVisible();
  // The first painted background under the centre of the page is the theme's background colour.
  const background = await page.evaluate(() => {
    let element: Element | null = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    while (element) {
      const colour = getComputedStyle(element).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      element = element.parentElement;
    }
    return null;
  });
  expect(background).toBe('rgb(10, 10, 10)');
});
