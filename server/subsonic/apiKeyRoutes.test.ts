/*
 * Drives the key routes over HTTP on one server shared by the tests, with two signed-in users.
 * Keys made through the routes are then tried on `/rest/ping`, so making and revoking are judged
 * by whether the key opens the Subsonic API. The first test is a single sequence in which each
 * step relies on the key made at its start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Api, signIn, startTestServer, type TestServer } from '../testing/harness';
import { API_KEYS_PATH } from './apiKeyRoutes';

let server: TestServer;
let demo: Api;
let guest: Api;

beforeAll(async () => {
  server = await startTestServer();
  demo = await signIn(server.url);
  guest = await signIn(server.url, 'guest', 'tonvaris-guest');
});
afterAll(() => server.close());

/**
 * Returns the status inside the Subsonic envelope, not the HTTP status, so a refused key reads as
 * `failed` and does not throw.
 */
const ping = async (key: string) => {
  const response = await fetch(`${server.url}/rest/ping?f=json&apiKey=${encodeURIComponent(key)}`);
  return ((await response.json()) as { 'subsonic-response': { status: string } })['subsonic-response'].status;
};

describe('the signed-in user’s Subsonic keys', () => {
  it('makes a key shown once, lists it without the key, and revokes it', async () => {
    const made = await demo.send('POST', API_KEYS_PATH, { label: 'Điện thoại' });
    expect(made.status).toBe(200);
    const key = (await made.json()) as { id: number; label: string; key: string; created_at: string };
    // `last_used_at` has to be checked before the first ping, because a successful use of the key
    // writes it.
    expect(key).toMatchObject({ label: 'Điện thoại', last_used_at: null });
    expect(await ping(key.key)).toBe('ok');

    // The listing is read as raw text so that the key would be noticed in any field, not just an
    // expected one.
    const listed = await (await demo.get(API_KEYS_PATH)).text();
    expect(listed).not.toContain(key.key);
    expect(JSON.parse(listed).keys).toEqual([expect.objectContaining({ id: key.id, label: 'Điện thoại' })]);
    expect(((await (await guest.get(API_KEYS_PATH)).json()) as { keys: unknown[] }).keys).toEqual([]);

    // Another user's key answers 404, just like one that does not exist, and the ping that follows
    // proves it was left alone.
    expect((await guest.send('DELETE', `${API_KEYS_PATH}/${key.id}`)).status).toBe(404);
    expect(await ping(key.key)).toBe('ok');
    expect((await demo.send('DELETE', `${API_KEYS_PATH}/${key.id}`)).status).toBe(200);
    expect(await ping(key.key)).toBe('failed');
    expect((await demo.send('DELETE', `${API_KEYS_PATH}/${key.id}`)).status).toBe(404);
  });

  // 101 characters is one over the limit. An empty label is refused, whereas leaving the label out
  // would take the route's default.
  it.each([
    [{ label: '' }, 400],
    [{ label: 'x'.repeat(101) }, 400],
    [{ label: 42 }, 400],
  ])('refuses the label of %j', async (body, status) => {
    expect((await demo.send('POST', API_KEYS_PATH, body)).status).toBe(status);
  });

  it('needs a signed-in user', async () => {
    expect((await fetch(`${server.url}${API_KEYS_PATH}`)).status).toBe(401);
    expect((await fetch(`${server.url}${API_KEYS_PATH}`, { method: 'POST' })).status).toBe(401);
  });
});
