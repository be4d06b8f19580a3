/*
 * Answers the USB audio module's calls from the virtual DAC's settings, and plays direct streams
 * through a separate audio output. A start checks the format against the DAC, opens the source and
 * then the output, and hands both to a new player, whose callbacks decide the result string. At
 * most one session is current, and every start or stop raises a shared counter so that an older
 * start still opening can tell it has been overtaken. A timer compares the played frames with the
 * DAC's injected failure and stall points, and the mixer's bit-perfect rate is kept separately
 * from the session.
 */
import { TypedEmitter } from '../../../core/events';
import { warn } from '../../../core/log';
import type { OutputRoute, UsbAudioEvents, UsbAudioModule } from '../../usbAudio/types';
import { browserPcmDeps } from '../decode/browserDecoders';
import { type AudioOutput, createAudioOutput } from '../output/audioOutput';
import { GaplessPlayer } from '../output/gaplessPlayer';
import { type ByteSource, httpByteSource, MediaFailure } from '../sources/byteSources';
import { openEncryptedByteSource } from '../sources/mediaSources';
import type { VirtualDac } from './virtualDac';

/**
 * `TonvarisUsbAudio` in the browser, over the virtual DAC. Its NDK player really plays the
 * bit-perfect stream (or the encrypted download) through an audio context of its own, opened at
 * the track's sample rate where the browser allows, and counts the frames it has output.
 */
export interface WebUsbAudioDeps {
  dac: VirtualDac;
  /** The rate the engine's output (the "mixer") runs at. */
  mixerSampleRate(): Promise<number>;
  createOutput?: (options: AudioContextOptions) => Promise<AudioOutput>;
}

/**
 * Counted from when the player's `load` has resolved, not from the call to start.
 */
const START_TIMEOUT_MS = 10_000;
const MONITOR_MS = 50;

type Phase = 'playing' | 'ended' | 'error';

/** A track played straight to the DAC, past the mixer (the NDK player's part on Android). */
interface DirectSession {
  player: GaplessPlayer;
  output: AudioOutput;
  trackRate: number;
  phase: Phase;
  code: string | null;
  /**
   * Set when the stall point is first reached, so the context is suspended once; the phase stays
   * `playing`.
   */
  stalled: boolean;
  monitor: ReturnType<typeof setInterval> | null;
}

/**
 * The order matters: a missing encrypted file gets its own code before the general cases, while a
 * plain URL failing with status 404 gives `flac-open-failed(http 404)`. Anything that is not a
 * `MediaFailure` ends as `native-start-threw`.
 */
function failureCode(failure: unknown, encrypted: boolean): string {
  if (failure instanceof MediaFailure) {
    if (encrypted && failure.kind === 'not-found') return 'enc-missing';
    if (failure.kind === 'decrypt' || failure.kind === 'no-key') return 'flac-open-failed(decrypt)';
    if (failure.status) return `flac-open-failed(http ${failure.status})`;
    return `flac-open-failed(${failure.kind})`;
  }
  return 'native-start-threw';
}

export interface WebUsbAudio extends UsbAudioModule {
  /** The rate the mixer's bit-perfect mode is applied for, or null. */
  frameworkRate(): number | null;
}

