/*
 * Checks the two path diagnoses, one fed by an output route and a DAC record, the other by the
 * signal facts a browser engine reports, down to their exact sentences. Both functions under test
 * are pure, so each test builds its inputs, calls once per case and compares the returned verdict,
 * reason and stages with no mocks or setup. Route, DAC and track fixtures are shared by the whole
 * suite; the browser tests add a neutral signal that each case overrides in part. Because wording
 * is compared as full strings in many places, a changed sentence must be changed here as well.
 */
import { describe, expect, it } from 'vitest';
import type { EngineResamplerFacts, EngineSignalPath } from '../../native/audioEngine';
import type { OutputRoute, UsbAudioDevice } from '../../native/usbAudio';
import { type AudioPathTrack, computeAudioPath, computeBrowserAudioPath, formatKhz } from './audioPath';

const speaker: OutputRoute = { type: 'speaker', name: 'Phone speaker', mixerSampleRate: 48000 };
/**
 * The mixer rate stays 48000 even for the DAC's route. That lets the tests tell a direct stream,
 * which shows the track's rate, from one that falls back to the mixer and shows 48kHz.
 */
const usbRoute: OutputRoute = { type: 'usb', name: 'FiiO K3', mixerSampleRate: 48000 };
const headphones: OutputRoute = { type: 'wired_headset', name: 'Headphones', mixerSampleRate: 48000 };
/**
 * A mixer rate of 0 is how these tests express a route that reports none: the code accepts only
 * finite numbers above zero and turns the rest into null.
 */
const noMixerRate: OutputRoute = { type: 'speaker', name: 'Phone speaker', mixerSampleRate: 0 };

/**
 * The rate list decides eligibility for the direct path by exact membership: 96000 is in it and
 * 192000 is not, and the cases below rely on both. The browser tests spread this record and add
 * the virtual flag.
 */
const k3: UsbAudioDevice = {
  productName: 'FiiO K3',
  uacVersion: 2,
  supportedRates: [44100, 48000, 96000],
  supportedBitDepths: [16, 24],
  hasFeedbackEndpoint: true,
};

/**
 * The default depth applies only when the argument is left out; an explicit null stays null and
 * reads as unknown depth. The label mentions 96kHz for every track, which does no harm because
 * only its first part, "FLAC", is read, to name the decode stage.
 */
const track = (sample_rate: number | null, bit_depth: number | null = 24): AudioPathTrack => ({
  sample_rate,
  bit_depth,
  specs_label: 'FLAC / 24bit / 96kHz / 2ch',
});

describe('the rate in kHz', () => {
  // The last row pins the rounding to one decimal: 22050 Hz is 22.05 kHz and must read 22.1, while
  // whole values such as 48 carry no decimal at all.
  it.each([
    [44100, '44.1kHz'],
    [48000, '48kHz'],
    [88200, '88.2kHz'],
    [96000, '96kHz'],
    [176400, '176.4kHz'],
    [22050, '22.1kHz'],
  ])('%i Hz reads %s', (rate, text) => {
    expect(formatKhz(rate)).toBe(text);
  });
});

