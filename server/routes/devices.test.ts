/*
 * Exercises the device rules through HTTP: how many devices an account may hold, what the device
 * list shows, and what removing one does. Each test gets a fresh server, so sign-ins and used-up
 * removals never carry over to the next. Rules that depend on time are tested by advancing the
 * server's clock instead of waiting. Most tests sign in two or more devices, act from one, and
 * then check what the others may still do.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { login, newDeviceId, signIn, startTestServer, type TestServer } from '../testing/harness';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
// Closes whatever `server` holds at that moment, which lets a test replace the server as long as
// it closes the first one itself.
afterEach(() => server.close());

interface DeviceRecord {
  device_id: string;
  label: string;
  kind: string;
  last_seen_at: string;
}

async function devicesOf(api: Awaited<ReturnType<typeof signIn>>): Promise<DeviceRecord[]> {
  const response = await api.get('/api/account/devices');
  expect(response.status).toBe(200);
  return ((await response.json()) as { devices: DeviceRecord[] }).devices;
}

/**
 * The id is encoded because it sits in the path, where a raw `%` or `/` would change how the route
 * reads it. The response is returned unchecked, so a test can expect a refusal as well as a
 * success.
 */
const remove = (api: Awaited<ReturnType<typeof signIn>>, deviceId: string) =>
  api.send('POST', `/api/account/devices/${encodeURIComponent(deviceId)}/remove`);

describe('device limit', () => {
  it('admits three devices, refuses a fourth with 403 and a detail, and still admits a known one', async () => {
    const ids = [newDeviceId(), newDeviceId(), newDeviceId()];
    for (const id of ids) expect((await login(server.url, 'demo', 'tonvaris-demo', id)).status).toBe(200);
    const fourth = await login(server.url, 'demo', 'tonvaris-demo', newDeviceId());
    expect(fourth.status).toBe(403);
    expect(((await fourth.json()) as { detail: string }).detail).toMatch(/tối đa 3 thiết bị/);
    // The account is still full here, so this succeeds only because a known id takes no new place.
    expect((await login(server.url, 'demo', 'tonvaris-demo', ids[1])).status).toBe(200);
    // Another account has its own count.
    expect((await login(server.url, 'guest', 'tonvaris-guest', newDeviceId())).status).toBe(200);
  });

  it('follows TONVARIS_DEVICE_LIMIT', async () => {
    // This test needs its own settings, so it runs a second server beside the shared one and
    // closes it in `finally`, even when an expectation fails.
    const limited = await startTestServer({ settings: { TONVARIS_DEVICE_LIMIT: '1' } });
    try {
      expect((await login(limited.url)).status).toBe(200);
      // Neither call names a device, and with a limit of 1 the second must count as a different
      // one to be refused.
      expect((await login(limited.url)).status).toBe(403);
    } finally {
      await limited.close();
    }
  });
});

describe('device list', () => {
  it('lists each signed-in device with its id, label, kind and last activity', async () => {
    const phoneId = newDeviceId();
    // The login is sent by hand because the test needs to choose the User-Agent, from which the
    // kind and label are expected to follow.
    const phone = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'user-agent': 'okhttp/4.12.0' },
      body: JSON.stringify({ username: 'demo', password: 'tonvaris-demo', device_id: phoneId }),
    });
    expect(phone.status).toBe(200);
    const browserId = newDeviceId();
    const browser = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'user-agent':
          'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0 Safari/537.36',
      },
      body: JSON.stringify({ username: 'demo', password: 'tonvaris-demo', device_id: browserId }),
    });
    expect(browser.status).toBe(200);
    const { token } = (await browser.json()) as { token: string };
    const listed = await fetch(`${server.url}/api/account/devices`, { headers: { authorization: `Bearer ${token}` } });
    const devices = ((await listed.json()) as { devices: DeviceRecord[] }).devices;
    // Both sides are sorted, so the test does not depend on the order of the list.
    expect(devices.map((d) => d.device_id).sort()).toEqual([phoneId, browserId].sort());
    const phoneRecord = devices.find((d) => d.device_id === phoneId);
    const browserRecord = devices.find((d) => d.device_id === browserId);
    expect(phoneRecord?.kind).toBe('mobile');
    expect(browserRecord?.kind).not.toBe('mobile');
    expect(browserRecord?.label).toBe('Chrome trên Linux');
    // `Date.parse` gives NaN for text that is not a date, so this checks that each time can be
    // read without fixing its value.
    for (const device of devices) expect(Number.isNaN(Date.parse(device.last_seen_at))).toBe(false);
  });

  it('records a request as the activity of the device named by X-Device-Id', async () => {
    const api = await signIn(server.url);
    // Only one device has signed in on this fresh server, so the first entry is the one under
    // test.
    const before = (await devicesOf(api))[0].last_seen_at;
    server.advance(60_000);
    await api.get('/api/summary');
    const after = (await devicesOf(api))[0].last_seen_at;
    // The bound is a minimum because reading the list is itself an authenticated request and may
    // move the time on a little further.
    expect(Date.parse(after) - Date.parse(before)).toBeGreaterThanOrEqual(60_000);
  });
});

