/*
 * Pins down how the URL flag's text becomes a partial DAC configuration, and how the virtual DAC
 * reports and remembers its state. The flag tests compare the parsed settings and expect
 * `DacFlagError` for malformed text; the DAC tests drive attach, configure, detach and reset, and
 * watch the events and the state that result.
 */
import { describe, expect, it } from 'vitest';
import { DacFlagError, DEFAULT_DAC_CONFIG, parseDacFlag, VirtualDac } from './virtualDac';

describe('the dac URL flag', () => {
  it.each([
    ['', {}],
    ['on', {}],
    ['name=FiiO K3;uac=1', { productName: 'FiiO K3', uacVersion: 1 }],
    [
      'rates=44100,48000;depths=16,24;feedback=0',
      { supportedRates: [44100, 48000], supportedBitDepths: [16, 24], hasFeedbackEndpoint: false },
    ],
    ['strategy=framework', { strategy: 'framework' }],
    ['fail=open-failed(busy)', { failStart: 'open-failed(busy)' }],
    [
      'failAfter=no-urb-submitted@48000;stall=96000',
      { failAfter: { code: 'no-urb-submitted', frames: 48000 }, stallAfterFrames: 96000 },
    ],
  ])('"%s" configures %j', (flag, config) => {
    // The parser returns just the settings the flag names; defaults come in later, when `attach`
    // merges the result into its configuration.
    expect(parseDacFlag(flag)).toEqual(config);
  });

  it.each(['rates=44100,abc', 'uac=-1', 'failAfter=code', 'volume=3', 'name'])(
    '"%s" is refused with a clear message',
    (flag) => {
      expect(() => parseDacFlag(flag)).toThrow(DacFlagError);
    },
  );
});

describe('the virtual DAC', () => {
  it('is absent until attached, tells every change, and keeps its settings across a detach', () => {
    const dac = new VirtualDac();
    const seen: boolean[] = [];
    dac.addListener('changed', (state) => seen.push(state.attached));
    expect(dac.device()).toBeNull();
    dac.attach({ productName: 'K3', supportedRates: [48000] });
    expect(dac.device()).toEqual({
      productName: 'K3',
      uacVersion: DEFAULT_DAC_CONFIG.uacVersion,
      supportedRates: [48000],
      supportedBitDepths: DEFAULT_DAC_CONFIG.supportedBitDepths,
      hasFeedbackEndpoint: true,
    });
    dac.configure({ strategy: 'framework' }, { hasApi34Mixer: false });
    dac.detach();
    dac.detach(); // already detached: no change to tell
    // Attach and configure each emit with `attached` true, then the first detach emits false.
    expect(seen).toEqual([true, true, false]);
    // The name came from `attach` and the strategy from `configure`; both merge into the existing
    // settings, so neither call wipes the other's.
    expect(dac.current.config).toMatchObject({ productName: 'K3', strategy: 'framework' });
    expect(dac.current.capability.hasApi34Mixer).toBe(false);
    dac.reset();
    expect(dac.current.config).toEqual(DEFAULT_DAC_CONFIG);
  });

  it('hands out copies: a caller cannot change the DAC behind its back', () => {
    const dac = new VirtualDac();
    dac.attach();
    dac.device()?.supportedRates.push(1);
    dac.current.config.supportedRates.push(2);
    expect(dac.device()?.supportedRates).toEqual(DEFAULT_DAC_CONFIG.supportedRates);
  });
});
