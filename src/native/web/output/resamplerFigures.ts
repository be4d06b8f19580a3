/**
 * The resampler's figures as `bench/resampler.bench.ts` measured them on this filter design
 * (a −1 dBFS tone; ripple over 20 Hz–20 kHz; worst alias or image against the tone; THD+N of
 * 1 kHz). Run the bench again and update these after changing the filter.
 */
export interface ResamplerFigures {
  rippleDb: number;
  aliasRejectionDb: number;
  thdPlusNoiseDb: number;
}

const TO_48K: Record<number, ResamplerFigures> = {
  44100: { rippleDb: 0.0016, aliasRejectionDb: 146.3, thdPlusNoiseDb: -149.4 },
  88200: { rippleDb: 0.00001, aliasRejectionDb: 131.6, thdPlusNoiseDb: -151.7 },
  96000: { rippleDb: 0.00001, aliasRejectionDb: 130.0, thdPlusNoiseDb: -154.1 },
  192000: { rippleDb: 0.00001, aliasRejectionDb: 130.8, thdPlusNoiseDb: -154.1 },
};

export function measuredFigures(fromRate: number, toRate: number): ResamplerFigures | null {
  return toRate === 48000 ? (TO_48K[fromRate] ?? null) : null;
}
