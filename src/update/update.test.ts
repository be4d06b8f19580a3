/*
 * Tests the self-update from manifest to installer: reading the manifest, offering the update at
 * start, and following the download until the package is installed or an error is shown. Manifest
 * requests go over real HTTP to a local test server, while the device's download and install
 * operations are a scripted engine that logs each call. The update store is shared by all tests,
 * so it is reset before and after each one. The download tests use fake timers and move the clock
 * in steps of 500 ms, the polling interval.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APK_DOWNLOAD_URL, setApiBaseUrl, setUpdateManifestUrl } from '../api/config';
import { type HttpTestServer, startHttpTestServer } from '../api/testing/httpTestServer';
import { useToastStore } from '../core/toast';
import { type ApkDownloadStatus, type AudioEngineModule, setAudioEngineModule } from '../native/audioEngine';
import { setSystemInfo } from '../platform/systemInfo';
import { createMemorySystemInfo } from '../platform/systemInfo/memory';
import {
  type AlertButton,
  checkForUpdate,
  offerUpdateAtStart,
  parseUpdateManifest,
  type UpdateRecord,
  useUpdateStore,
} from './update';

let server: HttpTestServer;
let warnings: string[];

beforeAll(async () => {
  // The server must be running first, because both addresses are built from its origin.
  server = await startHttpTestServer();
  setApiBaseUrl(`${server.origin}/api-base`);
  setUpdateManifestUrl(`${server.origin}/_update/version.json`);
});
afterAll(async () => {
  await server.close();
});

/** The engine's update operations, scripted by each test. */
function createUpdateEngine() {
  // Calls are logged before any scripted failure is thrown, so a failed call still shows in the
  // log and the order can be checked.
  const calls: string[] = [];
  const engine = {
    canInstall: true,
    statuses: [] as Array<ApkDownloadStatus | 'throw'>,
    startFails: false,
    install: true as boolean | 'throw',
    nextId: 41,
    calls,
    module: {
      canInstallApks: () => {
        calls.push('canInstallApks');
        return engine.canInstall;
      },
      openUnknownSourcesSettings: () => {
        calls.push('openUnknownSourcesSettings');
      },
      startSystemApkDownload: (url: string, title: string) => {
        calls.push(`startSystemApkDownload(${url}, ${title})`);
        if (engine.startFails) throw new Error('download manager unavailable');
        // Counting starts from 41, so the first download of a test has id 42 and a retry has 43.
        engine.nextId++;
        return engine.nextId;
      },
      getDownloadStatus: (id: number) => {
        calls.push(`getDownloadStatus(${id})`);
        // Statuses are used up one per poll, but the last one stays and answers every later poll.
        // An empty list fails like the entry "throw".
        const next = engine.statuses.length > 1 ? engine.statuses.shift() : engine.statuses[0];
        if (next === undefined || next === 'throw') throw new Error('no status');
        return next;
      },
      installDownloadedApk: (id: number) => {
        calls.push(`installDownloadedApk(${id})`);
        if (engine.install === 'throw') throw new Error('installer gone');
        return engine.install;
      },
    } as unknown as AudioEngineModule,
  };
  return engine;
}

let engine: ReturnType<typeof createUpdateEngine>;
const update: UpdateRecord = { versionCode: 12, versionName: '1.4.0', apkUrl: 'https://host/app.apk', notes: '' };
/**
 * Reads the store afresh on each call, since a snapshot kept from before an action would not show
 * its result.
 */
const state = () => useUpdateStore.getState();

