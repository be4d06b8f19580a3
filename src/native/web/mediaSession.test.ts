/*
 * Drives the media session bridge against stubbed browser globals. One group leaves the system
 * session out and watches the silent element: when it plays, and which of its pauses reach the app
 * as an action. The other supplies a session that records handlers and positions, then calls those
 * handlers as the system would. The globals are stubbed before each bridge is created, since the
 * bridge looks up the session at creation and the element on the first playback state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMediaSessionBridge, type MediaAction } from './mediaSession';

/**
 * The silent <audio> element as a browser runs it: `pause()` and a pause from the system change
 * `paused` at once, and the "pause" event follows a task later.
 */
class FakeAudio {
  /**
   * Every constructed element lands here, which is how a test reaches the one the bridge keeps to
   * itself.
   */
  static created: FakeAudio[] = [];
  paused = true;
  loop = false;
  preload = '';
  dataset: Record<string, string> = {};
  style: Record<string, string> = {};
  private readonly listeners = new Map<string, Array<() => void>>();

  constructor(readonly src: string) {
    FakeAudio.created.push(this);
  }

  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  play(): Promise<void> {
    this.paused = false;
    return Promise.resolve();
  }

  pause(): void {
    // Pausing a paused element fires no event. The bridge counts its own pauses and expects one
    // event for each, so an extra event here would upset that count.
    if (this.paused) return;
    this.paused = true;
    // The delay matters: fired at once, the event would arrive before the app could play again,
    // and the race tested below could not occur.
    setTimeout(() => {
      for (const listener of this.listeners.get('pause') ?? []) listener();
    }, 0);
  }

  /** The system takes the audio focus. */
  systemPause(): void {
    // Goes around the bridge, so its count of own pauses stays as it was and the event reads as
    // coming from outside.
    this.pause();
  }
}

const PLAYING = { playing: true, position: 1, duration: 20 };
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the media session keeper', () => {
  let actions: MediaAction[];
  let bridge: ReturnType<typeof createMediaSessionBridge>;
  const keeper = () => {
    // The bridge creates the element on the first setPlayback, so this throws when called earlier.
    const element = FakeAudio.created[0];
    if (!element) throw new Error('no keeper element');
    return element;
  };

  beforeEach(() => {
    FakeAudio.created = [];
    vi.stubGlobal('Audio', FakeAudio);
    vi.stubGlobal('document', { body: { appendChild: () => undefined } });
    // With no mediaSession in navigator the bridge runs without a system session, and only the
    // element is exercised.
    vi.stubGlobal('navigator', {});
    actions = [];
    bridge = createMediaSessionBridge((action) => actions.push(action));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('plays while something plays and stops when nothing does', () => {
    bridge.setPlayback(PLAYING);
    expect(keeper().paused).toBe(false);
    bridge.setPlayback(null);
    expect(keeper().paused).toBe(true);
  });

  // A track start after a bit-perfect track clears the native session's mirror (nothing plays for
  // a moment) and the decoded engine then plays before the keeper's "pause" event comes.
  it("its own pause is not taken for the system's when playing resumed before the pause event came", async () => {
    bridge.setPlayback(PLAYING);
    bridge.setPlayback(null);
    bridge.setPlayback({ ...PLAYING, position: 0 });
    // This timer is set after the one in pause() with the same delay, so the "pause" event has
    // been delivered by the time it resolves.
    await nextTask();
    expect(actions).toEqual([]);
    expect(keeper().paused).toBe(false);
  });

  it.each([
    ['while playing', () => bridge.setPlayback(PLAYING)],
    [
      'after its own pause and play',
      () => {
        // Two events are pending when the check runs: the first uses up the bridge's own pause,
        // and only the second, from the system, reaches the app.
        bridge.setPlayback(PLAYING);
        bridge.setPlayback({ ...PLAYING, playing: false });
        bridge.setPlayback(PLAYING);
      },
    ],
  ])('a pause from the system %s pauses the app once', async (_case, before) => {
    before();
    keeper().systemPause();
    await nextTask();
    expect(actions).toEqual(['pause']);
  });
});

describe('the system media session', () => {
  type Handler = (details?: { seekTime?: number; seekOffset?: number }) => void;
  let handlers: Map<string, Handler>;
  let positions: unknown[];

  beforeEach(() => {
    handlers = new Map();
    positions = [];
    vi.stubGlobal('Audio', FakeAudio);
    vi.stubGlobal('document', { body: { appendChild: () => undefined } });
    vi.stubGlobal('navigator', {
      mediaSession: {
        playbackState: 'none',
        // Keeps what the bridge registers, so that a test can call a handler the way the system
        // does.
        setActionHandler: (action: string, handler: Handler) => handlers.set(action, handler),
        setPositionState: (state?: unknown) => positions.push(state),
      },
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['seekto', { seekTime: 83.5 }, { seekTime: 83.5, seekOffset: undefined }],
    ['seekforward', { seekOffset: 15 }, { seekTime: undefined, seekOffset: 15 }],
    ['seekbackward', undefined, { seekTime: undefined, seekOffset: undefined }],
  ])('hands the %s action to the app with what the system gave', (action, details, expected) => {
    const heard: unknown[] = [];
    createMediaSessionBridge((name, given) => heard.push([name, given]));
    // Calling with undefined details must not throw. Both fields then arrive undefined: the bridge
    // passes on that no step was named and does not fill in a default.
    handlers.get(action)?.(details);
    expect(heard).toEqual([[action, expected]]);
  });

  it('reports the position it is given, kept within the track', () => {
    const bridge = createMediaSessionBridge(() => undefined);
    bridge.setPlayback({ playing: false, position: 83.5, duration: 200 });
    // Position 250 in a track of 200 seconds is reported as 200, while 83.5 above goes through
    // unchanged, paused or not.
    bridge.setPlayback({ playing: true, position: 250, duration: 200 });
    expect(positions).toEqual([
      { duration: 200, position: 83.5, playbackRate: 1 },
      { duration: 200, position: 200, playbackRate: 1 },
    ]);
  });
});
