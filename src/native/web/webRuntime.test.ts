/*
 * Drives the browser audio module through a mirrored external playback and then a release,
 * checking that the system media session ends up empty. The module is the real one, running over
 * an in-memory file system and faked browser globals. The fakes record what the session bridge
 * does, so the assertions read their state instead of spying on calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFileSystem } from '../../platform/fileSystem/memory';
import { createLocalTags } from './localTags';
import { VirtualDac } from './usb/virtualDac';
import type { WebUsbAudio } from './usb/webUsbAudio';
import { createBrowserAudioModule } from './webRuntime';

/** The silent keeper element, enough of it for the media session bridge. */
class FakeAudio {
  /**
   * Elements are made inside the bridge, so the constructor registers them here for the test to
   * find. Reset before each test, or index 0 could be an earlier test's element.
   */
  static created: FakeAudio[] = [];
  paused = true;
  loop = false;
  preload = '';
  dataset: Record<string, string> = {};
  style: Record<string, string> = {};
  constructor(readonly src: string) {
    FakeAudio.created.push(this);
  }
  addEventListener(): void {}
  play(): Promise<void> {
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
}

class FakeMediaMetadata {
  constructor(readonly init: { title: string; artist: string }) {}
}

interface FakeSession {
  metadata: FakeMediaMetadata | null;
  playbackState: string;
  setActionHandler(): void;
  setPositionState(): void;
}

describe('the browser engine and the system media session', () => {
  let session: FakeSession;

  beforeEach(() => {
    FakeAudio.created = [];
    session = {
      metadata: null,
      playbackState: 'none',
      setActionHandler: () => undefined,
      setPositionState: () => undefined,
    };
    vi.stubGlobal('Audio', FakeAudio);
    vi.stubGlobal('MediaMetadata', FakeMediaMetadata);
    vi.stubGlobal('document', { body: { appendChild: () => undefined } });
    vi.stubGlobal('navigator', { mediaSession: session });
    // The spread yields a plain object, so `new URL(...)` would throw while this stub is in place.
    vi.stubGlobal('URL', { ...URL, createObjectURL: () => 'blob:silence' });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('release lets go of a mirrored bit-perfect track: no metadata, no playback state, the keeper silent', async () => {
    const memory = createMemoryFileSystem();
    const engine = createBrowserAudioModule({
      dac: new VirtualDac(),
      // Only `frameworkRate` exists behind the cast; calling another USB method here would throw.
      usb: () => ({ frameworkRate: () => null }) as unknown as WebUsbAudio,
      localTags: createLocalTags(() => memory),
    });
    await engine.reportExternalPlaybackState({
      active: true,
      playing: true,
      positionSeconds: 12,
      durationSeconds: 200,
      title: 'The previous account’s track',
      artist: 'Someone',
      artworkUri: '',
    });
    // Metadata starts null and the element starts paused, so without these two checks the final
    // ones could pass with nothing ever mirrored.
    expect(session.metadata).not.toBeNull();
    expect(FakeAudio.created[0]?.paused).toBe(false);

    await engine.release();

    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(FakeAudio.created[0]?.paused).toBe(true);
  });
});