beforeEach(() => {
  setSystemInfo(createMemorySystemInfo());
  server.requests.length = 0;
  engine = createUpdateEngine();
  setAudioEngineModule(engine.module);
  // `dismiss` ends any polling and resets the phase but keeps the offered update, so that is
  // cleared separately.
  useUpdateStore.getState().dismiss();
  useUpdateStore.setState({ update: null });
  useToastStore.getState().hide();
  warnings = [];
  // Only the first argument is recorded, so expected warnings hold the fixed text without the
  // error that follows it.
  vi.spyOn(console, 'warn').mockImplementation((message: unknown) => {
    warnings.push(String(message));
  });
});
afterEach(() => {
  // Runs while the fake timers are still installed, so a poll scheduled on them is cancelled there
  // before the real ones return.
  useUpdateStore.getState().dismiss();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the manifest', () => {
  // The code must be a number, and 11 is not offered while 12 is. Other fields never block an
  // offer: a missing or non-text name becomes the code as text, an absent or empty address becomes
  // the default one, and unusable notes become an empty text.
  it.each([
    [{ versionCode: 11 }, null],
    [{ versionCode: '12' }, null],
    [{}, null],
    [[12], null],
    [{ versionCode: 12 }, { versionCode: 12, versionName: '12', apkUrl: 'APK', notes: '' }],
    [
      { versionCode: 13, versionName: '1.5', apkUrl: 'https://h/a.apk', notes: 'Sửa lỗi' },
      { versionCode: 13, versionName: '1.5', apkUrl: 'https://h/a.apk', notes: 'Sửa lỗi' },
    ],
    [
      { versionCode: 12, versionName: 5, apkUrl: '', notes: null },
      { versionCode: 12, versionName: '12', apkUrl: 'APK', notes: '' },
    ],
  ])('%j offers %j', (manifest, expected) => {
    const parsed = parseUpdateManifest(manifest);
    // The table is built before beforeAll sets the API base, so its rows cannot hold the default
    // address. They say "APK", and a parsed default address is changed to that word before
    // comparing.
    expect(parsed && { ...parsed, apkUrl: parsed.apkUrl === APK_DOWNLOAD_URL ? 'APK' : parsed.apkUrl }).toEqual(
      expected,
    );
  });

  it('downloads from the API server when the manifest names no APK', () => {
    // The import is read when the test runs, so it reflects the base set in beforeAll.
    expect(APK_DOWNLOAD_URL).toBe(`${server.origin}/api-base/miravox.apk`);
  });

  it('asks the update host with a time stamp and without the app credentials', async () => {
    server.route('GET', '/_update/version.json', { json: { versionCode: 12, versionName: '1.4.0' } });
    const before = Date.now();
    expect(await checkForUpdate()).toMatchObject({ versionCode: 12, versionName: '1.4.0' });
    const [request] = server.received('GET', '/_update/version.json');
    // The recorded request holds only a path and query, and URL needs some base to parse it; the
    // host is not used.
    const stamp = Number(new URL(request.url, 'http://x').searchParams.get('t'));
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(request.headers.authorization).toBeUndefined();
  });

  // The first answer carries a usable newer version, so only its status can rule it out. The
  // second fails to parse, and the third is valid JSON but not an object.
  it.each([
    [{ status: 500, json: { versionCode: 99 } }],
    [{ text: 'not json', headers: { 'content-type': 'application/json' } }],
    [{ json: 'text' }],
  ])('offers nothing for the answer %j', async (reply) => {
    server.route('GET', '/_update/version.json', reply);
    expect(await checkForUpdate()).toBeNull();
  });

  it('offers nothing when the host cannot be reached', async () => {
    setUpdateManifestUrl('http://127.0.0.1:1/version.json');
    try {
      expect(await checkForUpdate()).toBeNull();
    } finally {
      // The manifest address is set once for the whole run, so without this step the later tests
      // would ask the unreachable host.
      setUpdateManifestUrl(`${server.origin}/_update/version.json`);
    }
  });
});

