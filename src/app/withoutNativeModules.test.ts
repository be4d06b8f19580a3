/*
 * Drives the app's stores through one continuous run: start, sign-in, browsing, a playlist, a
 * download attempt, a play and a look at the audio route. The platform services are replaced by
 * memory versions and the two audio modules by their missing variants, while the API calls go to a
 * real test server. The tests share the session, the track list and the collected toasts, so they
 * depend on their order and the later ones cannot run alone.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing/harness';
import { setApiBaseUrl } from '../api/config';
import { useAuthStore } from '../api/session';
import { useToastStore } from '../core/toast';
import { paths } from '../downloads/downloadIndex';
import { useDownloadsStore, whenDownloadsHydrated } from '../downloads/downloadsStore';
import { fetchTracksPage } from '../library/catalog/tracks';
import type { Track } from '../library/track';
import { NATIVE_AUDIO_MISSING_MESSAGE, setAudioEngineModule } from '../native/audioEngine';
import { createMissingAudioEngineModule } from '../native/audioEngine/missing';
import { getUsbAudioModule, setUsbAudioModule } from '../native/usbAudio';
import { createMissingUsbAudioModule } from '../native/usbAudio/missing';
import { setAppStateSource } from '../platform/appState';
import { createMemoryAppState } from '../platform/appState/memory';
import { setFileSystem } from '../platform/fileSystem';
import { createMemoryFileSystem } from '../platform/fileSystem/memory';
import { setNetworkMonitor } from '../platform/network';
import { createMemoryNetworkMonitor } from '../platform/network/memory';
import { setSecureStore } from '../platform/secureStore';
import { createMemorySecureStore } from '../platform/secureStore/memory';
import { setSystemInfo } from '../platform/systemInfo';
import { createMemorySystemInfo } from '../platform/systemInfo/memory';
import { type AudioRouteValues, openAudioRouteWatcher } from '../player/audioRoute/audioRouteWatcher';
import { initAudioSession } from '../player/playback/engineFacade';
import { nativeAudioMissingReason } from '../player/playback/signalPath';
import { usePlayerStore } from '../player/playerStore';
import { flush } from '../player/testing/playerHarness';
import { usePlaylistsStore } from '../playlists/playlistsStore';
import { offerUpdateAtStart } from '../update/update';
import { createLibraryStores } from './libraryStores';
import { registerSessionEffects } from './sessionEffects';
import { prefetchStartPage } from './startPage';

/**
 * A build that lacks both native audio modules, as an Android build without its platform side:
 * the app's start, a sign-in against the reference server, browsing, a playlist and a download
 * attempt work or fail cleanly, and a play says once what the build lacks.
 */
let server: TestServer;
/**
 * Filled by the browsing test after the sign-in; the download and play tests take their tracks
 * from it.
 */
let tracks: Track[];
/**
 * Never emptied between tests, so an expected list covers every toast since the start of the file.
 */
const toasts: string[] = [];

// The replacements are installed before any store is used, so that no test reaches a real platform
// service. The long timeout leaves room for the server to start.
beforeAll(async () => {
  // Warnings are silenced because failures that the app catches and logs are expected here.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  server = await startTestServer();
  setApiBaseUrl(server.url);
  setSecureStore(createMemorySecureStore());
  setFileSystem(createMemoryFileSystem());
  setSystemInfo(createMemorySystemInfo(34));
  setNetworkMonitor(createMemoryNetworkMonitor(true));
  setAppStateSource(createMemoryAppState());
  setAudioEngineModule(createMissingAudioEngineModule());
  setUsbAudioModule(createMissingUsbAudioModule());
  // Compares the token and not the text, so a second toast with the same words and a new token is
  // still recorded, while clearing the message adds nothing. The check for a message said only
  // once rests on this.
  useToastStore.subscribe((state, previous) => {
    if (state.message !== null && state.token !== previous.token) toasts.push(state.message);
  });
}, 120_000);

afterAll(async () => {
  // The optional call covers a server that failed to start, so that the clean-up does not hide the
  // first error behind its own.
  await server?.close();
  vi.restoreAllMocks();
});

