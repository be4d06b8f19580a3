import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDefaultAudioEngineModule } from './audioEngine/default';
import { createFakeAudioEngineModule } from './audioEngine/fake';
import { createMissingAudioEngineModule } from './audioEngine/missing';
import { AUDIO_ENGINE_EVENT_NAMES, AUDIO_ENGINE_OPERATIONS } from './audioEngine/operations';
import {
  isNativeModuleMissing,
  isStandIn,
  NATIVE_AUDIO_MISSING_MESSAGE,
  NativeModuleMissingError,
  type NativeOperationFacts,
} from './missingModule';
import { createDefaultUsbAudioModule } from './usbAudio/default';
import { createFakeUsbAudioModule } from './usbAudio/fake';
import { createMissingUsbAudioModule } from './usbAudio/missing';
import { USB_AUDIO_EVENT_NAMES, USB_AUDIO_OPERATIONS } from './usbAudio/operations';

// The `console.warn` spy swallows its output; left in place it would go on silencing later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

type Operation = (...args: unknown[]) => unknown;
/**
 * Gives undefined for an absent name, and the function comes back detached, so it runs without
 * `this`.
 */
const operationOf = (module: object, name: string) => (module as Record<string, Operation | undefined>)[name];

/**
 * Holds factories rather than instances, so a test builds its own module and no state passes
 * between tests.
 */
const MODULES = [
  {
    name: 'TonvarisAudioEngine',
    list: AUDIO_ENGINE_OPERATIONS as Record<string, NativeOperationFacts>,
    events: AUDIO_ENGINE_EVENT_NAMES as string[],
    standIn: createMissingAudioEngineModule,
    fake: createFakeAudioEngineModule,
    byDefault: createDefaultAudioEngineModule,
  },
  {
    name: 'TonvarisUsbAudio',
    list: USB_AUDIO_OPERATIONS as Record<string, NativeOperationFacts>,
    events: USB_AUDIO_EVENT_NAMES as string[],
    standIn: createMissingUsbAudioModule,
    fake: createFakeUsbAudioModule,
    byDefault: createDefaultUsbAudioModule,
  },
] as const;

const rows = MODULES.flatMap((module) =>
  Object.entries(module.list).map(([operation, facts]) => ({ module, operation, facts })),
);

describe('the stand-in of a missing native module', () => {
  it.each(MODULES)('$name: has every operation of the list but the browser-only ones, and no other', (module) => {
    const names = Object.keys(module.standIn()).filter((name) => name !== 'addListener');
    // For the engine, `primeStart`, `setOutputVolume` and `getSignalPath` drop out, which leaves
    // 24 of its 27 operations.
    const expected = Object.entries(module.list)
      .filter(([, facts]) => !facts.browserOnly)
      .map(([name]) => name);
    expect(names.sort()).toEqual(expected.sort());
  });

  it.each(rows.filter((row) => !row.facts.browserOnly && row.facts.withoutModule === 'fails'))(
    '$module.name.$operation fails with the one missing-module error',
    async ({ module, operation, facts }) => {
      const call = () => operationOf(module.standIn(), operation)?.('file:///x', 'file:///y', 'key');
      let failure: unknown;
      // If a synchronous call returns normally, `failure` stays undefined and the checks below
      // fail.
      if (facts.sync) {
        try {
          call();
        } catch (error) {
          failure = error;
        }
      } else {
        // An asynchronous operation rejects rather than throws, as a native call does.
        const pending = call();
        // A throw before the promise exists would already have ended the test at the call. If the
        // promise resolves, its value lands in `failure` and is turned down below.
        expect(pending).toBeInstanceOf(Promise);
        failure = await (pending as Promise<unknown>).catch((error: unknown) => error);
      }
      expect(isNativeModuleMissing(failure)).toBe(true);
      expect(failure).toMatchObject({
        kind: 'native-module-missing',
        moduleName: module.name,
        operation,
        message: NATIVE_AUDIO_MISSING_MESSAGE,
      });
    },
  );

  it.each([
    ['TonvarisAudioEngine', 'getPlaybackSnapshot', { hasPlayer: false, isPlaying: false, positionSeconds: 0 }],
    ['TonvarisAudioEngine', 'pause', undefined],
    ['TonvarisAudioEngine', 'release', undefined],
    ['TonvarisAudioEngine', 'stopForBackgroundedPause', undefined],
    ['TonvarisUsbAudio', 'getUsbAudioDevice', null],
    ['TonvarisUsbAudio', 'getBitPerfectStrategy', ''],
    ['TonvarisUsbAudio', 'getBitPerfectPlaybackState', 'idle'],
    ['TonvarisUsbAudio', 'stopBitPerfect', undefined],
  ])('%s.%s answers that nothing is there: %j', async (moduleName, operation, answer) => {
    const module = MODULES.find((entry) => entry.name === moduleName);
    if (!module) throw new Error(moduleName);
    // Keeps the table in step with the lists: a row whose operation is now marked "fails" is
    // caught here.
    expect(module.list[operation].withoutModule).not.toBe('fails');
    await expect(operationOf(module.standIn(), operation)?.()).resolves.toEqual(answer);
  });

  // The reverse check of the table: an operation newly marked "answers" or "succeeds" fails here
  // until its name is added, which is the cue to give it a row with its answer above.
  it('names every answering and succeeding operation in the table above', () => {
    const quiet = rows.filter((row) => !row.facts.browserOnly && row.facts.withoutModule !== 'fails');
    expect(quiet.map((row) => row.operation).sort()).toEqual(
      [
        'getPlaybackSnapshot',
        'pause',
        'release',
        'stopForBackgroundedPause',
        'getUsbAudioDevice',
        'getBitPerfectStrategy',
        'getBitPerfectPlaybackState',
        'stopBitPerfect',
      ].sort(),
    );
  });

  it('hands each caller its own copy of an answer', async () => {
    const engine = createMissingAudioEngineModule();
    const first = await engine.getPlaybackSnapshot();
    first.isPlaying = true;
    expect((await engine.getPlaybackSnapshot()).isPlaying).toBe(false);
  });

  it.each(MODULES)('$name: takes a listener for every event and lets it go without calling it', (module) => {
    const standIn = module.standIn() as unknown as {
      addListener: (event: string, listener: () => void) => { remove(): void };
    };
    const listener = vi.fn();
    for (const event of module.events) standIn.addListener(event, listener).remove();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('the accessor default of a build without the native module', () => {
  it.each(MODULES)('$name: hands out the stand-in and says once why', (module) => {
    // The spy has to be in place before `byDefault` runs, because the warning is given while the
    // module is being made.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const made = module.byDefault();
    expect(isStandIn(made)).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain(module.name);
  });

  it('tells a real module (here the test double) from a stand-in', () => {
    expect(isStandIn(createFakeAudioEngineModule())).toBe(false);
    // The message alone does not count: a plain `Error` with the same text is not taken for a
    // missing module.
    expect(isNativeModuleMissing(new Error(NATIVE_AUDIO_MISSING_MESSAGE))).toBe(false);
    expect(isNativeModuleMissing(new NativeModuleMissingError('TonvarisUsbAudio', 'getOutputRoute'))).toBe(true);
  });
});

describe('the test doubles of the native modules', () => {
  it.each(MODULES)('$name: the double has every operation of the list', (module) => {
    const fake = module.fake();
    const missing = Object.keys(module.list).filter((name) => typeof operationOf(fake, name) !== 'function');
    expect(missing).toEqual([]);
  });
});
