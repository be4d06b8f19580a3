/*
 * Drives the sleep timer on a fake clock, mostly against a tiny player that records toggles and
 * once against the real player store. The fake timers replace `Date` as well, so the deadline, the
 * expiry timeout and the one-second ticker move together unless a test shifts the clock alone. The
 * rest covers parsing of custom minutes, the presets, and opening and closing the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { create } from 'zustand';
import { makeTracks } from '../../../test/tracks';
import { createPlayerHarness, flush } from '../testing/playerHarness';
import { createSleepTimerStore, parseCustomMinutes, SLEEP_TIMER_PRESETS, useSleepTimerModalStore } from './sleepTimer';

/**
 * `togglePlay` really flips the state, so a wrong toggle while paused would start playback and be
 * seen. It refers to `player` before that is assigned, which works because it runs only when
 * called.
 */
function fakePlayer(isPlaying: boolean) {
  const togglePlay = vi.fn(() => player.setState((state) => ({ isPlaying: !state.isPlaying })));
  const player = create<{ isPlaying: boolean; togglePlay: () => void }>()(() => ({ isPlaying, togglePlay }));
  return { player, togglePlay };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-01-01T00:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sleep timer', () => {
  it('pauses playing playback when it expires and clears itself', () => {
    const { player, togglePlay } = fakePlayer(true);
    const timer = createSleepTimerStore(player);
    timer.getState().start(15);
    // The fake clock stands still between calls, so `Date.now()` here equals the value used in
    // `start`.
    expect(timer.getState()).toMatchObject({
      activeMinutes: 15,
      deadline: Date.now() + 15 * 60_000,
      remainingMs: 15 * 60_000,
    });
    // One millisecond short of 900,000, to pin the expiry to the exact deadline.
    vi.advanceTimersByTime(15 * 60_000 - 1);
    expect(togglePlay).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(togglePlay).toHaveBeenCalledTimes(1);
    expect(player.getState().isPlaying).toBe(false);
    expect(timer.getState()).toMatchObject({ activeMinutes: null, deadline: null, remainingMs: null });
    // Expiry has to stop the ticker too, or it would go on firing after the timer is cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('expiring while paused changes nothing in the player and only clears the timer', () => {
    const { player, togglePlay } = fakePlayer(false);
    const timer = createSleepTimerStore(player);
    timer.getState().start(5);
    vi.advanceTimersByTime(5 * 60_000);
    expect(togglePlay).not.toHaveBeenCalled();
    expect(timer.getState().activeMinutes).toBeNull();
  });

  it('counts down once a second and never below 0', () => {
    const { player } = fakePlayer(false);
    const timer = createSleepTimerStore(player);
    timer.getState().start(1);
    vi.advanceTimersByTime(1000);
    expect(timer.getState().remainingMs).toBe(59_000);
    // Now 3.5 seconds have passed but the last tick was at 3, so the value is 57,000 and not
    // 56,500.
    vi.advanceTimersByTime(2500);
    expect(timer.getState().remainingMs).toBe(57_000);
    // A clock that jumps past the deadline before the expiry timer fires.
    vi.setSystemTime(Date.now() + 120_000);
    // Setting the clock fires no timers. The next tick finds the deadline passed and limits the
    // negative rest to 0, while the expiry timeout is still pending.
    vi.advanceTimersByTime(1000);
    expect(timer.getState().remainingMs).toBe(0);
  });

  // `activeMinutes` keeps the number as given; only the length is rounded and raised to at least
  // one minute. So 2.5 runs 3 minutes, while 0.4 rounds to 0 and runs 1.
  it.each([
    [0, 0, 60_000],
    [0.4, 0.4, 60_000],
    [2.5, 2.5, 180_000],
    [-10, -10, 60_000],
    [480, 480, 480 * 60_000],
  ])('started with %s minutes keeps %s as the minutes and runs %i ms', (minutes, active, length) => {
    const { player } = fakePlayer(false);
    const timer = createSleepTimerStore(player);
    timer.getState().start(minutes);
    expect(timer.getState()).toMatchObject({ activeMinutes: active, remainingMs: length });
  });

  it('a new start replaces the running timer', () => {
    const { player, togglePlay } = fakePlayer(true);
    const timer = createSleepTimerStore(player);
    timer.getState().start(5);
    timer.getState().start(30);
    expect(timer.getState().activeMinutes).toBe(30);
    // One timeout and one ticker; a higher count would mean the first timer was left running.
    expect(vi.getTimerCount()).toBe(2);
    // Passes the deadline of the replaced timer, which must not pause anything.
    vi.advanceTimersByTime(5 * 60_000);
    expect(togglePlay).not.toHaveBeenCalled();
    vi.advanceTimersByTime(25 * 60_000);
    expect(togglePlay).toHaveBeenCalledTimes(1);
  });

  it('cancel stops both timers', () => {
    const { player, togglePlay } = fakePlayer(true);
    const timer = createSleepTimerStore(player);
    timer.getState().start(5);
    timer.getState().cancel();
    expect(timer.getState()).toMatchObject({ activeMinutes: null, deadline: null, remainingMs: null });
    expect(vi.getTimerCount()).toBe(0);
    // Goes well past the cancelled deadline to show that nothing fires late.
    vi.advanceTimersByTime(10 * 60_000);
    expect(togglePlay).not.toHaveBeenCalled();
  });

  it('ignores minutes that are not a number', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { player } = fakePlayer(true);
    const timer = createSleepTimerStore(player);
    // NaN is refused before any timer is set up.
    timer.getState().start(Number.NaN);
    expect(timer.getState().activeMinutes).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('pauses the real player and keeps its queue, track and position', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = await createPlayerHarness();
    const tracks = makeTracks(3);
    h.store.getState().playFromList(tracks[1], tracks);
    await flush();
    // Reports the engine as playing at 42 seconds; without this the player would not count as
    // playing and expiry would skip the pause.
    h.engine.callbacks().onStatus({ playing: true, isBuffering: false, currentTime: 42, duration: 202 });
    // Takes the commands issued so far, so the check below sees only what the expiry sends.
    h.decoded();
    const timer = createSleepTimerStore(h.store);
    timer.getState().start(1);
    vi.advanceTimersByTime(60_000);
    expect(h.decoded()).toEqual(['pause']);
    expect(h.store.getState()).toMatchObject({ index: 1, position: 42 });
    expect(h.store.getState().queue).toHaveLength(3);
  });
});

