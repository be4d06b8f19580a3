/*
 * Follows the account download key from its arrival, through the secure store, to its handoff to
 * the audio engine. The key module holds its state in module variables, so each test loads a fresh
 * copy through `loadKey`, which first puts a memory store and a fake engine in place. The fake
 * records its calls, which shows how often it was given a key and which one. Console warnings are
 * silenced and searched for the key after each test.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { createFakeAudioEngineModule, type FakeAudioEngineModule } from '../native/audioEngine/fake';
import { createMemorySecureStore } from '../platform/secureStore/memory';

const KEY = 'account-download-key-XYZ';

let engine: FakeAudioEngineModule;
let warnSpy: MockInstance<typeof console.warn>;

/**
 * Resetting the module registry comes first, so that the imports after it share one new set of
 * modules and the key module finds the store and engine set here. Tests take
 * `DownloadKeyUnavailableError` from the returned `key`, because a class from another copy of the
 * module would fail `instanceof`.
 */
async function loadKey(store = createMemorySecureStore()) {
  vi.resetModules();
  (await import('../platform/secureStore')).setSecureStore(store);
  engine = createFakeAudioEngineModule();
  (await import('../native/audioEngine')).setAudioEngineModule(engine);
  return { store, key: await import('./downloadKey') };
}

