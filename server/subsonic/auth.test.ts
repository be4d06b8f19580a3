/*
 * Signs in to the Subsonic API in the ways a client may try and checks the answer or error code,
 * then the response formats, the throttling and unknown endpoints. All tests share one server and
 * its guess counters, so their order matters. The throttling tests use up the guesses of `guest`
 * and then `demo`, so sign-ins with a right password must come before them; what follows uses an
 * API key or no server at all. The whole group is skipped when the schema is not available.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/harness';
import { TOKEN_AUTH_MESSAGE } from './auth';
import { call, makeKey, restUrl } from './testing/client';
import { SCHEMA_AVAILABLE, schemaErrors } from './testing/schema';

let server: TestServer;
let key: string;
let lockedKey: string;
/**
 * Builds the `enc:` form of a password, which is the hex of its UTF-8 bytes: `ab` becomes
 * `enc:6162`.
 */
const hex = (text: string) => `enc:${Buffer.from(text, 'utf8').toString('hex')}`;

beforeAll(async () => {
  server = await startTestServer();
  key = await makeKey(server, 'demo');
  // A key can be made for the disabled user, so the refusal tested below happens when the key is
  // used.
  lockedKey = await makeKey(server, 'locked');
});
afterAll(() => server.close());

describe.skipIf(!SCHEMA_AVAILABLE)('signing in to the Subsonic API', () => {
  // The credentials are functions because the table is built before `beforeAll` has run, when
  // `key` and `lockedKey` are still undefined. A null code means that the sign-in succeeds. A
  // wrong password, an unknown user and a disabled user all share code 40, so the code does not
  // tell them apart.
  it.each([
    ['an API key', () => ({ apiKey: key }), null],
    ['a clear password', () => ({ u: 'demo', p: 'tonvaris-demo' }), null],
    ['an enc: hex password', () => ({ u: 'demo', p: hex('tonvaris-demo') }), null],
    ['a wrong password', () => ({ u: 'demo', p: 'wrong-password' }), 40],
    ['a broken enc: password', () => ({ u: 'demo', p: 'enc:zz' }), 40],
    ['an unknown user', () => ({ u: 'nobody', p: 'tonvaris-demo' }), 40],
    ['a disabled user with its right password', () => ({ u: 'locked', p: 'tonvaris-locked' }), 40],
    ['a disabled user’s API key', () => ({ apiKey: lockedKey }), 40],
    ['a made-up API key', () => ({ apiKey: 'tvk_not-a-key' }), 44],
    ['an API key with a user name', () => ({ apiKey: key, u: 'demo' }), 43],
    ['a password with a token', () => ({ u: 'demo', p: 'tonvaris-demo', t: 'abc', s: 'def' }), 43],
    ['a salted token', () => ({ u: 'demo', t: 'a'.repeat(32), s: 'salt' }), 41],
    ['no credentials', () => ({}), 10],
    ['a user name without a password', () => ({ u: 'demo' }), 10],
  ])('%s', async (_name, params, code) => {
    // `params()` is called here, inside the test, when the keys exist.
    const answer = await call(server, 'ping', { v: '1.16.1', c: 'test', ...params() });
    if (code === null) {
      expect(answer.status).toBe('ok');
    } else {
      expect(answer.status).toBe('failed');
      expect(answer.error?.code).toBe(code);
    }
  });

  it('says to use an API key when a client signs in with a token', async () => {
    // The token is well formed but matches no password; the advice has to appear in the message,
    // not just in the code.
    const answer = await call(server, 'ping', { u: 'demo', t: 'a'.repeat(32), s: 'salt' });
    expect(answer.error?.message).toBe(TOKEN_AUTH_MESSAGE);
  });

  it('answers the extensions without a sign-in, and tokenInfo names the key’s owner', async () => {
    // No credentials are sent, since a client needs this list to learn which ways of signing in it
    // may use.
    const extensions = await call(server, 'getOpenSubsonicExtensions', {});
    expect(extensions.status).toBe('ok');
    expect(extensions.openSubsonicExtensions).toContainEqual({ name: 'apiKeyAuthentication', versions: [1] });
    const info = await call(server, 'tokenInfo', { apiKey: key });
    expect(info.tokenInfo).toEqual({ username: 'demo' });
  });

  it('takes the call at .view and as a form POST, and answers XML by default', async () => {
    const view = await call(server, 'ping.view', { apiKey: key });
    expect(view.status).toBe('ok');
    // Here the key and the format travel in the form body and the URL carries no query, so the
    // call works only if the server reads the body.
    const posted = await fetch(`${server.url}/rest/ping.view`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ apiKey: key, f: 'json' }).toString(),
    });
    expect(((await posted.json()) as { 'subsonic-response': { status: string } })['subsonic-response'].status).toBe(
      'ok',
    );
    // Without `f` the answer is XML.
    const xml = await fetch(restUrl(server, 'ping', { apiKey: key }));
    expect(xml.headers.get('content-type')).toMatch(/^application\/xml/);
    // The pattern fixes the order of the attributes and the self-closing tag, but accepts any
    // `serverVersion`, so a new release does not break it.
    expect(await xml.text()).toMatch(
      /<subsonic-response xmlns="http:\/\/subsonic.org\/restapi" status="ok" version="1.16.1" type="tonvaris" serverVersion="[^"]+" openSubsonic="true"\/>/,
    );
  });

  it('throttles wrong passwords as the app’s sign-in does, then refuses even the right one', async () => {
    // Ten wrong passwords, sent one after another, use up the budget, so the eleventh attempt is
    // refused although its password is right. `guest` is used here to leave `demo` for the next
    // test.
    for (let i = 0; i < 10; i++) await call(server, 'ping', { u: 'guest', p: `wrong-${i}` });
    // A plain `fetch` gives access to the HTTP status and the `retry-after` header.
    const response = await fetch(restUrl(server, 'ping', { u: 'guest', p: 'tonvaris-guest', f: 'json' }));
    expect(response.status).toBe(429);
    expect(Number(response.headers.get('retry-after'))).toBeGreaterThan(0);
    const body = (await response.json()) as { 'subsonic-response': { error: { code: number } } };
    // Even with status 429 the body is a Subsonic envelope, with the same code as a wrong
    // password.
    expect(body['subsonic-response'].error.code).toBe(40);
  });

  it('shares one budget of guesses with the app’s sign-in', async () => {
    // The guesses are made through the Subsonic API and the refusal is expected from the app's
    // login. With separate counters, someone could alternate between the two and get twice the
    // guesses.
    for (let i = 0; i < 10; i++) await call(server, 'ping', { u: 'demo', p: `wrong-${i}` });
    const appSignIn = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', password: 'tonvaris-demo', device_id: 'throttle-test-device' }),
    });
    expect(appSignIn.status).toBe(429);
  });

  it('finds a missing field with the schema check', () => {
    // This tests the checker itself: the envelope lacks fields such as `type` and `serverVersion`,
    // and a check that accepted everything would be noticed here.
    expect(schemaErrors('ping', { 'subsonic-response': { status: 'ok', version: '1.16.1' } })).not.toEqual([]);
  });

  it('answers an unknown endpoint in the envelope', async () => {
    // The key is valid, so the failure comes from the endpoint's name and not from the sign-in.
    // Clients read the envelope, so it must be there even with a 404.
    const response = await fetch(restUrl(server, 'noSuchThing', { apiKey: key, f: 'json' }));
    expect(response.status).toBe(404);
    expect(((await response.json()) as { 'subsonic-response': { status: string } })['subsonic-response'].status).toBe(
      'failed',
    );
  });
});