describe('custom minutes of the dialog', () => {
  // Only leading digits count, so 12abc gives 12. Numbers are limited to 1 to 480, and text
  // without a leading number gives null instead of a default.
  it.each([
    ['15', 15],
    ['999', 480],
    ['0', 1],
    ['12abc', 12],
    [' 7', 7],
    ['', null],
    ['abc', null],
    ['-', null],
  ])('%j gives %s', (text, minutes) => {
    expect(parseCustomMinutes(text)).toBe(minutes);
  });

  it('offers the presets in order', () => {
    expect(SLEEP_TIMER_PRESETS.map((preset) => [preset.label, preset.minutes])).toEqual([
      ['5 minutes', 5],
      ['15 minutes', 15],
      ['30 minutes', 30],
      ['1 hour', 60],
      ['2 hours', 120],
    ]);
  });
});

describe('sleep timer dialog store', () => {
  // This store is shared by the whole module, so the test leaves it closed, as it found it.
  it('opens and closes', () => {
    expect(useSleepTimerModalStore.getState().visible).toBe(false);
    useSleepTimerModalStore.getState().open();
    expect(useSleepTimerModalStore.getState().visible).toBe(true);
    useSleepTimerModalStore.getState().close();
    expect(useSleepTimerModalStore.getState().visible).toBe(false);
  });
});