describe('device removal', () => {
  it('removes a device and revokes its token; its next request gets 401', async () => {
    const keeper = await signIn(server.url);
    const other = await signIn(server.url);
    // Shows that the token worked beforehand, so the 401 below can be put down to the removal.
    expect((await other.get('/api/summary')).status).toBe(200);
    const response = await remove(keeper, other.deviceId);
    expect(response.status).toBe(200);
    expect((await other.get('/api/summary')).status).toBe(401);
    expect((await other.get('/api/auth/me')).status).toBe(401);
    expect((await devicesOf(keeper)).map((d) => d.device_id)).toEqual([keeper.deviceId]);
    expect((await keeper.get('/api/summary')).status).toBe(200);
  });

  it('also revokes the Drive tokens issued to the removed device', async () => {
    const keeper = await signIn(server.url);
    const other = await signIn(server.url);
    const grant = (await (await other.send('POST', '/api/drive/token')).json()) as { access_token: string };
    const index = (await (await other.get('/api/drive/stream-index')).json()) as {
      tracks: Array<{ drive_file_id: string }>;
    };
    // Asks for the file through the server's own `/_drive` path with the Drive token alone, not
    // the session token.
    const media = `${server.url}/_drive/drive/v3/files/${index.tracks[0].drive_file_id}?alt=media&supportsAllDrives=true`;
    const headers = { authorization: `Bearer ${grant.access_token}`, range: 'bytes=0-3' };
    // The range asks for bytes 0 to 3, and a granted range request answers 206 rather than 200.
    expect((await fetch(media, { headers })).status).toBe(206);
    await remove(keeper, other.deviceId);
    expect((await fetch(media, { headers })).status).toBe(401);
  });

  it('allows one removal per account in 30 days', async () => {
    const keeper = await signIn(server.url);
    const first = await signIn(server.url);
    const second = await signIn(server.url);
    expect((await remove(keeper, first.deviceId)).status).toBe(200);
    const refused = await remove(keeper, second.deviceId);
    expect(refused.status).toBe(429);
    expect(((await refused.json()) as { detail: string }).detail).toMatch(/30 ngày/);
    // The refused removal must leave the second device signed in.
    expect((await second.get('/api/summary')).status).toBe(200);

    // The clock moves in milliseconds: 29 days of 24 hours at 3,600,000 each. The removal is still
    // refused one day short of the interval.
    server.advance(29 * 24 * 3600_000);
    expect((await remove(keeper, second.deviceId)).status).toBe(429);
    // One more day and one second bring the total just past 30 days from the first removal, so the
    // next one is allowed. The refused attempts in between did not restart the wait.
    server.advance(1 * 24 * 3600_000 + 1000);
    expect((await remove(keeper, second.deviceId)).status).toBe(200);
    expect((await second.get('/api/summary')).status).toBe(401);
  });

  it('frees a place for a new device', async () => {
    const apis = [await signIn(server.url), await signIn(server.url), await signIn(server.url)];
    // The refused login shows the account is full, so the later success comes from the freed
    // place.
    expect((await login(server.url)).status).toBe(403);
    await remove(apis[0], apis[2].deviceId);
    expect((await login(server.url)).status).toBe(200);
  });

  it('with the removal rule off, removes one device after another and says so in the list', async () => {
    // The shared server is closed here because the variable is about to point to a new one, and
    // `afterEach` closes only that.
    await server.close();
    server = await startTestServer({ settings: { TONVARIS_DEVICE_REMOVAL_DAYS: '0' } });
    const [keeper, first, second] = [await signIn(server.url), await signIn(server.url), await signIn(server.url)];
    expect((await remove(keeper, first.deviceId)).status).toBe(200);
    // This second removal follows at once, with no clock advance; under the 30-day rule it would
    // get 429.
    expect((await remove(keeper, second.deviceId)).status).toBe(200);
    const listed = (await (await keeper.get('/api/account/devices')).json()) as { removal_interval_days: number };
    expect(listed.removal_interval_days).toBe(0);
  });

  it('lets a device remove itself, which signs it out', async () => {
    const api = await signIn(server.url);
    expect((await remove(api, api.deviceId)).status).toBe(200);
    expect((await api.get('/api/auth/me')).status).toBe(401);
  });

  it('answers 404 for a device that is not on the account, without using up the removal', async () => {
    const demo = await signIn(server.url);
    const guest = await signIn(server.url, 'guest', 'tonvaris-guest');
    expect((await remove(demo, 'no-such-device')).status).toBe(404);
    // The id is real but belongs to the other account, and it gets the same 404 as an unknown one.
    expect((await remove(demo, guest.deviceId)).status).toBe(404);
    // Encoded as `%25%25%25`, this reaches the route as a valid path holding an odd id, so the 404
    // is about the id and not a broken URL.
    expect((await remove(demo, '%%%')).status).toBe(404);
    expect((await guest.get('/api/summary')).status).toBe(200);
    const other = await signIn(server.url);
    // A successful removal after three 404s proves that none of them counted against the interval.
    expect((await remove(demo, other.deviceId)).status).toBe(200);
  });

  it('counts removals per account', async () => {
    const demo = await signIn(server.url);
    const demoOther = await signIn(server.url);
    const guest = await signIn(server.url, 'guest', 'tonvaris-guest');
    const guestOther = await signIn(server.url, 'guest', 'tonvaris-guest');
    expect((await remove(demo, demoOther.deviceId)).status).toBe(200);
    // The demo account has just used its removal, yet the guest's succeeds at once.
    expect((await remove(guest, guestOther.deviceId)).status).toBe(200);
  });
});