export function createWebUsbAudio(deps: WebUsbAudioDeps): WebUsbAudio {
  const { dac } = deps;
  const events = new TypedEmitter<UsbAudioEvents>();
  const createOutput = deps.createOutput ?? createAudioOutput;
  let frameworkRate: number | null = null;
  let session: DirectSession | null = null;
  // Number of the latest start or stop. A start remembers its own number and gives up if this has
  // moved on by the time its output is open.
  let starting = 0;

  // Runs for reconfiguration as well as attach and detach. A detach fails only a session that is
  // still playing, so one that has ended or failed keeps its phase and code.
  dac.addListener('changed', (state) => {
    if (!state.attached) {
      frameworkRate = null;
      if (session && session.phase === 'playing') fail(session, 'no-device');
    }
    events.emit('onAudioDevicesChanged', {});
  });
  dac.addListener('interrupted', () => events.emit('onBitPerfectInterrupted', undefined));

  // Converts output frames to frames at the track's rate, since the context may run at another
  // rate: 96000 frames played at 48000 Hz are 2 seconds, which for a 44100 Hz track gives 88200.
  const framesOf = (current: DirectSession): number => {
    const status = current.player.status();
    return Math.round((status.playedFrames * current.trackRate) / status.outputRate);
  };

  // Pauses without releasing, and leaves the session in place, so the code and frame count can
  // still be read until the session is stopped.
  function fail(current: DirectSession, code: string): void {
    current.phase = 'error';
    current.code = code;
    current.player.pause();
  }

  const checkInjected = (current: DirectSession) => {
    if (current.phase !== 'playing') return;
    const { failAfter, stallAfterFrames } = dac.current.config;
    const frames = framesOf(current);
    // Failure is tested first, so it wins if both points have been reached. The comparison is "at
    // least" because the count is sampled and can jump past the exact frame.
    if (failAfter && frames >= failAfter.frames) fail(current, failAfter.code);
    else if (stallAfterFrames !== null && frames >= stallAfterFrames && !current.stalled) {
      // The DAC takes no more data: nothing more is output, and the count stands still.
      current.stalled = true;
      void current.output.context.suspend();
    }
  };

  async function stop(): Promise<void> {
    const current = session;
    // Cleared before the first await, so an overlapping stop finds nothing to release a second
    // time.
    session = null;
    if (!current) return;
    if (current.monitor) clearInterval(current.monitor);
    current.player.release();
    await current.output.close();
  }

  /** Checks that the attached DAC takes the format; a failure code, or null. */
  function refuse(rate: number, depth: number, channels: number): string | null {
    const state = dac.current;
    if (!state.attached) return 'no-device';
    if (!state.capability.usbHostSupported) return 'no-usb-manager';
    // Comes before the format checks, so the injected code is returned even for a rate the DAC
    // does not support.
    if (state.config.failStart) return state.config.failStart;
    // Written as negated comparisons so that NaN is refused too; `rate <= 0` would let it through.
    if (!(rate > 0) || !(depth > 0) || !(channels >= 1)) return 'bad-format-params';
    if (!state.config.supportedRates.includes(rate)) return 'rate-unsupported';
    if (!state.config.supportedBitDepths.includes(depth)) return 'no-matching-alt';
    return null;
  }

  async function start(
    open: () => Promise<ByteSource>,
    encrypted: boolean,
    rate: number,
    depth: number,
    channels: number,
  ): Promise<string> {
    // The number is taken before the first await, so of two overlapping starts the later call
    // holds the higher one.
    const attempt = ++starting;
    await stop();
    const refused = refuse(rate, depth, channels);
    if (refused) return `error:${refused}`;
    let source: ByteSource;
    try {
      source = await open();
    } catch (error) {
      return `error:${failureCode(error, encrypted)}`;
    }
    let output: AudioOutput;
    try {
      output = await createOutput({ sampleRate: rate });
    } catch {
      // The browser cannot run a context at this rate: play at its own rate instead.
      try {
        output = await createOutput({});
      } catch (error) {
        // The source is already open here and no player has taken it over, so it must be closed
        // before returning.
        source.close();
        warn('NDK player could not open an audio output:', error);
        return 'error:open-failed(no audio output)';
      }
    }
    // The resolver is lifted out of the promise so that the player callbacks and the timeout can
    // all call it. The first call decides the result and later ones do nothing.
    let settle: (result: string) => void = () => undefined;
    const started = new Promise<string>((resolve) => {
      settle = resolve;
    });
    // The record is made before its player because the player's callbacks refer to it; `player` is
    // filled in directly afterwards.
    const current: DirectSession = {
      player: null as unknown as GaplessPlayer,
      output,
      trackRate: rate,
      phase: 'playing',
      code: null,
      stalled: false,
      monitor: null,
    };
    current.player = new GaplessPlayer(
      {
        // The player receives the output and source opened above, so the `usb-direct` address
        // given to `load` is not used to open anything here.
        output: async () => output,
        openSource: async () => source,
        pcm: (seconds) => browserPcmDeps(() => output.context, seconds),
      },
      {
        onChange: () => {
          const status = current.player.status();
          // Success means sound is under way: an item is present, buffering is over and the player
          // is playing.
          if (status.hasItem && !status.isBuffering && status.playing) settle('ok');
        },
        onAdvance: () => undefined,
        onEnd: () => {
          // Only a playing session can end, so an earlier failure is not overwritten.
          if (current.phase === 'playing') current.phase = 'ended';
        },
        onError: (_request, failure) => {
          if (current.phase === 'playing') fail(current, failureCode(failure, encrypted));
          settle(`error:${failureCode(failure, encrypted)}`);
        },
      },
    );
    // A stop or a newer start came in while the source or output was opening. This session was
    // never published, so `stop` could not reach it and its resources are closed here.
    if (attempt !== starting) {
      source.close();
      await output.close();
      return 'error:native-start-threw(superseded)';
    }
    // Published before `load`, so that a stop or a detach during loading reaches this player.
    session = current;
    current.monitor = setInterval(() => checkInjected(current), MONITOR_MS);
    await current.player.load({ uri: 'usb-direct', headers: {}, mediaId: 'usb-direct' }, true, 30);
    const timeout = setTimeout(() => settle('error:no-urb-submitted(timeout)'), START_TIMEOUT_MS);
    const result = await started;
    clearTimeout(timeout);
    // The identity check keeps a late failure of this attempt from stopping a newer session.
    if (result.startsWith('error:') && session === current) await stop();
    return result;
  }

  const module: WebUsbAudio = {
    async getOutputRoute(): Promise<OutputRoute> {
      const mixer = await deps.mixerSampleRate();
      const device = dac.device();
      // While bit-perfect mode is applied, its rate is reported in place of the mixer's own: 96000
      // rather than, say, 48000.
      if (device)
        return { type: 'usb', name: `${device.productName} (virtual)`, mixerSampleRate: frameworkRate ?? mixer };
      return { type: 'speaker', name: 'Browser audio output', mixerSampleRate: mixer };
    },
    async getUsbAudioDevice() {
      const device = dac.device();
      return device && { ...device, virtual: true };
    },
    async getBitPerfectCapability() {
      return dac.current.capability;
    },
    async getBitPerfectStrategy() {
      return dac.current.config.strategy;
    },
    async setFrameworkBitPerfect(enabled, sampleRate) {
      const state = dac.current;
      const applied =
        enabled && state.attached && state.capability.hasApi34Mixer && state.config.supportedRates.includes(sampleRate);
      // A refused request also clears an earlier rate: with 48000 applied, asking for an
      // unsupported rate leaves null. The event is sent only when the value changes.
      const next = applied ? sampleRate : null;
      if (next !== frameworkRate) {
        frameworkRate = next;
        events.emit('onAudioDevicesChanged', {});
      }
      return { applied };
    },
    startBitPerfect(streamUrl, sampleRate, bitDepth, channels) {
      return start(async () => httpByteSource(streamUrl, { headers: {} }), false, sampleRate, bitDepth, channels);
    },
    startBitPerfectEncrypted(filePath, downloadKey, sampleRate, bitDepth, channels) {
      return start(() => openEncryptedByteSource(filePath, downloadKey), true, sampleRate, bitDepth, channels);
    },
    async stopBitPerfect() {
      // Raising the counter cancels a start that is still opening and has no session yet for
      // `stop` to find.
      starting++;
      await stop();
    },
    async getBitPerfectPlaybackState() {
      const current = session;
      if (!current) return 'idle frames=0';
      // Checked on each query as well as by the timer, so the answer already reflects a failure
      // point passed since the last tick.
      checkInjected(current);
      const frames = framesOf(current);
      if (current.phase === 'error') return `error:${current.code} frames=${frames}`;
      return `${current.phase} frames=${frames}`;
    },
    addListener: (event, listener) => events.addListener(event, listener),
    frameworkRate: () => frameworkRate,
  };
  return module;
}
