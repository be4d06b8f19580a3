import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { login, newDeviceId, signIn, startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    settings: { TONVARIS_DEMO_USERS: 'demo:tonvaris-demo,guest:pass:with:colons', TONVARIS_DEVICE_LIMIT: '1000' },
  });
});
afterAll(() => server.close());

describe('sign-in', () => {
  it('answers the token, the account name and its download key', async () => {
    const response = await login(server.url);
    expect(response.status).toBe(200);
    const body = (await response.json()) as Record<string, unknown>;
    expect(body.username).toBe('demo');
    expect(typeof body.token).toBe('string');
    expect((body.token as string).length).toBeGreaterThanOrEqual(32);
    expect(typeof body.download_key).toBe('string');
    expect(body.download_key).not.toBe('');
  });

  it('gives one account the same download key on every device, and each account its own', async () => {
    const first = (await (await login(server.url)).json()) as { download_key: string; token: string };
    const second = (await (await login(server.url)).json()) as { download_key: string; token: string };
    const guest = (await (await login(server.url, 'guest', 'pass:with:colons')).json()) as { download_key: string };
    expect(second.download_key).toBe(first.download_key);
    expect(second.token).not.toBe(first.token);
    expect(guest.download_key).not.toBe(first.download_key);
  });

  it.each([
    ['demo', 'wrong-password'],
    ['nobody', 'tonvaris-demo'],
    ['Demo', 'tonvaris-demo'],
  ])('refuses %s / %s with 401 and a detail', async (username, password) => {
    const response = await login(server.url, username, password);
    expect(response.status).toBe(401);
    expect(((await response.json()) as { detail: string }).detail).toMatch(/Sai tên đăng nhập/);
  });

  it('refuses the disabled account with 403 and a Vietnamese detail', async () => {
    const response = await login(server.url, 'locked', 'tonvaris-locked');
    expect(response.status).toBe(403);
    expect(((await response.json()) as { detail: string }).detail).toMatch(/vô hiệu hoá/);
  });

  it('tells a disabled account nothing before its password is right', async () => {
    const response = await login(server.url, 'locked', 'not-the-password');
    expect(response.status).toBe(401);
  });

  it.each([
    ['not JSON', '{"username": "demo", ', 400],
    ['a list', '["demo"]', 400],
    ['no password', '{"username":"demo","device_id":"d1"}', 400],
    ['a number as username', '{"username":5,"password":"x","device_id":"d1"}', 400],
    ['a blank username', '{"username":"  ","password":"x","device_id":"d1"}', 400],
    ['no device id at all', '{"username":"demo","password":"tonvaris-demo"}', 400],
    ['a device id with spaces', '{"username":"demo","password":"tonvaris-demo","device_id":"a b"}', 400],
  ])('answers %s with %i and a detail', async (_name, body, status) => {
    const response = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(response.status).toBe(status);
    expect(typeof ((await response.json()) as { detail: unknown }).detail).toBe('string');
  });

  it('takes the device id from X-Device-Id when the body has none', async () => {
    const deviceId = newDeviceId();
    const response = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-id': deviceId },
      body: JSON.stringify({ username: 'guest', password: 'pass:with:colons' }),
    });
    expect(response.status).toBe(200);
  });

  it('refuses a body over the size limit with 413', async () => {
    const response = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'x'.repeat(20_000), device_id: 'd' }),
    });
    expect(response.status).toBe(413);
  });
});

describe('account check', () => {
  it('answers the name and download key for a valid token', async () => {
    const api = await signIn(server.url);
    const response = await api.get('/api/auth/me');
    expect(response.status).toBe(200);
    const body = (await response.json()) as Record<string, unknown>;
    expect(body.username).toBe('demo');
    expect(typeof body.download_key).toBe('string');
  });

  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer not-a-real-token' }],
    ['another scheme', { authorization: 'Basic ZGVtbzp0b252YXJpcy1kZW1v' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('answers %s with 401', async (_name, headers: Record<string, string>) => {
    const response = await fetch(`${server.url}/api/auth/me`, { headers });
    expect(response.status).toBe(401);
    expect(((await response.json()) as { detail: string }).detail).not.toBe('');
  });

  it('does not take the token from the query string', async () => {
    const api = await signIn(server.url);
    const response = await fetch(`${server.url}/api/auth/me?token=${encodeURIComponent(api.token)}`);
    expect(response.status).toBe(401);
  });
});

describe('every other API route needs the bearer token', () => {
  it.each([
    ['GET', '/api/tracks'],
    ['GET', '/api/tracks/1'],
    ['GET', '/api/tracks/1/stream'],
    ['GET', '/api/tracks/1/download'],
    ['GET', '/api/albums'],
    ['GET', '/api/artists'],
    ['GET', '/api/summary'],
    ['GET', '/api/artist-image?name=x'],
    ['POST', '/api/drive/token'],
    ['GET', '/api/drive/stream-index'],
    ['GET', '/api/userdata/library'],
    ['PUT', '/api/userdata/library'],
    ['POST', '/api/playlist-cover'],
    ['GET', '/api/account/devices'],
    ['POST', '/api/account/devices/x/remove'],
  ])('%s %s answers 401 without it', async (method, route) => {
    const response = await fetch(`${server.url}${route}`, {
      method,
      headers: method === 'PUT' ? { 'content-type': 'application/json' } : {},
      body: method === 'PUT' ? '{}' : undefined,
    });
    expect(response.status).toBe(401);
    expect(((await response.json()) as { detail: string }).detail).toBeTruthy();
  });
});