describe('the start-time offer', () => {
  it('offers the update in an alert whose "Cập nhật" starts the download', async () => {
    // The manifest gives only a code, so the title falls back to "12" and the message is the
    // general sentence.
    server.route('GET', '/_update/version.json', { json: { versionCode: 12 } });
    const alerts: Array<{ title: string; message: string; buttons: AlertButton[] }> = [];
    await offerUpdateAtStart((title, message, buttons) => alerts.push({ title, message, buttons }));
    expect(state().update?.versionName).toBe('12');
    expect(alerts).toHaveLength(1);
    expect(alerts[0].title).toBe('Có bản mới 12');
    expect(alerts[0].message).toBe('Một phiên bản mới của Tonvaris đã sẵn sàng.');
    expect(alerts[0].buttons.map((b) => [b.text, b.style ?? 'default'])).toEqual([
      ['Để sau', 'cancel'],
      ['Cập nhật', 'default'],
    ]);
    // The phase changes within the press itself, so it can be checked at once. This test runs on
    // real timers, and the dismiss in afterEach ends the polling it starts.
    alerts[0].buttons[1].onPress?.();
    expect(state().phase).toBe('downloading');
  });

  it('shows no alert without an update', async () => {
    server.route('GET', '/_update/version.json', { json: { versionCode: 11 } });
    const showAlert = vi.fn();
    expect(await offerUpdateAtStart(showAlert)).toBeNull();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('offers no package where the platform installs none, as in a browser, and asks the host nothing', async () => {
    // A newer version is on offer, so the null below can come only from the platform. The empty
    // request list then shows that the platform is checked before the network.
    server.route('GET', '/_update/version.json', { json: { versionCode: 12 } });
    const browser = createMemorySystemInfo(null);
    browser.installsApps = false;
    setSystemInfo(browser);
    const showAlert = vi.fn();
    expect(await offerUpdateAtStart(showAlert)).toBeNull();
    expect(showAlert).not.toHaveBeenCalled();
    expect(state().update).toBeNull();
    expect(server.requests.filter((request) => request.url.includes('version.json'))).toEqual([]);
  });
});

describe('the download', () => {
  beforeEach(() => {
    // Must come before any download starts, so that its polling is scheduled on the fake clock.
    vi.useFakeTimers();
    state().offerUpdate(update);
  });

  it('does nothing without an offered update', () => {
    useUpdateStore.setState({ update: null });
    state().startDownload();
    // Not even the install permission is asked for.
    expect(engine.calls).toEqual([]);
  });

  it('opens the settings and shows the hint when installing is not allowed, leaving the phase', () => {
    engine.canInstall = false;
    state().startDownload();
    // The list ends with the settings, so no download was enqueued. The phase stays idle and the
    // user can press the button again after allowing installs.
    expect(engine.calls).toEqual(['canInstallApks', 'openUnknownSourcesSettings']);
    expect(useToastStore.getState().message).toBe('Hãy bật "Cho phép cài đặt từ nguồn này", rồi bấm Cập nhật lại.');
    expect(state().phase).toBe('idle');
  });

  it('reports a download that cannot be enqueued', () => {
    engine.startFails = true;
    state().startDownload();
    expect(state()).toMatchObject({ phase: 'error', error: 'Không bắt đầu được bản tải.' });
    expect(warnings).toEqual(['startSystemApkDownload failed:']);
  });

  it('follows the progress, stays at 0 % while the total is unknown, and opens the installer', () => {
    // One entry per poll: 10 of 0 counts as 0, 25 of 100 gives 0.25, a failed read keeps 0.25 and
    // polling goes on, and 150 of 100 is capped at 1. Reaching 1 does not end the download; only
    // the status "successful" opens the installer.
    engine.statuses = [
      { status: 'pending', downloaded: 10, total: 0 },
      { status: 'running', downloaded: 25, total: 100 },
      'throw',
      { status: 'running', downloaded: 150, total: 100 },
      { status: 'successful', downloaded: 100, total: 100 },
    ];
    state().startDownload();
    // Index 0 is the permission check, which comes before the download.
    expect(engine.calls[1]).toBe('startSystemApkDownload(https://host/app.apk, Cập nhật Miravox 1.4.0)');
    // Starting reads no status; the first poll comes 500 ms later.
    expect(state()).toMatchObject({ phase: 'downloading', progress: 0 });
    vi.advanceTimersByTime(500);
    expect(state().progress).toBe(0);
    vi.advanceTimersByTime(500);
    expect(state().progress).toBe(0.25);
    vi.advanceTimersByTime(500);
    expect(state().progress).toBe(0.25);
    vi.advanceTimersByTime(500);
    expect(state().progress).toBe(1);
    expect(state().phase).toBe('downloading');
    vi.advanceTimersByTime(500);
    expect(state()).toMatchObject({ phase: 'launching', progress: 1 });
    expect(engine.calls.at(-1)).toBe('installDownloadedApk(42)');
    const polls = engine.calls.length;
    // Time for ten more polls, none of which may happen once the installer has been opened.
    vi.advanceTimersByTime(5000);
    expect(engine.calls).toHaveLength(polls);
  });

  // The user sees the same error either way; only a thrown error also leaves a warning in the
  // console.
  it.each([
    [false, []],
    ['throw', ['installDownloadedApk failed:']],
  ] as const)('reports an installer that answers %s', (install, expectedWarnings) => {
    engine.install = install;
    engine.statuses = [{ status: 'successful', downloaded: 1, total: 1 }];
    state().startDownload();
    vi.advanceTimersByTime(500);
    expect(state()).toMatchObject({ phase: 'error', error: 'Không mở được trình cài đặt.' });
    expect(warnings).toEqual(expectedWarnings);
  });

  it('reports a failed download, and "Thử lại" starts a new one from 0 %', () => {
    engine.statuses = [
      { status: 'running', downloaded: 50, total: 100 },
      { status: 'failed', downloaded: 50, total: 100 },
    ];
    state().startDownload();
    // Two polls: the first sets 0.5, the second reports the failure and leaves the progress where
    // it was.
    vi.advanceTimersByTime(1000);
    expect(state()).toMatchObject({ phase: 'error', error: 'Tải bản cập nhật thất bại.', progress: 0.5 });
    engine.statuses = [{ status: 'running', downloaded: 0, total: 0 }];
    state().startDownload();
    // Checked before the clock moves, so the reset comes from the start itself and not from a
    // poll.
    expect(state()).toMatchObject({ phase: 'downloading', progress: 0, error: null });
    vi.advanceTimersByTime(500);
    // The retry polls the new download's id, not the failed 42.
    expect(engine.calls.at(-1)).toBe('getDownloadStatus(43)');
  });

  it('ignores a second start while downloading, and dismiss stops the polling', () => {
    engine.statuses = [{ status: 'running', downloaded: 1, total: 10 }];
    state().startDownload();
    // The phase is already "downloading", so this call enqueues nothing.
    state().startDownload();
    expect(engine.calls.filter((call) => call.startsWith('startSystemApkDownload'))).toHaveLength(1);
    state().dismiss();
    // The offered update survives a dismissal, so the download can be started again without
    // another check.
    expect(state()).toMatchObject({ phase: 'idle', progress: 0, error: null, update });
    const calls = engine.calls.length;
    vi.advanceTimersByTime(5000);
    expect(engine.calls).toHaveLength(calls);
  });
});
