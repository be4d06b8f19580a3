/*
 * Tests listing and removing account devices through the real client against a local HTTP server,
 * and the messages shown when a removal fails. Each test sets its own server answer and loads
 * fresh modules pointed at that server. The request log is emptied before each test, so the first
 * received request is the test's own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemorySecureStore } from '../platform/secureStore/memory';
import { type HttpTestServer, startHttpTestServer } from './testing/httpTestServer';

let server: HttpTestServer;
beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * The reset comes before the store and address are set, so both apply to the copies that devices
 * imports. The client is returned from the same load so that its HttpFailure is the class devices
 * checks against.
 */
async function loadDevices() {
  vi.resetModules();
  (await import('../platform/secureStore')).setSecureStore(createMemorySecureStore());
  (await import('./config')).setApiBaseUrl(server.origin);
  return { devices: await import('./devices'), client: await import('./client') };
}

describe('account devices', () => {
  it('reads the list field by field, in the server order', async () => {
    server.route('GET', '/api/account/devices', {
      json: {
        devices: [
          { device_id: 'b', label: 'Pixel 8', kind: 'mobile', last_seen_at: '2026-01-02T03:04:05Z' },
          { device_id: 'a', label: 7, last_seen_at: null },
          { label: 'no id' },
          'junk',
        ],
      },
    });
    const { devices } = await loadDevices();
    // A label that is not a string gives way to the device id, and a missing kind or null
    // last_seen_at becomes ''. Entries without a device_id and entries that are not objects are
    // dropped. 'b' staying ahead of 'a' shows that nothing is sorted.
    expect(await devices.fetchAccountDevices()).toEqual([
      { device_id: 'b', label: 'Pixel 8', kind: 'mobile', last_seen_at: '2026-01-02T03:04:05Z' },
      { device_id: 'a', label: 'a', kind: '', last_seen_at: '' },
    ]);
  });

  it.each([{}, { devices: null }, { devices: 'x' }])('gives an empty list for %j', async (body) => {
    server.route('GET', '/api/account/devices', { json: body });
    const { devices } = await loadDevices();
    expect(await devices.fetchAccountDevices()).toEqual([]);
  });

  it('removes a device by its identifier in URI-component encoding, with no body', async () => {
    const { devices } = await loadDevices();
    // Mixes characters that must be escaped with ones encodeURIComponent leaves alone (!'()*). The
    // slash becomes %2F, which keeps the id within one path segment, and é becomes its two UTF-8
    // bytes, %C3%A9.
    const id = "a/b c?d#é!'()*";
    const path = `/api/account/devices/${encodeURIComponent(id)}/remove`;
    server.route('POST', path, { json: { ok: true } });
    await devices.removeAccountDevice(id);
    const [request] = server.received('POST', path);
    expect(request.url).toBe("/api/account/devices/a%2Fb%20c%3Fd%23%C3%A9!'()*/remove");
    expect(request.body).toBe('');
  });

  // The server's detail is shown as it stands when it has text; a missing or empty one gives the
  // general message, whatever the status.
  it.each([
    [
      'a refusal with a detail',
      { status: 429, json: { detail: 'Chỉ được xóa 1 lần mỗi 30 ngày.' } },
      'Chỉ được xóa 1 lần mỗi 30 ngày.',
    ],
    ['a refusal without a detail', { status: 403, json: {} }, 'Không thể xóa thiết bị. Vui lòng thử lại.'],
    [
      'a refusal with an empty detail',
      { status: 500, json: { detail: '' } },
      'Không thể xóa thiết bị. Vui lòng thử lại.',
    ],
  ])('words %s', async (_name, reply, message) => {
    const { devices } = await loadDevices();
    server.route('POST', '/api/account/devices/x/remove', reply);
    // Turns the rejection into a value, so the error itself can be passed on to the wording
    // function.
    const failure = await devices.removeAccountDevice('x').catch((error: unknown) => error);
    expect(devices.removeDeviceErrorMessage(failure)).toBe(message);
  });

  it('words a removal without network and a failure of the app itself', async () => {
    const { devices, client } = await loadDevices();
    const noAnswer = new client.HttpFailure({ kind: 'no-answer', method: 'POST', path: '/x', reason: 'network' });
    expect(devices.removeDeviceErrorMessage(noAnswer)).toBe('Lỗi mạng — kiểm tra kết nối của bạn.');
    // An error that is not an HttpFailure gets the general message; its own text is not shown.
    expect(devices.removeDeviceErrorMessage(new Error('boom'))).toBe('Không thể xóa thiết bị. Vui lòng thử lại.');
  });
});