describe('the verdict and its reason', () => {
  // Arguments are positional: track, route, DAC, bit-perfect setting, stream active, fallback
  // reason. The rows follow the order in which the code tests its conditions, and that order
  // matters: an active stream is judged before a missing DAC, and the setting before the track's
  // rate. Moving a branch up would change the sentence for inputs that satisfy two conditions.
  it.each<{
    name: string;
    args: Parameters<typeof computeAudioPath>;
    verdict: string;
    reason: string;
  }>([
    {
      name: 'nothing playing',
      args: [null, speaker, null, false, false, null],
      verdict: 'unknown',
      reason: 'Nothing is playing.',
    },
    {
      name: 'no route answer yet',
      args: [track(44100), null, k3, true, false, null],
      verdict: 'unknown',
      reason: 'Output route unknown — waiting for the audio driver to respond.',
    },
    {
      name: 'active stream with a known rate and DAC',
      args: [track(96000), usbRoute, k3, true, true, null],
      verdict: 'bit_perfect',
      reason: 'Streaming 96kHz bit-exact straight to "FiiO K3", bypassing the Android mixer.',
    },
    {
      name: 'active wins over a stale fallback reason and a missing DAC record',
      args: [track(null), usbRoute, null, false, true, 'Chưa cắm DAC USB'],
      verdict: 'bit_perfect',
      reason: 'Streaming the source rate bit-exact straight to "the USB DAC", bypassing the Android mixer.',
    },
    {
      name: 'no DAC through the speaker',
      args: [track(44100), speaker, null, true, false, 'Chưa cắm DAC USB'],
      verdict: 'no_dac',
      reason: 'No USB DAC detected — output is mixed to Phone speaker at 48kHz.',
    },
    {
      name: 'no DAC and a route without a mixer rate',
      args: [track(44100), noMixerRate, null, false, false],
      verdict: 'no_dac',
      reason: 'No USB DAC detected — output is mixed to Phone speaker at an unknown rate.',
    },
    {
      name: 'USB DAC with the setting off',
      args: [track(96000), usbRoute, k3, false, false, null],
      verdict: 'resampled',
      reason: 'Bit-perfect is turned off in Settings — audio is mixed through the Android mixer.',
    },
    {
      name: 'USB DAC with the setting on and the rate unknown',
      args: [track(null), usbRoute, k3, true, false, null],
      verdict: 'unknown',
      reason: "This track's sample rate is unknown — can't determine bit-perfect eligibility.",
    },
    {
      name: 'listed rate, not started, with a fallback reason',
      args: [track(96000), usbRoute, k3, true, false, 'DAC không nhận dữ liệu (thử cổng/cáp khác)'],
      verdict: 'resampled',
      reason: 'Bit-perfect chưa chạy: DAC không nhận dữ liệu (thử cổng/cáp khác). Âm thanh đang qua mixer ở 48kHz.',
    },
    {
      name: 'listed rate, not started, no fallback reason',
      args: [track(96000), usbRoute, k3, true, false, null],
      verdict: 'resampled',
      reason: 'USB DAC "FiiO K3" hỗ trợ 96kHz, nhưng bit-perfect chưa khởi động — đang qua mixer ở 48kHz.',
    },
    {
      name: 'an empty fallback reason counts as none',
      args: [track(44100), usbRoute, k3, true, false, ''],
      verdict: 'resampled',
      reason: 'USB DAC "FiiO K3" hỗ trợ 44.1kHz, nhưng bit-perfect chưa khởi động — đang qua mixer ở 48kHz.',
    },
    {
      name: 'a rate the DAC does not list',
      args: [track(192000), usbRoute, k3, true, false, 'DAC không hỗ trợ tần số của bài này'],
      verdict: 'resampled',
      reason: 'USB DAC "FiiO K3" does not list 192kHz among its supported rates — mixed to 48kHz.',
    },
    {
      name: 'a DAC attached while the output goes elsewhere',
      args: [track(44100), headphones, k3, true, false, null],
      verdict: 'resampled',
      reason: 'Output is currently routed to Headphones, not the USB DAC — mixed at 48kHz.',
    },
  ])('$name', ({ args, verdict, reason }) => {
    const result = computeAudioPath(...args);
    expect(result.verdict).toBe(verdict);
    // The flag checked next is derived from the expected sentence, so a new row needs no extra
    // column. The long dash in the English reasons does not count as Vietnamese, since it lies
    // beyond the end of the letter range in the pattern.
    expect(result.reason).toBe(reason);
    // The screen marks the reason's language from this flag: Vietnamese reasons carry Vietnamese letters.
    expect(result.isReasonEnglish).toBe(!/[À-ỹĐđ]/.test(reason));
  });

  it('works with the fallback reason left out', () => {
    // An omitted reason arrives as undefined, which is falsy like null and the empty string, so
    // the call takes the same branch as a listed rate that has not started.
    expect(computeAudioPath(track(96000), usbRoute, k3, true, false).verdict).toBe('resampled');
  });
});

