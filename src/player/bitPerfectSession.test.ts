/*
 * Drives the player store through bit-perfect playback with fake USB and engine modules, and
 * compares the calls they record and the state the store ends in. Tests build a harness, act on
 * the store, flush the pending promises and read the recorded calls; time moves only when a test
 * advances the fake timers. The variable `h` is shared and replaced by each new harness, so one
 * must exist before `state` is used. The block on switching the setting during a start uses a
 * second harness, `f`, and looks at the calls that reach the native engine module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { putDownloads } from '../../test/downloads';
import { makeTrack, makeTracks } from '../../test/tracks';
import { setApiBaseUrl } from '../api/config';
import { clearToken, setToken } from '../api/credentials';
import { useToastStore } from '../core/toast';
import { resetAccountEncryptionKeyCache, setAccountEncryptionKey } from '../downloads/downloadKey';
import type { Track } from '../library/track';
import { setAudioEngineModule } from '../native/audioEngine';
import { createFakeAudioEngineModule } from '../native/audioEngine/fake';
import { makeUsbDac } from '../native/usbAudio/fake';
import { NDK_NO_PROGRESS_POLLS, NDK_POLL_INTERVAL_MS } from './bitPerfectSession';
import { createFacadeHarness, type FacadeHarness } from './testing/facadeHarness';
import { createPlayerHarness, flush, type PlayerHarness } from './testing/playerHarness';

/**
 * The numbers in the recorded engine calls are track ids: A is 1, B is 2 and C is 3, so load(1)
 * means that A was loaded.
 */
const [A, B, C] = makeTracks(3);
const API = 'http://api.test';
/**
 * Mirrors what `buildBitPerfectStreamUrl` makes of the token "tok en": the space becomes %20. It
 * fits tracks whose address has no query yet and which have no version, since a version would add
 * a further parameter after the token.
 */
const streamOf = (track: Track) => `${API}${track.stream_url}?token=tok%20en`;

let h: PlayerHarness;
const state = () => h.store.getState();

/** Runs `count` poll intervals, letting each poll finish. */
async function polls(count: number) {
  // The intervals are advanced one at a time with a flush after each, so the answer of one poll is
  // handled before the next poll falls due. A single large step would not give that order.
  for (let i = 0; i < count; i++) {
    await vi.advanceTimersByTimeAsync(500);
    await flush();
  }
}

/**
 * Counts the calls since the recorder was last emptied. Reading `h.usbCalls()` empties it while
 * `argsOf` leaves it as it is, so a test that needs both has to use `argsOf` first.
 */
const usbCount = (method: string) => h.usb.recorder.argsOf(method).length;

/** A harness with bit-perfect on, a DAC attached and the given strategy. */
async function withDac(strategy: 'native-ndk' | 'framework', playbackStates = ['playing frames=0']) {
  h = await createPlayerHarness({ bitPerfectEnabled: true });
  // The NDK player gets its token in the stream address. Without one, `startNdkPlayback` gives up
  // before it reaches the stream start of the USB module.
  await setToken('tok en');
  h.usb.device = makeUsbDac();
  h.usb.strategy = strategy;
  // The fake hands out these texts one per poll and repeats the last one when they run out, so a
  // single entry stands for a player that stays in that state.
  h.usb.playbackStates = playbackStates;
}

/** Starts `track` of `list` on the NDK player and forgets the calls so far. */
async function ndkPlaying(track: Track, list: Track[], playbackStates?: string[]) {
  await withDac('native-ndk', playbackStates);
  state().playFromList(track, list);
  await flush();
  // Makes sure that the session really runs, so that a later check for an ended session cannot
  // pass just because none had begun.
  expect(state().ndkBitPerfectActive).toBe(true);
  // Both reads empty their logs. Counts in the tests that follow therefore start after the first
  // NDK start, and a count of one for `startBitPerfect` means one further start.
  h.decoded();
  h.usbCalls();
}

let warnings: unknown[][];
beforeEach(() => {
  // Polling runs on a timer, so fake timers must be in place before a harness is built and a
  // session can set its interval.
  vi.useFakeTimers();
  warnings = [];
  // Warnings are collected instead of printed, as several tests check the exact arguments of a log
  // call.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args);
  });
  setApiBaseUrl(API);
  setAudioEngineModule(createFakeAudioEngineModule());
});