describe('a build without its native audio modules', () => {
  it('starts as the root starts it, without a crash and without an offer it cannot keep', async () => {
    // Registered before the session hydrates, so that the effects are in place for the sign-in of
    // the next test.
    registerSessionEffects();
    createLibraryStores();
    await useAuthStore.getState().hydrate();
    const alert = vi.fn();
    // The three run side by side, so none may rely on another having finished. With an empty
    // secure store the prefetch finds no token and asks for nothing.
    await Promise.all([prefetchStartPage(new QueryClient()), initAudioSession(), offerUpdateAtStart(alert)]);
    expect(useAuthStore.getState().status).toBe('anon');
    expect(alert).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('signs in, browses the server library and keeps a playlist', async () => {
    await useAuthStore.getState().login('demo', 'tonvaris-demo');
    expect(useAuthStore.getState().status).toBe('authed');
    // Only the first page is read. The check for more than two tracks guards the rest of the file,
    // which takes two for the playlist and plays the first and the second.
    tracks = (await fetchTracksPage({ sort: 'title', q: '', artist: '', album: '', letter: '' }, 1)).items;
    expect(tracks.length).toBeGreaterThan(2);
    await usePlaylistsStore.getState().hydrate();
    const id = usePlaylistsStore.getState().create('Chiều mưa', tracks.slice(0, 2));
    expect(id).not.toBeNull();
    expect(
      usePlaylistsStore
        .getState()
        .list()
        .map((playlist) => playlist.name),
    ).toContain('Chiều mưa');
  });

  it('refuses a download with the missing-engine error and keeps no record and no plain copy', async () => {
    // Waits for the stored downloads to be read, so that the empty record checked below is the
    // outcome of the refused download and not of a store still loading.
    await whenDownloadsHydrated();
    await expect(useDownloadsStore.getState().download(tracks[0])).rejects.toMatchObject({
      kind: 'native-module-missing',
      message: NATIVE_AUDIO_MISSING_MESSAGE,
    });
    expect(useDownloadsStore.getState().downloads).toEqual({});
    expect(useDownloadsStore.getState().isDownloaded(tracks[0].id)).toBe(false);
    // Removing a track that has no download must resolve quietly and not reject.
    await expect(useDownloadsStore.getState().remove(tracks[0].id)).resolves.toBeUndefined();
    const { fs, tempUri, encryptedUri } = paths();
    // Looks at the files as well as the store: neither the temporary nor the encrypted file may
    // remain, as a leftover would not show in the empty record.
    expect((await fs.getInfo(tempUri(tracks[0].id))).exists).toBe(false);
    expect((await fs.getInfo(encryptedUri(tracks[0].id))).exists).toBe(false);
  });

  it('says once that it lacks its engine when a play is asked for, however often it is asked again', async () => {
    const [first, second] = tracks;
    usePlayerStore.getState().playFromList(first, tracks);
    // Polled, because the message comes after playFromList has returned. The track stays current
    // although nothing plays, and buffering must be off so that the player does not seem to wait
    // for sound.
    await vi.waitFor(() => expect(toasts).toEqual([NATIVE_AUDIO_MISSING_MESSAGE]));
    expect(usePlayerStore.getState()).toMatchObject({ currentTrack: first, isPlaying: false, isBuffering: false });

    // Three different ways to ask again: resuming, starting another track from the list and
    // skipping on. None may add a toast to the one already collected.
    usePlayerStore.getState().togglePlay();
    usePlayerStore.getState().playFromList(second, tracks);
    usePlayerStore.getState().next();
    // Lets the pending asynchronous work of those calls settle first; checked at once, a late
    // second toast would be missed.
    await flush();
    await flush();
    expect(toasts).toEqual([NATIVE_AUDIO_MISSING_MESSAGE]);
    expect(usePlayerStore.getState().isPlaying).toBe(false);
  });

  it('has the audio path say it instead of waiting on a driver, with route, DAC and capability unknown', async () => {
    expect(nativeAudioMissingReason()).toBe(NATIVE_AUDIO_MISSING_MESSAGE);
    // Starts without keys, so a value reported as null can be told from one never reported.
    const values: Partial<AudioRouteValues> = {};
    const watcher = openAudioRouteWatcher(getUsbAudioModule, (kind, value) => {
      values[kind] = value as never;
    });
    // Waits until all three kinds have been reported; the keys are sorted because the order of the
    // reports does not matter.
    await vi.waitFor(() => expect(Object.keys(values).sort()).toEqual(['capability', 'dac', 'route']));
    watcher.close();
    // Null is the reported answer for each kind, so a reader of these values is not left waiting
    // for one.
    expect(values).toEqual({ route: null, dac: null, capability: null });
  });
});
