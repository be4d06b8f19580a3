/*
 * Pins the wording of the audio quality badge and when it turns to the warning style. The cases
 * start from one neutral set of inputs and change only the flags in question, so each expected
 * text shows which input wins. The format half is also tested alone through `badgeFormatText`; the
 * output path is checked through the whole model.
 */
import { describe, expect, it } from 'vitest';
import { audioQualityBadgeModel, type BadgeInputs, badgeFormatText } from './qualityBadge';

const idle: BadgeInputs = {
  currentTrack: null,
  dacAttached: false,
  bitPerfectEnabled: false,
  bitPerfectActive: false,
  ndkBitPerfectActive: false,
  frameworkBitPerfectActive: false,
  bitPerfectFallbackReason: null,
  outputRate: null,
  dacIsVirtual: false,
};

/**
 * The rate and depth default to null, so a track given only a label can never trigger the
 * resampling text.
 */
const track = (specs_label: string, sample_rate: number | null = null, bit_depth: number | null = null) => ({
  specs_label,
  sample_rate,
  bit_depth,
});

describe('badge without a track', () => {
  // Without a DAC the bit-perfect setting makes no difference; it is looked at only once one is
  // attached.
  it.each([
    [true, true, 'DAC sẵn sàng · Bit-perfect'],
    [true, false, 'USB DAC'],
    [false, true, 'Ra loa · Direct'],
    [false, false, 'Ra loa · Direct'],
  ])('DAC attached %s, bit-perfect %s → %s', (dacAttached, bitPerfectEnabled, text) => {
    expect(audioQualityBadgeModel({ ...idle, dacAttached, bitPerfectEnabled })).toEqual({ text, degraded: false });
  });
});

describe('format text', () => {
  // Channel parts are dropped from the label, and the rate and depth are used only if nothing
  // remains: '2ch / stereo' loses both parts, so 48000 and 24 give '24bit / 48k'. A depth of 0 is
  // left out, while a rate of null or 0 ends in 'FLAC' even when a depth is known.
  it.each([
    [track('FLAC / 24bit / 96kHz / 2ch'), 'FLAC / 24bit / 96kHz'],
    [track('FLAC/16bit/44.1kHz/Stereo'), 'FLAC / 16bit / 44.1kHz'],
    [track(' ALAC /  / mono / 6 CH'), 'ALAC'],
    [track('2ch / stereo', 48000, 24), '24bit / 48k'],
    [track('', 44100, 16), '16bit / 44.1k'],
    [track('   ', 96000, null), '96k'],
    [track('', 88200, 0), '88.2k'],
    [track('', null, 24), 'FLAC'],
    [track('', 0, 16), 'FLAC'],
  ])('%j gives %j', (input, text) => {
    expect(badgeFormatText(input)).toBe(text);
  });
});

describe('path and degraded style', () => {
  const playing = { ...idle, currentTrack: track('FLAC / 24bit / 96kHz / 2ch') };

  // `bitPerfectActive` alone reads as 'USB DAC'; the framework or NDK flag is checked before it
  // and gives 'Bit-perfect'.
  it.each([
    [{}, 'FLAC / 24bit / 96kHz · Direct'],
    [{ bitPerfectActive: true }, 'FLAC / 24bit / 96kHz · USB DAC'],
    [{ bitPerfectActive: true, frameworkBitPerfectActive: true }, 'FLAC / 24bit / 96kHz · Bit-perfect'],
    [{ ndkBitPerfectActive: true }, 'FLAC / 24bit / 96kHz · Bit-perfect'],
  ])('flags %j read %j', (flags, text) => {
    expect(audioQualityBadgeModel({ ...playing, ...flags })).toEqual({ text, degraded: false });
  });

  // The arrow needs two known rates that differ: 192000 into 44100 shows '→ 44.1kHz', while equal
  // rates or an unknown output rate leave 'Direct'.
  it.each([
    [{ outputRate: 44100 }, track('FLAC / 24bit / 192kHz', 192000, 24), 'FLAC / 24bit / 192kHz · → 44.1kHz'],
    [{ outputRate: 48000 }, track('MP3 / 44.1kHz', 44100), 'MP3 / 44.1kHz · → 48kHz'],
    [{ outputRate: 96000 }, track('FLAC / 24bit / 96kHz', 96000, 24), 'FLAC / 24bit / 96kHz · Direct'],
    [{ outputRate: null }, track('FLAC / 24bit / 96kHz', 96000, 24), 'FLAC / 24bit / 96kHz · Direct'],
  ])('never says Direct while the output resamples (%j)', (output, currentTrack, text) => {
    expect(audioQualityBadgeModel({ ...idle, ...output, currentTrack }).text).toBe(text);
  });

  it.each([
    [{ frameworkBitPerfectActive: true }, 'FLAC / 24bit / 96kHz · DAC ảo · mô phỏng'],
    [{ ndkBitPerfectActive: true }, 'FLAC / 24bit / 96kHz · DAC ảo · mô phỏng'],
    [{ bitPerfectActive: true }, 'FLAC / 24bit / 96kHz · DAC ảo · mô phỏng'],
  ])('with the virtual DAC, never says Bit-perfect over the simulation (%j)', (flags, text) => {
    const virtual = { ...playing, dacAttached: true, dacIsVirtual: true, bitPerfectEnabled: true };
    expect(audioQualityBadgeModel({ ...virtual, ...flags }).text).toBe(text);
    // With no track the stream flags are not consulted, so the idle text is the same for every row
    // of this table.
    expect(audioQualityBadgeModel({ ...virtual, currentTrack: null }).text).toBe('DAC ảo sẵn sàng · mô phỏng');
    expect(audioQualityBadgeModel({ ...virtual, currentTrack: null, bitPerfectEnabled: false }).text).toBe('USB DAC');
  });

  // No stream flag is set here, so the reason is appended to the usual text and `degraded` becomes
  // true.
  it('shows a fallback reason after a dash in the warning style while no bit-perfect stream runs', () => {
    expect(audioQualityBadgeModel({ ...playing, bitPerfectFallbackReason: 'Chưa cắm DAC USB' })).toEqual({
      text: 'FLAC / 24bit / 96kHz · Direct — Chưa cắm DAC USB',
      degraded: true,
    });
  });

  // Either of these two flags counts as a running stream and hides the reason, even though it is
  // still present in the inputs.
  it.each([{ ndkBitPerfectActive: true }, { frameworkBitPerfectActive: true }])(
    'drops the fallback reason once %j',
    (flags) => {
      expect(audioQualityBadgeModel({ ...playing, ...flags, bitPerfectFallbackReason: 'Chưa cắm DAC USB' })).toEqual({
        text: 'FLAC / 24bit / 96kHz · Bit-perfect',
        degraded: false,
      });
    },
  );
});