afterEach(async () => {
  // The token, the cached account key, the timers and the spies outlive a single test, so each is
  // put back here. A token left behind would let the next test start the NDK stream without
  // setting one.
  await clearToken();
  resetAccountEncryptionKeyCache();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('route start', () => {
  it('without bit-perfect takes the decoded path without asking the USB module anything', async () => {
    h = await createPlayerHarness();
    state().playFromList(A, [A, B]);
    await flush();
    expect(h.usbCalls()).toEqual([]);
    // The preload for B goes out twice, once before and once after the load of A.
    expect(h.engine.take()).toEqual(['preloadNext(2)', 'load(1)', 'preloadNext(2)']);
    expect(state().bitPerfectFallbackReason).toBeNull();
  });

  it('with bit-perfect on and no DAC takes the decoded path with the reason', async () => {
    h = await createPlayerHarness({ bitPerfectEnabled: true });
    state().playFromList(A, [A, B]);
    await flush();
    // The strategy is asked for although there is no DAC, because `resolveBitPerfectRouting` sends
    // both queries together and looks at the device afterwards. The stop comes first, so that an
    // NDK player still running is silenced before a new path is chosen.
    expect(h.usbCalls()).toEqual(['stopBitPerfect', 'getUsbAudioDevice', 'getBitPerfectStrategy']);
    expect(h.decoded()).toEqual(['preloadNext(2)', 'load(1)', 'preloadNext(2)']);
    expect(state().bitPerfectFallbackReason).toBe('Chưa cắm DAC USB');
  });

  it('under the mixer strategy applies the mode for the track rate, then starts decoded', async () => {
    await withDac('framework');
    // The rate differs from the 44100 default, which shows that the mixer is told the track's own
    // rate. The queue has one entry, hence the preloads of null.
    const hiRes = makeTrack(9, { sample_rate: 96000 });
    state().playFromList(hiRes, [hiRes]);
    await flush();
    expect(h.usb.recorder.argsOf('setFrameworkBitPerfect')).toEqual([[true, 96000]]);
    expect(h.decoded()).toEqual(['preloadNext(null)', 'load(9)', 'preloadNext(null)']);
    expect(state().frameworkBitPerfectActive).toBe(true);
  });

  it('switches the mixer mode off when the next start does not take the mixer path', async () => {
    await withDac('framework');
    state().playFromList(A, [A, B]);
    await flush();
    h.usb.device = null;
    // Empties the USB log, so that the switch-on made for A does not appear in the check below.
    h.usbCalls();
    state().next();
    await flush();
    // The rate is 0 because `applyFrameworkBitPerfect` falls back to it when it is called without
    // one, as it can be when switching off.
    expect(h.usb.recorder.argsOf('setFrameworkBitPerfect')).toEqual([[false, 0]]);
    expect(state().frameworkBitPerfectActive).toBe(false);
  });

  it('under the NDK strategy pauses the decoded engine and starts the NDK player with the token in the address', async () => {
    await withDac('native-ndk');
    state().playFromList(A, [A, B]);
    await flush();
    // The arguments after the address are sample rate, bit depth and channel count.
    // `startNdkPlayback` fills in 44100, 16 and 2 for a field that the track lacks.
    expect(h.usb.recorder.argsOf('startBitPerfect')).toEqual([[streamOf(A), 44100, 16, 2]]);
    // The pause must come before the active report: the decoded engine has to be quiet when the
    // NDK player takes over. The final report then shows the track as playing at 0 on behalf of
    // the other player.
    expect(h.engine.take()).toEqual([
      'preloadNext(2)',
      'report(false,false,0,0)',
      'pause',
      `report(true,true,0,${A.duration_seconds},1)`,
    ]);
    // Buffering stays on although the start succeeded, because no poll has reported a position
    // yet.
    expect(state()).toMatchObject({ ndkBitPerfectActive: true, isPlaying: true, isBuffering: true, position: 0 });
  });

  it('a failed NDK start plays the track on the decoded engine and shows why', async () => {
    await withDac('native-ndk');
    // The text for the user comes from `describeNdkFailure`: it removes "error:", cuts at the
    // parenthesis and looks up "open-failed". The log line further down keeps the whole raw reason
    // with its detail.
    h.usb.startResult = 'error:open-failed(held by another app)';
    state().playFromList(A, [A, B]);
    await flush();
    // The pause made for the NDK attempt is already out when the start fails, so the decoded
    // engine has to be given the track by a load.
    expect(h.decoded()).toEqual(['preloadNext(2)', 'pause', 'load(1)', 'preloadNext(2)']);
    expect(state()).toMatchObject({
      ndkBitPerfectActive: false,
      isBuffering: false,
      bitPerfectFallbackReason: 'Không mở được DAC (app khác đang giữ?)',
    });
    expect(warnings).toContainEqual([
      'Bit-perfect NDK start failed, falling back to decoded path:',
      'error:open-failed(held by another app)',
    ]);
  });

  it('without a sign-in token falls back with "Chưa đăng nhập"', async () => {
    await withDac('native-ndk');
    // With no token, `buildBitPerfectStreamUrl` returns null and the start ends with the code
    // "no-auth-token" without calling the module. That code is also a key of the failure texts.
    await clearToken();
    state().playFromList(A, [A]);
    await flush();
    expect(usbCount('startBitPerfect')).toBe(0);
    expect(state().bitPerfectFallbackReason).toBe('Chưa đăng nhập');
    expect(h.decoded()).toContain('load(1)');
  });

  it('plays a downloaded track from its encrypted copy, and from the stream when that start fails', async () => {
    await withDac('native-ndk');
    await setAccountEncryptionKey('account-key');
    await putDownloads({ 1: { track: A, encPath: 'file:///data/downloads/1.enc', downloadedAt: 1, formatVersion: 3 } });
    state().playFromList(A, [A]);
    await flush();
    expect(h.usb.recorder.argsOf('startBitPerfectEncrypted')).toEqual([
      ['/data/downloads/1.enc', 'account-key', 44100, 16, 2],
    ]);
    expect(usbCount('startBitPerfect')).toBe(0);

    // An error text from the encrypted start does not end the attempt. `startNdkPlayback` logs it
    // and tries the stream within the same operation, so the session is active in the end and no
    // decoded fallback takes place.
    h.usb.startEncryptedResult = 'error:enc-missing';
    state().reset();
    state().playFromList(A, [A]);
    await flush();
    // The list covers both starts of this test: the first encrypted one that worked, then the
    // encrypted one that failed followed by the stream.
    expect(h.usb.recorder.names(['startBitPerfectEncrypted', 'startBitPerfect'])).toEqual([
      'startBitPerfectEncrypted',
      'startBitPerfectEncrypted',
      'startBitPerfect',
    ]);
    expect(state().ndkBitPerfectActive).toBe(true);
  });

  it('lets only the second of two quick starts take effect and stops the NDK player started for the first', async () => {
    await withDac('native-ndk');
    let finishFirst: (result: string) => void = () => {};
    // Holds back the start of A alone, recognised by its address; the start of B is answered at
    // once.
    h.usb.setHandler('startBitPerfect', (url) =>
      url === streamOf(A) ? new Promise<string>((resolve) => (finishFirst = resolve)) : 'ok',
    );
    state().playFromList(A, [A, B]);
    await flush();
    state().playFromList(B, [A, B]);
    await flush();
    finishFirst('ok');
    await flush();
    // NDK starts and stops run one after another. B's own stop therefore waits until the start of
    // A has finished, and the stop that undoes A's late success follows it. B starts after both,
    // so neither stop can cut off its playback.
    expect(h.usb.recorder.names(['stopBitPerfect', 'startBitPerfect'])).toEqual([
      'stopBitPerfect',
      'startBitPerfect',
      'stopBitPerfect',
      'stopBitPerfect',
      'startBitPerfect',
    ]);
    expect(h.usb.recorder.argsOf('startBitPerfect').map((args) => args[0])).toEqual([streamOf(A), streamOf(B)]);
    expect(state()).toMatchObject({ ndkBitPerfectActive: true, isPlaying: true });
    expect(state().currentTrack).toBe(B);
    // A's start succeeds in the end, but it must not be reported as playing, since B was the
    // current track by then. One active report is expected, the one for B.
    expect(h.engine.log.filter((call) => call.startsWith('report(true'))).toEqual([
      `report(true,true,0,${B.duration_seconds},2)`,
    ]);
  });

  it('a decoded start superseded while its routing is resolved sends nothing', async () => {
    h = await createPlayerHarness({ bitPerfectEnabled: true });
    let answer: (value: null) => void = () => {};
    h.usb.setHandler('getUsbAudioDevice', () => new Promise((resolve) => (answer = resolve)));
    state().playFromList(A, [A, B]);
    await flush();
    // The handler is replaced before B starts, so that B's query is answered at once while A's
    // still hangs. Routing queries do not pass through the serial chain of starts and stops, so B
    // does not wait for A.
    h.usb.setHandler('getUsbAudioDevice', () => null);
    state().playFromList(B, [A, B]);
    await flush();
    // The answer for A arrives when B has already been loaded. A load(1) at this point would
    // replace the track the user chose last.
    answer(null);
    await flush();
    expect(h.decoded().filter((call) => call.startsWith('load'))).toEqual(['load(2)']);
  });
});

describe('starts in flight', () => {
  /** Bit-perfect on with the DAC query held until `answer` is called. */
  async function withHeldRouting() {
    h = await createPlayerHarness({ bitPerfectEnabled: true });
    let answer: () => void = () => {};
    h.usb.setHandler('getUsbAudioDevice', () => new Promise((resolve) => (answer = () => resolve(null))));
    // Returns a wrapper and not `answer` itself. The variable holds an empty function until the
    // query is made, and returning it directly would hand that one to the test.
    return () => answer();
  }

  it('removing the only entry while its start is in flight sends the engine nothing more', async () => {
    const answer = await withHeldRouting();
    state().playFromList(A, [A]);
    await flush();
    state().removeFromQueue(0);
    answer();
    await flush();
    // The pause comes from the removal. No load follows once routing is answered, as there is no
    // entry left to start.
    expect(h.decoded()).toEqual(['preloadNext(null)', 'pause']);
  });

  it('next at the end while the last entry is still starting stops, and a play then starts that entry', async () => {
    h = await createPlayerHarness();
    state().playFromList(A, [A, B]);
    await flush();
    // Set before the query is held, so that the effects of the setting change are finished and the
    // hanging query belongs to the start of B.
    h.settings.setState({ bitPerfectEnabled: true });
    await flush();
    let answer: () => void = () => {};
    h.usb.setHandler('getUsbAudioDevice', () => new Promise((resolve) => (answer = () => resolve(null))));
    h.decoded();
    state().next();
    await flush();
    // B is the last entry, so this second step has nowhere to go and stops playback. The start of
    // B still in flight has to give up when its answer arrives.
    state().next();
    answer();
    await flush();
    expect(h.decoded()).toEqual(['preloadNext(null)', 'pause']);
    h.usb.setHandler('getUsbAudioDevice', () => null);
    // The paused state is written into the store by hand, in place of a status event from the
    // engine.
    h.store.setState({ isPlaying: false });
    state().play();
    await flush();
    // The engine never received B, so a bare play would resume A. That is why B must be loaded
    // here.
    expect(h.decoded()).toEqual(['load(2)', 'preloadNext(null)']);
  });

  it('a stop during a start that keeps the engine item (the setting switched on) resumes that item later', async () => {
    h = await createPlayerHarness();
    state().playFromList(B, [A, B]);
    await flush();
    let answer: () => void = () => {};
    h.usb.setHandler('getUsbAudioDevice', () => new Promise((resolve) => (answer = () => resolve(null))));
    // Not awaited on purpose: the change starts a new routing query, and the test acts while that
    // query still hangs.
    void h.settings.getState().setBitPerfectEnabled(true);
    await flush();
    state().next();
    answer();
    await flush();
    h.decoded();
    h.store.setState({ isPlaying: false });
    state().play();
    // B was loaded before the setting changed and is still the engine's item, so a plain play is
    // enough. A load would lose the position.
    expect(h.decoded()).toEqual(['play']);
  });

  it('ignores the end and the advance of the item that a start in flight replaces', async () => {
    h = await createPlayerHarness();
    state().playFromList(A, [A, B, C]);
    await flush();
    h.settings.setState({ bitPerfectEnabled: true });
    await flush();
    const answer = (() => {
      // The release function is wrapped because it is assigned when the query is made, which
      // happens after this handler is installed.
      let release: () => void = () => {};
      h.usb.setHandler('getUsbAudioDevice', () => new Promise((resolve) => (release = () => resolve(null))));
      return () => release();
    })();
    h.decoded();
    state().playAtIndex(2);
    await flush();
    // Both events belong to A, which the engine still holds. Acting on them would move the queue
    // away from C before C has started.
    h.engine.callbacks().onTrackEnd();
    h.engine.callbacks().onAdvance(2);
    expect(state().currentTrack).toBe(C);
    answer();
    await flush();
    expect(h.decoded().filter((call) => /^(load|advanceTo)/.test(call))).toEqual(['advanceTo(3)']);
    // The same event counts again once the start is complete: C is the last entry, so its end
    // stops playback.
    h.engine.callbacks().onTrackEnd();
    expect(state().isPlaying).toBe(false);
  });
});

describe('NDK polling', () => {
  it('mirrors the position every 500 ms and ends buffering at the first position', async () => {
    // Positions are frames divided by the sample rate. At 44100 Hz the three texts give 44100 /
    // 44100 = 1 s, then 2 s and 3 s.
    await ndkPlaying(A, [A, B], ['playing frames=44100', 'playing frames=88200', 'playing frames=132300']);
    await polls(1);
    expect(state()).toMatchObject({ position: 1, isPlaying: true, isBuffering: false });
    await polls(2);
    expect(state().position).toBe(3);
    expect(h.engine.take()).toEqual([
      `report(true,true,1,${A.duration_seconds})`,
      `report(true,true,2,${A.duration_seconds})`,
      `report(true,true,3,${A.duration_seconds})`,
    ]);
  });

  it('halts with "DAC không phản hồi" at the sixth poll when the frame count never moves', async () => {
    await ndkPlaying(A, [A, B], ['playing frames=0']);
    // Five polls without progress are still tolerated; the sixth ends the session. At 500 ms each,
    // a silent DAC is given up after 3 seconds.
    await polls(5);
    expect(state().ndkBitPerfectActive).toBe(true);
    await polls(1);
    expect(state()).toMatchObject({
      ndkBitPerfectActive: false,
      isPlaying: false,
      isBuffering: false,
      bitPerfectFallbackReason: 'DAC không phản hồi',
    });
    expect(useToastStore.getState().message).toBe('Đã dừng: DAC không phản hồi');
    expect(h.engine.log).toContain('report(false,false,0,0)');
    const pollsSoFar = usbCount('getBitPerfectPlaybackState');
    expect(pollsSoFar).toBe(6);
    // The count must stay at six, which shows that the timer is cleared when the session halts and
    // does not keep asking a stopped player.
    await polls(10);
    expect(usbCount('getBitPerfectPlaybackState')).toBe(6);
  });

  it('counts failed polls: six of them at the start halt the session', async () => {
    await ndkPlaying(A, [A]);
    // `pollNdkPlaybackState` turns each failure into phase "unknown" with no frames. Such a poll
    // shows no progress, so it counts towards the same limit as a frame count that stands still.
    h.usb.failWith('getBitPerfectPlaybackState', new Error('binder died'));
    await polls(6);
    expect(state().bitPerfectFallbackReason).toBe('DAC không phản hồi');
    expect(warnings.filter((w) => w[0] === 'Failed to poll NDK playback state:')).toHaveLength(6);
  });

  it('halts with "DAC ngừng nhận dữ liệu" when the count stays the same for 16 polls after advancing', async () => {
    await ndkPlaying(A, [A], ['playing frames=100', 'playing frames=200', 'playing frames=200']);
    // Poll 1 reads 100 and poll 2 reads 200. Polls 3 to 17 repeat 200, which makes 15 without
    // progress; poll 18 is the sixteenth and halts. The limit is longer here than before the first
    // progress, where six polls are enough.
    await polls(17);
    expect(state().ndkBitPerfectActive).toBe(true);
    await polls(1);
    expect(state()).toMatchObject({ ndkBitPerfectActive: false, bitPerfectFallbackReason: 'DAC ngừng nhận dữ liệu' });
    expect(useToastStore.getState().message).toBe('Đã dừng: DAC ngừng nhận dữ liệu');
  });

  it('halts with "Engine bit-perfect lỗi giữa chừng" when the player reports an error', async () => {
    await ndkPlaying(A, [A], ['playing frames=100', 'error frames=150']);
    // The frame count still rises from 100 to 150 on the second poll, so it is the phase word that
    // halts the session and not a lack of progress.
    await polls(2);
    expect(state().bitPerfectFallbackReason).toBe('Engine bit-perfect lỗi giữa chừng');
    expect(useToastStore.getState().message).toBe('Đã dừng: Engine bit-perfect lỗi giữa chừng');
  });

  it('at the end of the last track with repeat off keeps the track, stopped at 0, and a play starts it anew', async () => {
    await ndkPlaying(B, [A, B], ['playing frames=44100', 'ended frames=88200']);
    await polls(2);
    // The index stays on B and the position returns to 0, so the entry is kept and ready to be
    // played again from its beginning.
    expect(state()).toMatchObject({ ndkBitPerfectActive: false, isPlaying: false, position: 0, index: 1 });
    expect(state().currentTrack).toBe(B);
    h.usb.playbackStates = ['playing frames=0'];
    state().play();
    await flush();
    expect(usbCount('startBitPerfect')).toBe(1);
    expect(state().ndkBitPerfectActive).toBe(true);
  });

  it('at the end of a track moves on to the next entry on the NDK player', async () => {
    await ndkPlaying(A, [A, B], ['ended frames=1']);
    // One interval is enough and more would disturb the check: the fake goes on answering "ended",
    // which would then end B's session as well.
    await polls(1);
    expect(state().currentTrack).toBe(B);
    expect(h.usb.recorder.argsOf('startBitPerfect').map((args) => args[0])).toEqual([streamOf(B)]);
    expect(state().ndkBitPerfectActive).toBe(true);
    // The decoded engine must not be handed B, or both players would have the track.
    expect(h.decoded().filter((call) => call.startsWith('advanceTo') || call.startsWith('load'))).toEqual([]);
  });

  it('a late poll of the previous track does not touch the session of the next one', async () => {
    await ndkPlaying(A, [A, B, C]);
    let answerFirstPoll: (text: string) => void = () => {};
    h.usb.setHandler('getBitPerfectPlaybackState', () => new Promise<string>((resolve) => (answerFirstPoll = resolve)));
    // Only the timer is advanced, to send A's first poll, which stays unanswered. The handler set
    // next serves the polls of B's session.
    await vi.advanceTimersByTimeAsync(500);
    h.usb.setHandler('getBitPerfectPlaybackState', () => 'playing frames=0');
    state().next();
    await flush();
    expect(state().currentTrack).toBe(B);
    // If this late answer were taken for B's, the player would move on to C. The single start
    // counted below is the one for B.
    answerFirstPoll('ended frames=999999');
    await flush();
    expect(state()).toMatchObject({ ndkBitPerfectActive: true, isPlaying: true });
    expect(state().currentTrack).toBe(B);
    expect(usbCount('startBitPerfect')).toBe(1);
  });

  it('with repeat one restarts the same track, also when the DAC has gone meanwhile', async () => {
    await ndkPlaying(A, [A, B], ['ended frames=1']);
    h.store.setState({ repeatMode: 'one' });
    // Without a device `resolveBitPerfectRouting` chooses "media3", so the restart goes to the
    // decoded engine.
    h.usb.device = null;
    await polls(1);
    // The decoded engine was paused on another item: playing it would leave the track silent.
    expect(h.decoded()).toContain('load(1)');
    expect(state().currentTrack).toBe(A);
  });
});

describe('transport during an NDK session', () => {
  it('pausing ends the session with the lock screen paused; playing again restarts the track at 0', async () => {
    await ndkPlaying(A, [A], ['playing frames=44100', 'playing frames=88200', 'playing frames=88201']);
    await polls(2);
    h.decoded();
    h.usbCalls();
    state().togglePlay();
    // The position stays at 2, from 88200 frames at 44100 Hz, because the session ends without a
    // notice or a reset. The lock screen gets the same position with playing off.
    expect(state()).toMatchObject({ isPlaying: false, ndkBitPerfectActive: false, position: 2 });
    expect(h.decoded()).toEqual([`report(true,false,2,${A.duration_seconds},1)`]);
    await flush();
    expect(h.usbCalls()).toEqual(['stopBitPerfect']);
    // Three more intervals without a USB call prove that pausing also ended the polling.
    await polls(3);
    expect(h.usbCalls()).toEqual([]);

    state().togglePlay();
    // The position drops to 0 before the start has even run: an NDK start takes no position, so
    // the track can begin only at its start.
    expect(state().position).toBe(0);
    await flush();
    expect(usbCount('startBitPerfect')).toBe(1);
    expect(state().ndkBitPerfectActive).toBe(true);
  });

  it('refuses a seek and logs why', async () => {
    await ndkPlaying(A, [A], ['playing frames=44100']);
    await polls(1);
    state().seekTo(100);
    // The position must stay at the polled value. Writing 100 here would show a place that the NDK
    // player never went to.
    expect(state().position).toBe(1);
    expect(h.decoded()).not.toContain('seekTo(100)');
    expect(warnings).toContainEqual(['Seek not supported in bit-perfect NDK mode (v1 limitation)']);
  });

  it('ignores the decoded engine events', async () => {
    await ndkPlaying(A, [A, B]);
    const cb = h.engine.callbacks();
    // The decoded engine is paused during a session, so its events describe another item. Taken at
    // face value, these three would pause the store, end the track and advance the queue.
    cb.onStatus({ playing: false, isBuffering: false, currentTime: 99, duration: 1 });
    cb.onTrackEnd();
    cb.onAdvance(2);
    expect(state()).toMatchObject({ isPlaying: true, position: 0, index: 0 });
  });

  it('obeys remote commands', async () => {
    await ndkPlaying(A, [A, B]);
    h.engine.callbacks().onRemotePause();
    expect(state()).toMatchObject({ isPlaying: false, ndkBitPerfectActive: false });
    // The session is already over after the remote pause, so this also shows that next starts B
    // although nothing was playing.
    h.engine.callbacks().onRemoteNext();
    await flush();
    expect(state().currentTrack).toBe(B);
    expect(state().ndkBitPerfectActive).toBe(true);
  });

  it('drops the preload while the session of the previous track is still flagged, then preloads on the decoded path', async () => {
    await ndkPlaying(A, [A, B, C]);
    h.usb.device = null;
    state().next();
    // Read before the flush, while the NDK flag of A is still set. A preload of C would be wasted
    // if B also went to the NDK player; it follows once B is known to be on the decoded engine.
    expect(h.engine.take()).toEqual(['preloadNext(null)']);
    await flush();
    expect(h.decoded()).toEqual(['advanceTo(2)', 'preloadNext(3)']);
  });

  it('a restart with prev after the session loads the track rather than seeking a paused item', async () => {
    // 441000 frames at 44100 Hz put the position at 10 s, well into the track.
    await ndkPlaying(A, [A, B], ['playing frames=441000']);
    await polls(1);
    h.usb.device = null;
    h.decoded();
    state().prev();
    await flush();
    // During the NDK session the decoded engine was not given A, so a seek to 0 would move some
    // other item or none. The track has to be loaded.
    expect(h.decoded()).toEqual(['load(1)', 'preloadNext(2)']);
  });

  it('next at the end of the queue ends the session quietly; a play starts the track anew', async () => {
    await ndkPlaying(B, [A, B]);
    state().next();
    expect(state()).toMatchObject({ isPlaying: false, ndkBitPerfectActive: false });
    // Reaching the end of the queue is not a failure, so no "Đã dừng" notice may appear as it does
    // for a halted session.
    expect(useToastStore.getState().message).toBeNull();
    await flush();
    state().play();
    await flush();
    expect(usbCount('startBitPerfect')).toBe(1);
  });

  it('an interruption of the DAC pauses a playing session', async () => {
    await ndkPlaying(A, [A]);
    h.usb.emit('onBitPerfectInterrupted', undefined);
    // Checked without a flush: the event ends the session in the store at once, before the USB
    // player has answered the stop.
    expect(state()).toMatchObject({ isPlaying: false, ndkBitPerfectActive: false });
  });

  it('reset stops the poll timer and the NDK player', async () => {
    await ndkPlaying(A, [A]);
    state().reset();
    await flush();
    // Reading the calls empties the log, so the poll count after the next ten intervals covers
    // just the time after the reset.
    expect(h.usbCalls()).toEqual(['stopBitPerfect']);
    await polls(10);
    expect(usbCount('getBitPerfectPlaybackState')).toBe(0);
    expect(h.decoded()).toEqual(['release']);
  });

  it('an NDK start that succeeds after reset is stopped again and leaves nothing flagged', async () => {
    await withDac('native-ndk');
    let finish: (result: string) => void = () => {};
    h.usb.setHandler('startBitPerfect', () => new Promise<string>((resolve) => (finish = resolve)));
    state().playFromList(A, [A]);
    await flush();
    state().reset();
    finish('ok');
    await flush();
    expect(state()).toMatchObject({ ndkBitPerfectActive: false, isPlaying: false, isBuffering: false });
    // The stop asked for by the reset cannot overtake a start that is under way, because both go
    // through the same serial chain. What matters is that the last call is a stop; otherwise the
    // DAC would play with no session in the store.
    expect(h.usb.recorder.names(['startBitPerfect', 'stopBitPerfect']).slice(-1)).toEqual(['stopBitPerfect']);
    await polls(3);
    expect(usbCount('getBitPerfectPlaybackState')).toBe(0);
  });
});

describe('DAC lost', () => {
  it('during a session halts with "Mất kết nối DAC" and shows only the DAC notice', async () => {
    await ndkPlaying(A, [A]);
    const before = useToastStore.getState().token;
    h.engine.callbacks().onBitPerfectLost();
    expect(state()).toMatchObject({
      ndkBitPerfectActive: false,
      isPlaying: false,
      bitPerfectFallbackReason: 'Mất kết nối DAC',
    });
    expect(useToastStore.getState().message).toBe('Bit-perfect tạm dừng — kiểm tra kết nối DAC');
    // The token rises by one for the single notice. A second step would mean that the halt had
    // also shown its own "Đã dừng" message.
    expect(useToastStore.getState().token).toBe(before + 1);
  });

  it.each([
    [true, 'Bit-perfect tạm dừng — kiểm tra kết nối DAC'],
    [false, null],
  ])('outside a session with the setting %s shows %s', async (enabled, toast) => {
    // No track is started, so the setting alone decides whether the loss of the DAC concerns the
    // user.
    h = await createPlayerHarness({ bitPerfectEnabled: enabled });
    h.engine.callbacks().onBitPerfectLost();
    expect(useToastStore.getState().message).toBe(toast);
  });
});

describe('the setting switched', () => {
  it('off during a session continues the current track on the decoded engine from its position', async () => {
    await ndkPlaying(A, [A, B]);
    // The position is written by hand, as no poll has run. It must survive the change of player.
    h.store.setState({ position: 40 });
    void h.settings.getState().setBitPerfectEnabled(false);
    await flush();
    // The seek has to follow the load, since it applies to the item the engine holds at that
    // moment.
    expect(h.decoded()).toEqual(['setBitPerfect(false)', 'load(1)', 'preloadNext(2)', 'seekTo(40)']);
    expect(h.usb.recorder.argsOf('setFrameworkBitPerfect')).toEqual([[false, 0]]);
    expect(h.usbCalls()).toEqual(['setFrameworkBitPerfect', 'stopBitPerfect']);
    expect(state()).toMatchObject({ ndkBitPerfectActive: false, position: 40 });
  });

  it.each([
    ['no player', { hasPlayer: false, isPlaying: false, positionSeconds: 0 }, ['load(1)', 'preloadNext(null)']],
    ['a failed snapshot', new Error('engine gone'), ['load(1)', 'preloadNext(null)']],
    ['a player', { hasPlayer: true, isPlaying: false, positionSeconds: 5 }, ['play']],
  ])('off without a session, with %s, decides how the next play starts', async (_, snapshot, calls) => {
    await withDac('framework');
    state().playFromList(A, [A]);
    await flush();
    h.store.setState({ isPlaying: true });
    // The snapshot is what the engine answers when asked for its state; an Error here makes that
    // query fail. A failed query is treated like an engine without a player, so the next play
    // loads the track.
    h.engine.snapshot = snapshot;
    void h.settings.getState().setBitPerfectEnabled(false);
    await flush();
    expect(state().frameworkBitPerfectActive).toBe(false);
    h.decoded();
    if (snapshot instanceof Error)
      expect(warnings).toContainEqual(['bit-perfect off: playback snapshot failed:', snapshot]);
    // Without a player nothing plays, whatever the store heard last.
    if (calls[0] === 'load(1)') expect(state().isPlaying).toBe(false);
    else h.store.setState({ isPlaying: false });
    // The engine log was emptied before this step, so the calls compared below come from this play
    // alone: a load when the engine has nothing to resume, a plain play when it still holds the
    // track.
    state().togglePlay();
    await flush();
    expect(h.decoded()).toEqual(calls);
  });

  it('on while the decoded engine plays applies the mixer mode without touching the engine', async () => {
    h = await createPlayerHarness();
    h.usb.device = makeUsbDac();
    state().playFromList(A, [A]);
    await flush();
    h.decoded();
    void h.settings.getState().setBitPerfectEnabled(true);
    await flush();
    // The item keeps playing while the mixer mode changes under it; a load here would be heard as
    // an interruption.
    expect(h.decoded()).toEqual(['setBitPerfect(true)']);
    expect(h.usb.recorder.argsOf('setFrameworkBitPerfect')).toEqual([[true, 44100]]);
    expect(state().frameworkBitPerfectActive).toBe(true);
  });

  it('on under the NDK strategy while playing pauses the decoded engine and starts the track on the NDK player', async () => {
    h = await createPlayerHarness();
    await setToken('tok en');
    h.usb.device = makeUsbDac();
    h.usb.strategy = 'native-ndk';
    state().playFromList(A, [A]);
    await flush();
    h.store.setState({ isPlaying: true, position: 40 });
    h.decoded();
    void h.settings.getState().setBitPerfectEnabled(true);
    await flush();
    expect(h.decoded()).toEqual(['setBitPerfect(true)', 'pause', `report(true,true,0,${A.duration_seconds},1)`]);
    // The NDK player starts at the beginning, so the position falls from 40 to 0 instead of
    // showing a place that is not being played.
    expect(state()).toMatchObject({ ndkBitPerfectActive: true, isPlaying: true, position: 0 });
  });

  it('on while paused keeps the track paused at its position; play resumes it there', async () => {
    h = await createPlayerHarness();
    await setToken('tok en');
    h.usb.device = makeUsbDac();
    h.usb.strategy = 'native-ndk';
    state().playFromList(A, [A]);
    await flush();
    h.store.setState({ isPlaying: false, position: 37 });
    h.decoded();
    void h.settings.getState().setBitPerfectEnabled(true);
    await flush();
    // While paused, the switch reaches the engine as a setting and nothing more. Starting the NDK
    // player now would begin playback that the user had stopped.
    expect(h.decoded()).toEqual(['setBitPerfect(true)']);
    expect(state()).toMatchObject({ ndkBitPerfectActive: false, isPlaying: false, position: 37 });
    state().play();
    await flush();
    // The item is still in the decoded engine at 37 s, so play resumes it there even though the
    // strategy is NDK. An NDK start would throw that position away.
    expect(h.decoded()).toEqual(['play']);
  });

  it('on without a DAC only sets the reason', async () => {
    h = await createPlayerHarness();
    state().playFromList(A, [A]);
    await flush();
    h.decoded();
    void h.settings.getState().setBitPerfectEnabled(true);
    await flush();
    expect(h.decoded()).toEqual(['setBitPerfect(true)']);
    expect(state().bitPerfectFallbackReason).toBe('Chưa cắm DAC USB');
  });

  it('on while the engine lacks the track keeps the fresh start for the next play', async () => {
    h = await createPlayerHarness();
    state().playFromList(A, [A]);
    await flush();
    // The end of the last track leaves the engine without an item to resume, so the next play must
    // load. Switching the setting on in between must not clear that need.
    h.engine.callbacks().onTrackEnd();
    void h.settings.getState().setBitPerfectEnabled(true);
    await flush();
    h.decoded();
    state().play();
    await flush();
    expect(h.decoded()).toEqual(['load(1)', 'preloadNext(null)']);
  });

  it('ignores changes that leave bit-perfect as it was', async () => {
    h = await createPlayerHarness();
    // The store changes, but bit-perfect keeps its value. Reacting to each change of the settings
    // would restart or switch playback for no reason.
    h.settings.setState({ hydrated: true });
    await flush();
    expect(h.decoded()).toEqual([]);
  });
});

describe('background and foreground', () => {
  async function pausedUnderMixer() {
    await withDac('framework');
    state().playFromList(A, [A]);
    await flush();
    // The pause is written directly into the store, and both logs are then emptied so that the
    // tests see just the effects of the app state change.
    h.store.setState({ isPlaying: false });
    h.decoded();
    h.usbCalls();
  }

  it('going to the background while paused under the mixer mode lets the output go; play resumes after the mode is applied again', async () => {
    await pausedUnderMixer();
    h.appState.set('background');
    // The engine is told at once, before the flush; the mixer mode is switched off afterwards by a
    // USB call that needs the flush to be seen.
    expect(h.decoded()).toEqual(['stopForBackgroundedPause']);
    await flush();
    expect(h.usb.recorder.argsOf('setFrameworkBitPerfect')).toEqual([[false, 0]]);
    expect(state().frameworkBitPerfectActive).toBe(false);

    // The engine kept its place at 33 s while it was in the background, and the store takes it
    // over on return.
    h.engine.snapshot = { hasPlayer: true, isPlaying: false, positionSeconds: 33 };
    h.appState.set('active');
    await flush();
    expect(state().position).toBe(33);
    h.decoded();
    h.usbCalls();

    state().play();
    await flush();
    // The whole routing is run again, since the mode was given up in the background and the DAC
    // may have changed meanwhile. The mode has to be on before the engine resumes, so that the
    // output opens under it.
    expect(h.usbCalls()).toEqual([
      'stopBitPerfect',
      'getUsbAudioDevice',
      'getBitPerfectStrategy',
      'setFrameworkBitPerfect',
    ]);
    expect(h.decoded()).toEqual(['resumeFromBackgroundedPause']);
    expect(state().frameworkBitPerfectActive).toBe(true);
    state().pause();
    h.store.setState({ isPlaying: false });
    h.decoded();
    // The special resume applies once. After it, an ordinary pause and play use the plain call
    // again.
    state().play();
    expect(h.decoded()).toEqual(['play']);
  });

  it.each([
    ['playing', { isPlaying: true }],
    ['not under the mixer mode', { frameworkBitPerfectActive: false }],
  ])('going to the background while %s changes nothing', async (_, fields) => {
    await pausedUnderMixer();
    // Each row breaks one of the two conditions for letting the output go: being paused, and
    // having the mixer mode on.
    h.store.setState(fields);
    h.appState.set('inactive');
    await flush();
    expect(h.decoded()).toEqual([]);
    expect(h.usbCalls()).toEqual([]);
  });

  it('coming back to an engine without a player marks a fresh start', async () => {
    h = await createPlayerHarness();
    state().playFromList(A, [A]);
    await flush();
    // Stands for an engine that has lost its player in the background. The store must then stop
    // showing playback and load the track on the next play.
    h.engine.snapshot = { hasPlayer: false, isPlaying: false, positionSeconds: 0 };
    h.appState.set('background');
    h.appState.set('active');
    await flush();
    expect(state().isPlaying).toBe(false);
    h.decoded();
    state().play();
    await flush();
    expect(h.decoded()).toEqual(['load(1)', 'preloadNext(null)']);
  });

  it('coming back takes the engine snapshot, and logs a failed one', async () => {
    h = await createPlayerHarness();
    state().playFromList(A, [A]);
    await flush();
    h.engine.snapshot = { hasPlayer: true, isPlaying: true, positionSeconds: 61.5 };
    h.appState.set('background');
    h.appState.set('active');
    await flush();
    expect(state()).toMatchObject({ isPlaying: true, position: 61.5 });
    const failure = new Error('no engine');
    // The same trip to the background is made again with a failing snapshot, to show that the
    // failure is logged with its error and does not escape.
    h.engine.snapshot = failure;
    h.appState.set('background');
    h.appState.set('active');
    await flush();
    expect(warnings).toContainEqual(['Reading the engine on return to the foreground failed:', failure]);
  });

  it('coming back during a session or without a track asks the engine nothing', async () => {
    h = await createPlayerHarness();
    h.appState.set('background');
    h.appState.set('active');
    await ndkPlaying(A, [A]);
    h.appState.set('background');
    h.appState.set('active');
    await flush();
    expect(h.engine.log).not.toContain('getPlaybackSnapshot');
  });
});

describe('the setting switched during a start, and reset during a session, with the native doubles', () => {
  let f: FacadeHarness;
  const fstate = () => f.store.getState();

  /** The first call of the USB operation waits until the returned function is called; later calls answer at once. */
  function holdFirst(method: HeldStep): () => void {
    let release = () => {};
    let first = true;
    // The answer is worked out when it is given, so a held query returns the DAC as it is at
    // release and not as it was when asked. Each method in `HeldStep` needs an entry here.
    const answer = (): unknown =>
      ({
        getUsbAudioDevice: f.usb.device ? { ...f.usb.device } : null,
        startBitPerfect: 'ok',
        setFrameworkBitPerfect: { applied: true },
        stopBitPerfect: undefined,
      })[method];
    f.usb.setHandler(method, (() => {
      if (!first) return answer();
      first = false;
      return new Promise((resolve) => (release = () => resolve(answer())));
    }) as never);
    // A wrapper is returned because `release` is replaced only when the held call arrives.
    return () => release();
  }

  /** The NDK player makes progress at every poll. */
  function progressingNdkPlayer(): void {
    // The count grows by 22050 per poll, which is half a second at 44100 Hz and matches the 500 ms
    // interval. With such steady progress the session is not halted for a silent DAC.
    let frames = 0;
    f.usb.setHandler('getBitPerfectPlaybackState', () => {
      frames += 22050;
      return `playing frames=${frames}`;
    });
  }

  async function fpolls(count: number) {
    for (let i = 0; i < count; i++) {
      await vi.advanceTimersByTimeAsync(NDK_POLL_INTERVAL_MS);
      await flush();
    }
  }

  /** The decoded starts that reached the engine module, as "load:<media id>" or "advance:<media id>". */
  const decodedStarts = () =>
    f.engine.calls
      .filter((call) => call.method === 'load' || call.method === 'advance')
      .map((call) => `${call.method}:${(call.args[0] as { mediaId: string }).mediaId}`);

  type HeldStep = 'getUsbAudioDevice' | 'startBitPerfect' | 'setFrameworkBitPerfect' | 'stopBitPerfect';
  // `from` is the setting before the test flips it, `held` is the USB step that hangs during the
  // flip, and `start` is the store action whose start is under way.
  interface SwitchCase {
    strategy: 'native-ndk' | 'framework' | 'no DAC';
    from: boolean;
    held: HeldStep;
    start: 'playFromList' | 'next';
  }
  // What must hold once everything has settled. `starts` lists the decoded starts in order, so one
  // entry also means that the track was not loaded twice.
  interface Outcome {
    starts: string[];
    ndkStarts: number;
    ndk: boolean;
    framework: boolean;
    reason: string | null;
  }

  // The rows flip the setting in both directions at different steps of a start. In the first, the
  // NDK count is 1 although the session ends off, because that start had already been sent when
  // the setting changed. In the rows that switch on, the decoded start still reaches the engine
  // once, whatever path takes over afterwards.
  it.each<[string, SwitchCase, Outcome]>([
    [
      'off while the NDK player starts: the track goes on on the decoded engine',
      { strategy: 'native-ndk', from: true, held: 'startBitPerfect', start: 'playFromList' },
      { starts: ['load:1'], ndkStarts: 1, ndk: false, framework: false, reason: null },
    ],
    [
      'off while the DAC is asked for: the decoded engine starts the track, the NDK player never',
      { strategy: 'native-ndk', from: true, held: 'getUsbAudioDevice', start: 'playFromList' },
      { starts: ['load:1'], ndkStarts: 0, ndk: false, framework: false, reason: null },
    ],
    [
      'off while the mixer mode is applied: the mode and its flag end off',
      { strategy: 'framework', from: true, held: 'setFrameworkBitPerfect', start: 'playFromList' },
      { starts: ['load:1'], ndkStarts: 0, ndk: false, framework: false, reason: null },
    ],
    [
      'on right after a decoded load: the NDK player takes the track over',
      { strategy: 'native-ndk', from: false, held: 'stopBitPerfect', start: 'playFromList' },
      { starts: ['load:1'], ndkStarts: 1, ndk: true, framework: false, reason: null },
    ],
    [
      'on right after a decoded advance: the NDK player takes the next track over',
      { strategy: 'native-ndk', from: false, held: 'stopBitPerfect', start: 'next' },
      { starts: ['advance:2'], ndkStarts: 1, ndk: true, framework: false, reason: null },
    ],
    [
      'on while a decoded load is under way with the mixer strategy: the load still reaches the engine',
      { strategy: 'framework', from: false, held: 'stopBitPerfect', start: 'playFromList' },
      { starts: ['load:1'], ndkStarts: 0, ndk: false, framework: true, reason: null },
    ],
    [
      'on while a decoded advance is under way without a DAC: the advance still reaches the engine',
      { strategy: 'no DAC', from: false, held: 'stopBitPerfect', start: 'next' },
      { starts: ['advance:2'], ndkStarts: 0, ndk: false, framework: false, reason: 'Chưa cắm DAC USB' },
    ],
  ])('%s', async (_, { strategy, from, held, start }, expected) => {
    f = await createFacadeHarness({ bitPerfectEnabled: from });
    if (strategy !== 'no DAC') {
      f.usb.device = makeUsbDac();
      f.usb.strategy = strategy;
    }
    progressingNdkPlayer();
    const target = start === 'next' ? B : A;
    if (start === 'next') {
      fstate().playFromList(A, [A, B]);
      await flush();
      // Drops the load of A, which was needed only to have something to step on from.
      f.engine.recorder.clear();
    }
    f.usb.recorder.clear();
    // Installed after the preparing start and just before the one under test; earlier, the
    // preparation would have used up the held call.
    const release = holdFirst(held);
    if (start === 'next') fstate().next();
    else fstate().playFromList(A, [A, B]);
    await flush();
    // Not awaited, as the change may itself depend on the held step, which is released only
    // afterwards. The flush lets it get as far as it can.
    void f.settings.getState().setBitPerfectEnabled(!from);
    await flush();
    release();
    await flush();
    // Runs two polls past the limit for a player without progress, so a session that is flagged
    // but no longer running would have been halted by now.
    await fpolls(NDK_NO_PROGRESS_POLLS + 2);

    expect(decodedStarts()).toEqual(expected.starts);
    expect(f.usb.recorder.argsOf('startBitPerfect')).toHaveLength(expected.ndkStarts);
    expect(fstate()).toMatchObject({
      currentTrack: target,
      isPlaying: true,
      ndkBitPerfectActive: expected.ndk,
      frameworkBitPerfectActive: expected.framework,
      bitPerfectFallbackReason: expected.reason,
    });
    // What the mixer was told last is what the flag says.
    const mixer = f.usb.recorder.argsOf('setFrameworkBitPerfect').at(-1);
    // No call to the mixer counts as off. The flag and the last call must agree, otherwise the
    // store would show a mode that the output does not have.
    expect(mixer?.[0] ?? false).toBe(expected.framework);
    // A session that was cut off by its own stop would be halted with a notice by now.
    expect(useToastStore.getState().message).toBeNull();
    await clearToken();
  });

  it('on while the decoded start still prepares its source: the NDK player plays and the decoded item arrives paused', async () => {
    f = await createFacadeHarness();
    f.usb.device = makeUsbDac();
    f.usb.strategy = 'native-ndk';
    progressingNdkPlayer();
    await setAccountEncryptionKey('account-key');
    await putDownloads({ [A.id]: { track: A, encPath: `file:///d/${A.id}.enc`, downloadedAt: 1, formatVersion: 3 } });
    let handOver = () => {};
    // The decoded start of a downloaded track hands the key to the engine before it loads. Holding
    // that step leaves the load pending while the setting changes.
    f.engine.setHandler('setDownloadDecryptionKey', () => new Promise<void>((resolve) => (handOver = resolve)));
    fstate().playFromList(A, [A]);
    await flush();
    expect(decodedStarts()).toEqual([]);
    void f.settings.getState().setBitPerfectEnabled(true);
    await flush();
    // The load may go on only now, when the NDK player already has the track.
    handOver();
    await flush();
    await fpolls(NDK_NO_PROGRESS_POLLS + 2);
    expect(f.usb.recorder.argsOf('startBitPerfectEncrypted')).toHaveLength(1);
    expect(fstate()).toMatchObject({ ndkBitPerfectActive: true, isPlaying: true });
    const loads = f.engine.recorder.argsOf('load').map(([request]) => request as { playWhenReady: boolean });
    // An item loaded at this point must not begin to play, or the decoded engine would sound
    // alongside the NDK player.
    expect(loads.every((request) => !request.playWhenReady)).toBe(true);
    await clearToken();
  });

  const mirrors = () =>
    f.engine.recorder
      .argsOf('reportExternalPlaybackState')
      .map(([state]) => state as { active: boolean; title: string });

  it.each<[string, 'playing' | 'paused' | 'starting' | 'mixer' | 'mixer starting']>([
    ['an NDK session that plays', 'playing'],
    ['an NDK session the user paused, shown paused on the lock screen', 'paused'],
    ['an NDK start still under way', 'starting'],
    ['a mixer-mode session', 'mixer'],
    ['a mixer-mode start still under way', 'mixer starting'],
  ])('reset during %s leaves no mirror, no NDK player and no mixer mode behind', async (_, phase) => {
    f = await createFacadeHarness({ bitPerfectEnabled: true });
    f.usb.device = makeUsbDac();
    f.usb.strategy = phase.startsWith('mixer') ? 'framework' : 'native-ndk';
    progressingNdkPlayer();
    // Phases without a step under way need nothing released, so they get an empty function and the
    // test body stays the same for all rows.
    const release =
      phase === 'starting'
        ? holdFirst('startBitPerfect')
        : phase === 'mixer starting'
          ? holdFirst('setFrameworkBitPerfect')
          : () => {};
    fstate().playFromList(A, [A, B]);
    await flush();
    await fpolls(2);
    if (phase === 'paused') fstate().togglePlay();
    // Proves that the mirror was active before the reset, so that the inactive one expected below
    // is the work of the reset.
    if (phase === 'playing' || phase === 'paused') expect(mirrors().at(-1)).toMatchObject({ active: true });

    fstate().reset();
    // The held start finishes after the reset, which is the hard case: its late success must not
    // bring back a session, a mirror or the mixer mode.
    release();
    await flush();
    await fpolls(NDK_NO_PROGRESS_POLLS + 2);

    expect(mirrors().at(-1)).toMatchObject({ active: false, title: '' });
    // Looks at the order and not at the number of calls: however many stops there are, the last
    // word to the NDK player must be a stop.
    expect(f.usb.recorder.names(['startBitPerfect', 'stopBitPerfect']).at(-1)).toBe('stopBitPerfect');
    expect(f.usb.recorder.argsOf('setFrameworkBitPerfect').at(-1)?.[0] ?? false).toBe(false);
    expect(fstate()).toMatchObject({
      currentTrack: null,
      isPlaying: false,
      ndkBitPerfectActive: false,
      frameworkBitPerfectActive: false,
    });
    // The engine is released once, even when a start that was under way finishes after the reset.
    expect(f.engine.recorder.names(['release']).length).toBe(1);
    expect(useToastStore.getState().message).toBeNull();
    await clearToken();
  });
});