describe('the stages', () => {
  // These results are computed while the table is built, before any test runs, so an exception
  // here would break collection of the suite and not one test. Both rows pass an active stream to
  // show that a missing track or route returns early, before the active flag is looked at.
  it.each([
    ['nothing playing', computeAudioPath(null, speaker, k3, true, true)],
    ['no route', computeAudioPath(track(44100), null, k3, true, true)],
  ])('are none when %s', (_name, result) => {
    expect(result.nodes).toEqual([]);
  });

  // The verdict and the mixer warning are decided separately. Without a DAC the verdict is no_dac
  // whatever the rates are, while the warning comes from 44100 differing from 48000. The output
  // stage then shows the mixer's rate with the track's own depth.
  it('a 44.1 kHz track through a 48 kHz mixer without a DAC is resampled, and the mixer stage warns', () => {
    const result = computeAudioPath(track(44100, 16), speaker, null, false, false);
    expect(result.verdict).toBe('no_dac');
    expect(result.nodes).toEqual([
      { id: 'source', label: 'Source', detail: '44.1kHz / 16-bit', warning: false },
      { id: 'decode', label: 'Decode (FLAC)', detail: 'Lossless decode to PCM', warning: false },
      { id: 'path', label: 'Android mixer 48kHz', detail: 'RESAMPLE ⚠', warning: true },
      { id: 'output', label: 'Output: Phone speaker', detail: '48kHz / 16-bit', warning: false },
    ]);
  });

  it('a track at the mixer rate passes through without a warning', () => {
    // Stages are addressed by position throughout this group: source, decode, path, output.
    // Inserting a stage before the path would shift these indexes.
    const path = computeAudioPath(track(48000), speaker, null, false, false).nodes[2];
    expect(path).toEqual({
      id: 'path',
      label: 'Android mixer 48kHz',
      detail: 'passthrough rate match',
      warning: false,
    });
  });

  // The mixer stage warns only on a difference between a known track rate and the mixer's. With
  // the track rate null the comparison is skipped, so the stage falls to the rate-match text.
  it('a track of unknown rate and depth says so, and the mixer stage does not warn', () => {
    const nodes = computeAudioPath(track(null, null), speaker, null, false, false).nodes;
    expect(nodes[0].detail).toBe('unknown rate / unknown depth');
    expect(nodes[2]).toMatchObject({ detail: 'passthrough rate match', warning: false });
    expect(nodes[3].detail).toBe('48kHz / unknown depth');
  });

  // The output stage must read 96kHz, the track's rate, although the route reports a 48000 mixer:
  // on the direct path the mixer rate is not used.
  it('an active 96 kHz stream to a DAC that lists it runs straight to the output', () => {
    const result = computeAudioPath(track(96000), usbRoute, k3, true, true);
    expect(result.verdict).toBe('bit_perfect');
    expect(result.nodes).toEqual([
      { id: 'source', label: 'Source', detail: '96kHz / 24-bit', warning: false },
      { id: 'decode', label: 'Decode (FLAC)', detail: 'Lossless decode to PCM', warning: false },
      { id: 'path', label: 'Bit-perfect (direct USB)', detail: '96kHz passthrough (bit-exact)', warning: false },
      { id: 'output', label: 'Output: FiiO K3', detail: '96kHz / 24-bit', warning: false },
    ]);
  });

  // The stages and the verdict use different conditions. The direct stages need either an active
  // stream or the USB route, the setting on and a listed rate together; the bit_perfect verdict
  // needs the active stream. Here the first holds and the second does not, so the direct chain
  // appears beside a resampled verdict.
  it('a listed rate on the USB route draws the direct stages even before the stream has started', () => {
    const result = computeAudioPath(track(96000), usbRoute, k3, true, false, null);
    expect(result.verdict).toBe('resampled');
    expect(result.nodes.map((node) => node.label)).toEqual([
      'Source',
      'Decode (FLAC)',
      'Bit-perfect (direct USB)',
      'Output: FiiO K3',
    ]);
  });

  // An active stream is enough for the direct chain even when the rate is null. The path stage
  // then says "source rate" while the output stage says "unknown rate", so the two fallbacks are
  // checked apart.
  it('an active stream of unknown rate names the source rate', () => {
    const nodes = computeAudioPath(track(null, null), usbRoute, k3, true, true).nodes;
    expect(nodes[2].detail).toBe('source rate passthrough (bit-exact)');
    expect(nodes[3].detail).toBe('unknown rate / unknown depth');
  });

  // With no active stream, the direct chain needs three things at once. Each row breaks exactly
  // one of them and keeps the other two, so dropping any single condition from the code makes one
  // row fail.
  it.each<[string, Parameters<typeof computeAudioPath>]>([
    ['the setting is off', [track(96000), usbRoute, k3, false, false]],
    ['the DAC does not list the rate', [track(192000), usbRoute, k3, true, false]],
    ['the output is not the DAC', [track(96000), headphones, k3, true, false]],
  ])('goes through the mixer when %s', (_name, args) => {
    expect(computeAudioPath(...args).nodes[2].label).toBe('Android mixer 48kHz');
  });

  // The two unknowns are treated differently: an unknown track rate gives no warning, but a known
  // 44100 against an unknown mixer rate does, since 44100 is not equal to null.
  it('a route without a mixer rate says the rate is unknown and counts a known track rate as resampled', () => {
    const nodes = computeAudioPath(track(44100), noMixerRate, null, false, false).nodes;
    expect(nodes[2]).toEqual({
      id: 'path',
      label: 'Android mixer (rate unknown)',
      detail: 'RESAMPLE ⚠',
      warning: true,
    });
    expect(nodes[3].detail).toBe('unknown rate / 24-bit');
  });
});

