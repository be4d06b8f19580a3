/*
 * Covers the ways into the app and back out to the sign-in screen: a fresh start, refused logins,
 * a dead server, a stored token and a token the server no longer accepts. Where a refusal depends
 * on server state, the test first brings that state about or confirms it with direct requests,
 * then uses the form and checks what the user is told. The session tests sign in first and then
 * watch what a restart or a removed device does to the page.
 */
import { expect, test } from './fixtures';
import { apiGet, apiSession, DEMO, expectLibrary, fillSignIn, LOCKED, signIn } from './journeysSupport';

test.describe('starting the app and signing in', () => {
  test('a cold start without a token shows the sign-in screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Quelvane')).toBeVisible();
    await expect(page.getByText('Đăng nhập để nghe nhạc')).toBeVisible();
    // Both fields are still empty, and the button must not accept that.
    await expect(page.getByRole('button', { name: 'Đăng nhập' })).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath('sign-in.png') });
  });

  test('a wrong password says so and keeps what was typed', async ({ page }) => {
    await page.goto('/');
    await fillSignIn(page, DEMO.username, 'not-the-password');
    await expect(page.getByText('Sai tên đăng nhập hoặc mật khẩu.')).toBeVisible();
    await expect(page.getByLabel('Tên đăng nhập')).toHaveValue(DEMO.username);
    await expect(page.getByLabel('Mật khẩu')).toHaveValue('not-the-password');
    await page.screenshot({ path: test.info().outputPath('wrong-password.png') });

    // A new attempt clears the message as soon as it starts, and the right password gets in.
    await page.getByLabel('Mật khẩu').fill(DEMO.password);
    await page.getByLabel('Mật khẩu').press('Enter');
    await expectLibrary(page);
    await expect(page.getByText('Sai tên đăng nhập hoặc mật khẩu.')).toHaveCount(0);
  });

  test('after too many wrong passwords the sign-in screen shows the server’s wait', async ({ page, server }) => {
    // Ten wrong guesses go straight to the server with the same user name but another device id.
    // Each is still answered 401, the tenth included, so it is the form's attempt, the eleventh,
    // that meets the wait.
    for (let attempt = 0; attempt < 10; attempt++) {
      const answer = await fetch(`${server.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: DEMO.username, password: 'guess', device_id: 'attacker' }),
      });
      expect(answer.status).toBe(401);
    }
    await page.goto('/');
    // The password is correct this time, which shows that the wait holds whatever is typed.
    await fillSignIn(page, DEMO.username, DEMO.password);
    // The number of seconds depends on how much time has passed, so the pattern accepts any.
    await expect(page.getByText(/Bạn đã thử đăng nhập quá nhiều lần\. Vui lòng thử lại sau \d+ giây\./)).toBeVisible();
  });

  test('a disabled account shows the reason the server gives', async ({ page, server }) => {
    // Asks the server directly for its refusal, so the expected text is the server's own and not a
    // copy kept in the test.
    const answer = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...LOCKED, device_id: '5b0a4f1e-2f7c-4c1a-9d51-0c3b9a1e7a10' }),
    });
    expect(answer.status).toBe(403);
    const { detail } = (await answer.json()) as { detail: string };

    await page.goto('/');
    await fillSignIn(page, LOCKED.username, LOCKED.password);
    // The match is exact: the app has to show the reason as it came, with nothing added around it.
    await expect(page.getByText(detail, { exact: true })).toBeVisible();
  });

  test('an unreachable server is reported as a network error', async ({ page, server }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Đăng nhập' })).toBeVisible();
    // Stopped after the form has loaded, so that it is the login request that finds no server.
    await server.stop();
    await fillSignIn(page, DEMO.username, DEMO.password);
    await expect(page.getByText('Lỗi mạng — kiểm tra kết nối của bạn.')).toBeVisible();
    // The form is usable again for a retry.
    await expect(page.getByRole('button', { name: 'Đăng nhập' })).toBeEnabled();
    await page.screenshot({ path: test.info().outputPath('network-error.png') });
  });

  test('a cold start with a stored token goes straight to the tabs', async ({ page }) => {
    await signIn(page);
    // Notes whether the sign-in form shows at any moment of the next start.
    await page.addInitScript(() => {
      // This function runs inside the page, at each later load and before the page's own scripts.
      // It cannot see the test's variables, so the name is set here and must match the property
      // read after the restart.
      const flag = '__signInSeen';
      // An observer catches a form that shows for a moment and vanishes, which a check made after
      // loading would miss.
      new MutationObserver(() => {
        if (document.querySelector('[aria-label="Tên đăng nhập"]'))
          (window as unknown as Record<string, boolean>)[flag] = true;
      }).observe(document, { subtree: true, childList: true });
    });
    await page.reload();
    await expectLibrary(page);
    await expect(page.getByRole('tab', { name: /Library/ })).toBeVisible();
    // The flag is never set if the form did not appear, so undefined counts as false.
    expect(await page.evaluate(() => (window as unknown as Record<string, boolean>).__signInSeen ?? false)).toBe(false);
    await page.screenshot({ path: test.info().outputPath('library-after-restart.png') });
  });

  test('the server refusing the token returns the user to the sign-in screen', async ({ page, server }) => {
    // The test does not choose the browser's device id; it learns it from the request headers.
    let deviceId: string | null = null;
    page.on('request', (request) => {
      // Keeps the first id seen and ignores requests without the header. The listener has to be in
      // place before sign-in to catch those requests.
      deviceId ??= request.headers()['x-device-id'] ?? null;
    });
    await signIn(page);
    expect(deviceId).not.toBeNull();

    // The same account removes this browser's device from elsewhere, which ends its session.
    const other = await apiSession(server.url, '0f6c2a3e-8d4b-4f1a-b2c7-9e5d1a3b7c20');
    const removal = await fetch(`${server.url}/api/account/devices/${deviceId}/remove`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${other.token}` },
    });
    expect(removal.ok).toBe(true);
    // The removing session must still work, which shows that the removal ended one device's
    // session and not the whole account's.
    await apiGet(server.url, other.token, '/api/summary');

    // The next request of the app is answered 401: the one these taps make, or a background one that
    // beats them, in which case the controls are already gone with the signed-in tree.
    const tapIfStillShown = (name: string) =>
      page
        .getByRole('button', { name, exact: true })
        .click({ timeout: 3000 })
        .catch(() => undefined);
    // Either tap may find its button gone. The error is swallowed after at most three seconds, and
    // the checks below decide the outcome.
    await tapIfStillShown('Chọn kiểu hiển thị');
    await tapIfStillShown('Albums');
    await expect(page.getByLabel('Tên đăng nhập')).toBeVisible();
    await expect(page.getByLabel('Mini player')).toHaveCount(0);
  });
});
