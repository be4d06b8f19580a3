/*
 * Exercises saving, re-signing, removing and reloading Subsonic servers against an in-memory
 * secure store. Each case loads a fresh copy of the module under test, so its server list and
 * client map start empty while the secure store is the only thing that carries over. Cases hydrate
 * the server list before saving, and a second load within one case plays the part of an app
 * restart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SubsonicConnection } from '../../api/subsonic/connect';
import { SubsonicClient } from '../../api/subsonic/subsonicClient';
import { setSecureStore } from '../../platform/secureStore';
import { createMemorySecureStore } from '../../platform/secureStore/memory';

function connection(address: string, auth: SubsonicConnection['auth'], serverVersion = '0.7.2'): SubsonicConnection {
  return {
    server: { address, type: 'supysonic', serverVersion, apiVersion: '1.10.2', isOpenSubsonic: false, extensions: [] },
    auth,
    authMethod: auth.method,
    client: new SubsonicClient({ address, auth }),
  };
}

const mai = { method: 'password', username: 'mai', password: 'mật-khẩu' } as const;

let store: ReturnType<typeof createMemorySecureStore>;
beforeEach(() => {
  vi.resetModules();
  store = createMemorySecureStore();
  setSecureStore(store);
});

async function load() {
  // After a module reset the import yields a new secure store module, so the store set in
  // `beforeEach` on the earlier copy has to be set again here before the servers module reads it.
  (await import('../../platform/secureStore')).setSecureStore(store);
  return import('./subsonicServers');
}

describe('Subsonic servers', () => {
  it('keeps the sign-in apart from the list, and gives a signed-in client after a restart', async () => {
    const first = await load();
    await first.useSubsonicServersStore.getState().hydrate();
    const saved = await first.saveSubsonicServer(connection('http://127.0.0.1:4040', mai));
    // `saveSubsonicServer` awaits the write of the sign-in but not that of the list, so the list
    // has to be polled for.
    await vi.waitFor(() => expect(store.entries.get(first.SUBSONIC_SERVERS_KEY)).toContain(saved.key));
    expect(store.entries.get(first.SUBSONIC_SERVERS_KEY)).not.toContain('mật-khẩu');

    // Drops the client map and the hydrated list, which forces `subsonicClientFor` to hydrate and
    // read the sign-in from the store.
    vi.resetModules();
    const again = await load();
    const client = await again.subsonicClientFor(saved.key);
    expect(client?.auth).toEqual(mai);
    expect(client?.apiVersion).toBe('1.10.2');
    expect(await again.subsonicClientFor('unknown')).toBeNull();
  });

  it('signs a known server in again under its key, and adds a second server beside it', async () => {
    const servers = await load();
    await servers.useSubsonicServersStore.getState().hydrate();
    const first = await servers.saveSubsonicServer(connection('http://127.0.0.1:4040', mai));
    const again = await servers.saveSubsonicServer(
      connection('http://127.0.0.1:4040', { ...mai, password: 'mới' }, '0.7.3'),
    );
    const other = await servers.saveSubsonicServer(
      connection('https://music.example.org', { method: 'apiKey', apiKey: 'k' }),
    );
    expect(again.key).toBe(first.key);
    expect(other.key).not.toBe(first.key);
    // The re-signed server is replaced in place, so its new 0.7.3 stays ahead of the second
    // server's 0.7.2.
    expect(servers.useSubsonicServersStore.getState().servers.map((server) => server.serverVersion)).toEqual([
      '0.7.3',
      '0.7.2',
    ]);
    expect((await servers.subsonicClientFor(first.key))?.auth).toEqual({ ...mai, password: 'mới' });

    await servers.removeSubsonicServer(first.key);
    expect(servers.useSubsonicServersStore.getState().servers.map((server) => server.key)).toEqual([other.key]);
    expect([...store.entries.keys()].some((key) => key.endsWith(first.key))).toBe(false);
  });

  it('drops a damaged stored entry and keeps the others', async () => {
    const { parseStoredServers } = await load();
    const good = {
      key: 'a',
      address: 'http://127.0.0.1:4040',
      type: null,
      serverVersion: null,
      apiVersion: '1.16.1',
      isOpenSubsonic: true,
      extensions: ['songLyrics'],
      authMethod: 'token',
      username: 'mai',
      addedAt: 1,
    };
    // `{ key: 'b' }` lacks the other required fields, so it alone fails the entry schema.
    expect(parseStoredServers(JSON.stringify({ servers: [{ key: 'b' }, good] })).servers).toEqual([good]);
    expect(parseStoredServers(null).servers).toEqual([]);
  });
});