describe('the audio path in the browser', () => {
  // The neutral signal changes nothing: no resampler, 0 dB, no processing. It leaves levelling and
  // volume undefined, which matters because the engine's total gain is named only in that case.
  // Overrides replace top-level fields whole, so a test that overrides the source must supply the
  // complete object.
  const signal = (overrides: Partial<EngineSignalPath> = {}): EngineSignalPath => ({
    output: { sampleRate: 48000, baseLatency: 0.01, outputLatency: 0.0213, channelCount: 2 },
    source: { sampleRate: 48000, channels: 2, bitsPerSample: 24 },
    resampler: null,
    gainDb: 0,
    processing: [],
    lastJoin: null,
    decodeCheck: null,
    ...overrides,
  });
  // The figures exercise the formatting: a ripple of 0.00001 is under the 0.0001 floor and prints
  // as "< 0.0001", and -154.1 is rounded to -154.
  const resampler96: EngineResamplerFacts = {
    fromRate: 96000,
    toRate: 48000,
    filter: 'Kaiser-windowed sinc, polyphase, 186 taps',
    passbandHz: 20000,
    stopbandHz: 24000,
    measured: { rippleDb: 0.00001, aliasRejectionDb: 130, thdPlusNoiseDb: -154.1 },
  };
  const resamplerDetailText =
    'Kaiser-windowed sinc, polyphase, 186 taps · flat to 20kHz, stopband from 24kHz · ripple < 0.0001 dB · alias rejection 130 dB · THD+N -154 dB';
  // The title is needed by the decode mismatch sentence, which quotes it; without one the code
  // says "this track".
  const playing = { ...track(48000, 24), title: 'Thư Tay' };
  // The pattern has no global flag, so repeated test calls keep no position between strings and
  // each text is searched from its start.
  const androidFacts = /Android|mixer API|USB host/;

  it('states no Android fact anywhere, and never says bit-perfect, even with the virtual stream active', () => {
    // The rows cover the chain's three path variants, rate match, resampler and virtual stream,
    // and then the two early returns: no track, and no signal yet. With no signal the output facts
    // still have their four labels, each with a dash as value.
    const cases: Array<Parameters<typeof computeBrowserAudioPath>> = [
      [playing, signal(), null, false],
      [playing, signal({ resampler: resampler96 }), null, false],
      [playing, signal(), { ...k3, virtual: true }, true],
      [null, signal(), null, false],
      [playing, null, null, false],
    ];
    for (const args of cases) {
      const result = computeBrowserAudioPath(...args);
      const texts = [
        result.reason,
        ...result.nodes.flatMap((node) => [node.label, node.detail]),
        ...result.outputFacts.flatMap((fact) => [fact.label, fact.value]),
      ];
      // Comparing the filtered list with an empty one makes a failure print the offending texts,
      // which a plain true or false would hide.
      expect(texts.filter((text) => androidFacts.test(text))).toEqual([]);
      expect(result.verdict).not.toBe('bit_perfect');
    }
  });

  it('shows the output as the browser reports it', () => {
    const result = computeBrowserAudioPath(playing, signal(), null, false);
    // Latencies arrive in seconds and are shown in milliseconds with one decimal, so 0.01 becomes
    // 10.0 ms and 0.0213 becomes 21.3 ms. Labels and values are paired by index in the code, so
    // this order guards that pairing.
    expect(result.outputFacts).toEqual([
      { label: 'Output rate', value: '48kHz' },
      { label: 'Base latency', value: '10.0 ms' },
      { label: 'Output latency', value: '21.3 ms' },
      { label: 'Channels', value: '2' },
    ]);
    expect(result.nodes.at(-1)).toMatchObject({ id: 'output', label: 'Output: Browser audio output' });
  });

  // The source rate and the resampler are overridden together because the source stage reads one
  // and the path stage the other; neither is derived from the other.
  it('names the resampler as a stage, with its filter and measured figures, when the rates differ', () => {
    const result = computeBrowserAudioPath(
      playing,
      signal({ source: { sampleRate: 96000, channels: 2, bitsPerSample: 24 }, resampler: resampler96 }),
      null,
      false,
    );
    expect(result.verdict).toBe('resampled');
    expect(result.nodes.map((node) => node.id)).toEqual(['source', 'decode', 'path', 'gain', 'output']);
    // The track record says 48000, but the engine's source says 96000 and takes precedence. The
    // record is a fallback for when the engine gives no source.
    expect(result.nodes[0].detail).toBe('96kHz / 24-bit');
    expect(result.nodes[2]).toEqual({
      id: 'path',
      label: 'Resampler 96kHz → 48kHz',
      detail:
        'Kaiser-windowed sinc, polyphase, 186 taps · flat to 20kHz, stopband from 24kHz · ripple < 0.0001 dB · alias rejection 130 dB · THD+N -154 dB',
      warning: true,
    });
    expect(result.evidence.unchanged).toEqual({ text: 'Changed by the app: resampled 96kHz → 48kHz', warning: true });
  });

  // The first row has neither levelling nor volume, so the total is reported as a plain gain. Once
  // either field is present, even as null, the total is ignored and the parts are named: a volume
  // of 0.5 gives 20 × log10(0.5) = −6.02, shown as −6.0 dB. The expected texts use the true minus
  // sign, not a hyphen.
  it.each([
    [{ gainDb: -3 }, 'Changed by the app: gain −3.0 dB'],
    [
      { processing: ['only the first 2 of 6 channels reach the output'] },
      'Changed by the app: only the first 2 of 6 channels reach the output',
    ],
    [{}, 'Unchanged by the app: same rate (48kHz), unity gain, no dither or DSP'],
    [
      { gainDb: 0, levelling: null, volume: 1 },
      'Unchanged by the app: same rate (48kHz), unity gain, no dither or DSP',
    ],
    [
      { gainDb: 2.3, levelling: { gainDb: 2.3, source: 'album' as const }, volume: 1 },
      'Changed by the app: loudness levelling +2.3 dB',
    ],
    [
      { gainDb: -6.02, levelling: null, volume: 0.5 },
      'Changed by the app: output attenuated by the volume (Âm lượng 50 %, −6.0 dB)',
    ],
  ])('says whether the samples reach the output unchanged (%o)', (overrides, text) => {
    expect(computeBrowserAudioPath(playing, signal(overrides), null, false).evidence.unchanged.text).toBe(text);
  });

  // The label speaks of levelling alone, while the warning also reacts to the volume. That is why
  // the last row pairs "tắt" with a warning at volume 0.25. Levelling that is held back applies no
  // gain and so does not warn.
  it.each([
    [{ levelling: { gainDb: 2.3, source: 'album' as const }, volume: 1 }, 'Chuẩn hoá âm lượng: +2.3 dB (album)', true],
    [{ levelling: null, volume: 1 }, 'Chuẩn hoá âm lượng: tắt', false],
    [{ levelling: null, levellingHeld: 'usb-dac' as const, volume: 1 }, 'Chuẩn hoá âm lượng: tắt', false],
    [{ levelling: null, volume: 0.25 }, 'Chuẩn hoá âm lượng: tắt', true],
  ])('shows the gain stage with the levelling applied (%o)', (overrides, label, warning) => {
    const stage = computeBrowserAudioPath(playing, signal(overrides), null, false).nodes.find(
      (node) => node.id === 'gain',
    );
    expect(stage).toMatchObject({ label, warning });
  });

  describe('a loudness gain, shown once in its own stage', () => {
    // The total repeats the levelling's 2.3 dB, as it would at full volume. Were the code to add
    // both, the evidence would name the gain twice and the exact text below would fail.
    const levelled = { levelling: { gainDb: 2.3, source: 'album' as const }, gainDb: 2.3, volume: 1 };
    const resampled96 = { source: { sampleRate: 96000, channels: 2, bitsPerSample: 24 }, resampler: resampler96 };
    const unchanged = 'Unchanged by the app: same rate (48kHz), unity gain, no dither or DSP';
    // The path stage is described in full and the gain stage in part, so a row shows that
    // levelling leaves the path text and the verdict alone: 2.3 dB at the source rate still gives
    // "passthrough, no resampling" and no_dac.
    it.each<{
      name: string;
      overrides: Partial<EngineSignalPath>;
      virtualDac: boolean;
      verdict: string;
      path: { label: string; detail: string; warning: boolean };
      gain: { label: string; warning: boolean };
      evidence: string;
    }>([
      {
        name: 'no gain at the source rate',
        overrides: { levelling: null, volume: 1 },
        virtualDac: false,
        verdict: 'no_dac',
        path: { label: 'Rate match 48kHz', detail: 'passthrough, no resampling', warning: false },
        gain: { label: 'Chuẩn hoá âm lượng: tắt', warning: false },
        evidence: unchanged,
      },
      {
        name: 'a gain at the source rate',
        overrides: levelled,
        virtualDac: false,
        verdict: 'no_dac',
        path: { label: 'Rate match 48kHz', detail: 'passthrough, no resampling', warning: false },
        gain: { label: 'Chuẩn hoá âm lượng: +2.3 dB (album)', warning: true },
        evidence: 'Changed by the app: loudness levelling +2.3 dB',
      },
      {
        name: 'a gain and resampling',
        overrides: { ...levelled, ...resampled96 },
        virtualDac: false,
        verdict: 'resampled',
        path: { label: 'Resampler 96kHz → 48kHz', detail: resamplerDetailText, warning: true },
        gain: { label: 'Chuẩn hoá âm lượng: +2.3 dB (album)', warning: true },
        evidence: 'Changed by the app: resampled 96kHz → 48kHz, loudness levelling +2.3 dB',
      },
      {
        name: 'levelling held for bit-perfect routing',
        overrides: { levelling: null, levellingHeld: 'bit-perfect-routing', volume: 1 },
        virtualDac: false,
        verdict: 'no_dac',
        path: { label: 'Rate match 48kHz', detail: 'passthrough, no resampling', warning: false },
        gain: { label: 'Chuẩn hoá âm lượng: tắt', warning: false },
        evidence: unchanged,
      },
      {
        name: 'levelling held for the USB DAC',
        overrides: { levelling: null, levellingHeld: 'usb-dac', volume: 1 },
        virtualDac: true,
        verdict: 'no_dac',
        path: { label: 'Virtual USB DAC stream', detail: '48kHz, a simulation of the direct USB path', warning: false },
        gain: { label: 'Chuẩn hoá âm lượng: tắt', warning: false },
        evidence: unchanged,
      },
    ])('$name', ({ overrides, virtualDac, verdict, path, gain, evidence }) => {
      // The DAC record and the active flag are switched together here. In the code the flag picks
      // the virtual stream stage, and the record supplies only the name in the reason.
      const dac = virtualDac ? { ...k3, virtual: true } : null;
      const result = computeBrowserAudioPath(playing, signal(overrides), dac, virtualDac);
      expect(result.verdict).toBe(verdict);
      // The rows leave out the id, so it is added back for the strict comparison.
      expect(result.nodes.find((node) => node.id === 'path')).toEqual({ id: 'path', ...path });
      expect(result.nodes.find((node) => node.id === 'gain')).toMatchObject(gain);
      expect(result.evidence.unchanged.text).toBe(evidence);
      // The level is named by the gain stage alone, never again by another stage.
      const naming = result.nodes.filter((node) => /dB \(|levelling|unity gain/.test(`${node.label} ${node.detail}`));
      // The pattern asks for "dB (" with the bracket, as in "+2.3 dB (album)". The resampler's own
      // figures, such as "130 dB ·", therefore do not count as naming the level.
      expect(naming.map((node) => node.id)).toEqual(overrides.levelling ? ['gain'] : []);
    });
  });

  // The decode check and the list of changes are computed independently. A matched signature
  // speaks of the decoded samples before the gain, so it must survive a −4 dB levelling that marks
  // the output as changed.
  it('keeps the decode check true of the decode while a gain changes the output', () => {
    const result = computeBrowserAudioPath(
      playing,
      signal({ gainDb: -4, levelling: { gainDb: -4, source: 'track' }, decodeCheck: { state: 'matched', checked: 1 } }),
      null,
      false,
    );
    expect(result.evidence.decodeCheck?.text).toBe('Giải mã bit-exact (MD5 khớp)');
    expect(result.evidence.unchanged).toEqual({
      text: 'Changed by the app: loudness levelling −4.0 dB',
      warning: true,
    });
    // The reason and the evidence are built from the same list of changes, so both must name the
    // gain in the same words.
    expect(result.reason).toBe('The app changes the samples on their way: loudness levelling −4.0 dB.');
  });

  // Progress is rounded down: 0.426 is 42.6 and reads 42 %, so an unfinished check cannot show 100
  // %. Of these three states only the mismatch warns.
  it.each([
    [{ state: 'matched', checked: 1 }, 'Giải mã bit-exact (MD5 khớp)', false],
    [{ state: 'mismatch', checked: 1 }, 'MD5 không khớp: "Thư Tay" không được giải mã đúng từng mẫu', true],
    [{ state: 'checking', checked: 0.426 }, 'Đang kiểm tra MD5… 42 %', false],
  ] as const)('reports the decode check %o', (check, text, warning) => {
    const evidence = computeBrowserAudioPath(playing, signal({ decodeCheck: { ...check } }), null, false).evidence;
    expect(evidence.decodeCheck).toEqual({ text, warning });
  });

  it('says a check cut short by a seek is partial, and shows nothing for a file without a signature', () => {
    const partial = computeBrowserAudioPath(
      playing,
      signal({ decodeCheck: { state: 'partial', checked: 0.3 } }),
      null,
      false,
    );
    // Only the start of the sentence is matched, up to the share checked, 0.3 shown as 30 %. The
    // explanation about seeking that follows can be reworded without touching this test.
    expect(partial.evidence.decodeCheck?.text).toMatch(/^MD5 mới kiểm tra 30 % từ đầu bài/);
    expect(computeBrowserAudioPath(playing, signal(), null, false).evidence.decodeCheck).toBeNull();
  });

  // A gap of 0 is a real measurement and must produce a sentence; only null means no join has
  // happened. Zero takes the plural "samples", as every count but 1 does.
  it('gives the silence of the last gapless join in samples', () => {
    const result = computeBrowserAudioPath(playing, signal({ lastJoin: { gapFrames: 0 } }), null, false);
    expect(result.evidence.lastJoin).toBe('Last gapless join: 0 samples of silence inserted, measured on the output');
  });

  // The track's label says FLAC in every row, so these names show that the engine's codec wins
  // over the label. The explicit lossless flag likewise wins over the code's own codec lists.
  it.each([
    [
      { codec: 'MP3', lossless: false },
      'Decode (MP3)',
      'Lossy MP3 decoded to PCM: not the samples of the original recording',
    ],
    [
      { codec: 'Opus', lossless: false },
      'Decode (Opus)',
      'Lossy Opus decoded to PCM: not the samples of the original recording',
    ],
    [{ codec: 'ALAC', lossless: true }, 'Decode (ALAC)', 'Lossless decode to PCM'],
    [{ codec: 'PCM', lossless: true }, 'Decode (PCM)', 'Lossless decode to PCM'],
  ])('names the codec of the decode stage and says lossy for a lossy one (%o)', (codec, label, detail) => {
    // The decode stage is built before the path is chosen, so it must be identical with the
    // virtual stream on and off.
    for (const virtual of [false, true]) {
      const source = { sampleRate: 48000, channels: 2, bitsPerSample: 0, ...codec };
      const result = computeBrowserAudioPath(playing, signal({ source }), { ...k3, virtual: true }, virtual);
      expect(result.nodes[1]).toEqual({ id: 'decode', label, detail, warning: false });
    }
  });

  // A bit depth of 0 from the engine means unknown and falls back to the track's 24, whereas the
  // rate is taken from the engine's source. The first assertion therefore pins the rate alone.
  it("shows the file's own rate as the source, and the app's resampler, for a file the browser decodes", () => {
    const source = { sampleRate: 96000, channels: 2, bitsPerSample: 0, codec: 'PCM', lossless: true };
    const result = computeBrowserAudioPath(
      playing,
      signal({ source, resampler: { ...resampler96, fromRate: 96000 } }),
      null,
      false,
    );
    expect(result.nodes[0].detail).toMatch(/^96kHz/);
    expect(result.nodes[2].label).toBe('Resampler 96kHz → 48kHz');
  });

  it('names the virtual DAC as a simulation', () => {
    const result = computeBrowserAudioPath(playing, signal(), { ...k3, virtual: true }, true);
    // The name comes from the DAC record; without one the sentence would say just "virtual USB
    // DAC". The match is anchored at the start, leaving the rest of the sentence free to change.
    expect(result.reason).toMatch(/^Playing to the virtual USB DAC "FiiO K3" \(a simulation\)/);
  });
});
