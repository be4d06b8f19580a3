/*
 * Runs the audio route watcher against a fake USB module and checks which answers end up in a
 * plain values object. A test prepares the fake, opens a watcher through `watch`, lets the queued
 * promises finish with `settle` and then reads the values. The queries start in microtasks after
 * the watcher opens, so no answer is there before the first `settle`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UsbAudioDevice } from '../../native/usbAudio';
import { createFakeUsbAudioModule, type FakeUsbAudioModule } from '../../native/usbAudio/fake';
import { type AudioRouteValues, openAudioRouteWatcher } from './audioRouteWatcher';

const DAC: UsbAudioDevice = {
  productName: 'Khadas Tone2 Pro',
  uacVersion: 2,
  supportedRates: [44100, 48000, 96000, 192000],
  supportedBitDepths: [16, 24, 32],
  hasFeedbackEndpoint: true,
};

/**
 * The callback writes each answer into `values`, which starts with nulls. A null there can mean a
 * failed query, an answer of none or a query that has not answered yet.
 */
function watch(usb: FakeUsbAudioModule) {
  const values: AudioRouteValues = { route: null, dac: null, capability: null };
  const watcher = openAudioRouteWatcher(
    () => usb,
    (kind, value) => Object.assign(values, { [kind]: value }),
  );
  return { values, watcher };
}

/**
 * A zero timer fires after the promise callbacks already queued, so one wait carries an immediate
 * answer all the way into `values`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe('audio route watcher', () => {
  it('asks the three values when it opens', async () => {
    const usb = createFakeUsbAudioModule();
    usb.device = DAC;
    const { values } = watch(usb);
    await settle();
    expect(values.route?.name).toBe('Phone speaker');
    expect(values.dac?.productName).toBe('Khadas Tone2 Pro');
    expect(values.capability?.hasApi34Mixer).toBe(true);
  });

  it('refreshes all three on a devices-changed event, so an unplugged DAC goes away', async () => {
    const usb = createFakeUsbAudioModule();
    usb.device = DAC;
    const { values } = watch(usb);
    await settle();
    usb.device = null;
    usb.outputRoute = { type: 'speaker', name: 'Loa ngoài', mixerSampleRate: 48000 };
    usb.emit('onAudioDevicesChanged', {});
    await settle();
    expect(values.dac).toBeNull();
    expect(values.route?.name).toBe('Loa ngoài');
  });

  it('leaves a value none when its query fails, silently, and keeps the others', async () => {
    const usb = createFakeUsbAudioModule();
    usb.failWith('getUsbAudioDevice', new Error('USB host unavailable'));
    const warning = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { values } = watch(usb);
    await settle();
    expect(values.dac).toBeNull();
    expect(values.route).not.toBeNull();
    expect(warning).not.toHaveBeenCalled();
  });

  it('does not let a slow answer to an older refresh overwrite a newer one', async () => {
    const usb = createFakeUsbAudioModule();
    let releaseFirst: (device: UsbAudioDevice | null) => void = () => undefined;
    let calls = 0;
    usb.setHandler('getUsbAudioDevice', () => {
      calls++;
      // The first call comes from the refresh at opening and hangs; the second, from the event,
      // answers with the DAC. When the first is released with null, its generation is 1 while the
      // current one is 2, so it is dropped.
      if (calls === 1) return new Promise<UsbAudioDevice | null>((resolve) => (releaseFirst = resolve));
      return DAC;
    });
    const { values } = watch(usb);
    usb.emit('onAudioDevicesChanged', {});
    await settle();
    expect(values.dac?.productName).toBe('Khadas Tone2 Pro');
    releaseFirst(null);
    await settle();
    expect(values.dac?.productName).toBe('Khadas Tone2 Pro');
  });

  it('logs a failed subscription and still answers its first refresh', async () => {
    const usb = createFakeUsbAudioModule();
    // The watcher sends its first refresh before it subscribes, so this throw comes too late to
    // stop those queries.
    usb.addListener = () => {
      throw new Error('no event emitter');
    };
    const warning = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { values } = watch(usb);
    await settle();
    expect(warning).toHaveBeenCalledWith(
      'tonvaris-usb-audio: failed to subscribe to device changes',
      expect.any(Error),
    );
    expect(values.route).not.toBeNull();
  });

  it('removes its subscription when closed and ignores answers that come after', async () => {
    const usb = createFakeUsbAudioModule();
    const { values, watcher } = watch(usb);
    expect(usb.listenerCount('onAudioDevicesChanged')).toBe(1);
    // Closing happens before the queued queries run. They still run, but the watcher's open flag
    // is false by then, so the fake's speaker route does not reach `values`.
    watcher.close();
    expect(usb.listenerCount('onAudioDevicesChanged')).toBe(0);
    await settle();
    expect(values.route).toBeNull();
  });
});