beforeEach(() => {
  warnSpy = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// `String` turns an Error into its name and message; JSON alone would write it as {} and hide a
// key inside the message.
afterEach(() => {
  // No warning ever carries the key.
  expect(JSON.stringify(warnSpy.mock.calls.map((call: unknown[]) => call.map(String)))).not.toContain(KEY);
  vi.restoreAllMocks();
});

describe('account download key', () => {
  it('stores a key trimmed, and writes nothing when the same key comes again', async () => {
    const { store, key } = await loadKey();
    const setItem = vi.spyOn(store, 'setItem');
    await key.setAccountEncryptionKey(`  ${KEY}\n`);
    await key.setAccountEncryptionKey(KEY);
    expect(store.entries.get('tonvaris_download_key_account')).toBe(KEY);
    // The second call trims to the key already in memory and returns before it reaches the store.
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(await key.readAccountEncryptionKey()).toBe(KEY);
  });

  // Null and undefined are read as an empty string, so all four values trim to nothing and return
  // early.
  it.each([[''], ['   '], [undefined], [null]])('keeps the key already held when given %j', async (given) => {
    const { store, key } = await loadKey(createMemorySecureStore({ tonvaris_download_key_account: KEY }));
    await key.setAccountEncryptionKey(given);
    expect(store.entries.get('tonvaris_download_key_account')).toBe(KEY);
    expect(await key.readAccountEncryptionKey()).toBe(KEY);
  });

  it('finds the stored key again after the memory cache was dropped at sign-out', async () => {
    const { store, key } = await loadKey();
    await key.setAccountEncryptionKey(KEY);
    key.resetAccountEncryptionKeyCache();
    key.resetNativeDecryptionKeyCache();
    const getItem = vi.spyOn(store, 'getItem');
    expect(await key.readAccountEncryptionKey()).toBe(KEY);
    expect(getItem).toHaveBeenCalledWith('tonvaris_download_key_account');
  });

  it('never makes up a key', async () => {
    const { store, key } = await loadKey();
    // Catching the rejection as a value lets both its class and its message be checked from one
    // call.
    const failure = await key.readAccountEncryptionKey().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(key.DownloadKeyUnavailableError);
    expect((failure as Error).message).toBe(
      'No account download key available — sign in online once to enable downloads.',
    );
    expect(store.entries.size).toBe(0);
  });

  it('warns and fails without a key when reading the store fails', async () => {
    const store = createMemorySecureStore();
    vi.spyOn(store, 'getItem').mockRejectedValue(new Error('keystore locked'));
    const { key } = await loadKey(store);
    await expect(key.readAccountEncryptionKey()).rejects.toBeInstanceOf(key.DownloadKeyUnavailableError);
    expect(warnSpy).toHaveBeenCalledWith('Failed to read account download key:', expect.any(Error));
  });

  it('keeps the key for this run when writing it fails', async () => {
    const store = createMemorySecureStore();
    vi.spyOn(store, 'setItem').mockRejectedValue(new Error('disk full'));
    const { key } = await loadKey(store);
    await key.setAccountEncryptionKey(KEY);
    expect(warnSpy).toHaveBeenCalledWith('Failed to persist account download key:', expect.any(Error));
    // The key goes into memory before the write is tried, so a failed write does not take it from
    // the running app.
    expect(await key.readAccountEncryptionKey()).toBe(KEY);
  });
});

describe('encrypted source', () => {
  it.each([
    ['file:///data/user/0/app/files/downloads/7.enc', 'flacenc:///data/user/0/app/files/downloads/7.enc'],
    ['/data/user/0/app/files/downloads/7.enc', 'flacenc:///data/user/0/app/files/downloads/7.enc'],
    ['relative/7.enc', 'flacenc://relative/7.enc'],
  ])('addresses %s as %s', async (path, address) => {
    const { key } = await loadKey(createMemorySecureStore({ tonvaris_download_key_account: KEY }));
    expect(await key.toEncryptedDownloadSource(path)).toBe(address);
  });

  it('hands the key to the engine once for concurrent plays, and again after a reset', async () => {
    const { key } = await loadKey(createMemorySecureStore({ tonvaris_download_key_account: KEY }));
    // The first play to have read the key starts the handoff; the others find it pending or
    // already done. The fourth play, after them, finds the engine holding the same key.
    await Promise.all([
      key.toEncryptedDownloadSource('/a.enc'),
      key.toEncryptedDownloadSource('/b.enc'),
      key.toEncryptedDownloadSource('/c.enc'),
    ]);
    await key.toEncryptedDownloadSource('/d.enc');
    expect(engine.recorder.argsOf('setDownloadDecryptionKey')).toEqual([[KEY]]);
    key.resetNativeDecryptionKeyCache();
    await key.toEncryptedDownloadSource('/e.enc');
    expect(engine.recorder.argsOf('setDownloadDecryptionKey')).toEqual([[KEY], [KEY]]);
  });

  it('fails when there is no key, without calling the engine', async () => {
    const { key } = await loadKey();
    await expect(key.toEncryptedDownloadSource('/a.enc')).rejects.toBeInstanceOf(key.DownloadKeyUnavailableError);
    // Reading the key rejects before the engine is asked for anything.
    expect(engine.recorder.names()).toEqual([]);
  });

  it('fails every waiting play when the handoff fails, and tries again on the next one', async () => {
    const { key } = await loadKey(createMemorySecureStore({ tonvaris_download_key_account: KEY }));
    engine.failWith('setDownloadDecryptionKey', new Error('engine refused'));
    const results = await Promise.allSettled([
      key.toEncryptedDownloadSource('/a'),
      key.toEncryptedDownloadSource('/b'),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    // Both plays await one shared promise, so a single refusal rejects both. The handoff is then
    // cleared with no key marked as held, which lets the next play try again.
    expect(engine.recorder.argsOf('setDownloadDecryptionKey')).toHaveLength(1);
    engine.setHandler('setDownloadDecryptionKey', () => undefined);
    expect(await key.toEncryptedDownloadSource('/a')).toBe('flacenc:///a');
    expect(engine.recorder.argsOf('setDownloadDecryptionKey')).toHaveLength(2);
  });

  it('leaves the engine holding the newer key when a new key arrives during a handoff of the old one', async () => {
    const { key } = await loadKey(createMemorySecureStore({ tonvaris_download_key_account: 'old-key' }));
    // Holds the old key's handoff open until the test calls `finishOld`, so that the new key
    // arrives in the middle of it.
    let finishOld: () => void = () => undefined;
    engine.setHandler('setDownloadDecryptionKey', (keyText) =>
      keyText === 'old-key' ? new Promise<void>((resolve) => (finishOld = resolve)) : undefined,
    );
    const oldPlay = key.toEncryptedDownloadSource('/old.enc');
    // The engine is called only after an asynchronous store read. Setting the new key before that
    // call would make the play pick up the new key at once, and the old one would never be handed
    // over.
    await vi.waitFor(() => expect(engine.recorder.argsOf('setDownloadDecryptionKey')).toHaveLength(1));
    await key.setAccountEncryptionKey('new-key');
    const newPlay = key.toEncryptedDownloadSource('/new.enc');
    finishOld();
    await Promise.all([oldPlay, newPlay]);
    // After the old handoff ends, the old play reads the key again and sees that it has changed.
    // Whichever play first finds the engine without 'new-key' hands it over, and the other shares
    // that handoff, so there are two calls and not three.
    expect(engine.recorder.argsOf('setDownloadDecryptionKey')).toEqual([['old-key'], ['new-key']]);
  });
});
