import { warmResampler } from './resampler';

/** The rates most tracks come at, and the rates outputs run at. */
const COMMON_SOURCE_RATES = [96000, 48000, 44100];
const COMMON_OUTPUT_RATES = [44100, 48000];

/**
 * Makes the resampler's filters from the common track rates to the output rate (to both common
 * output rates while no output is open), one per idle moment of the page, so that none of them
 * delays what the page does, and none while a start waits for its first frames out. The first
 * track of a rate then waits neither for its filter's design nor for the first compile of the
 * code that runs it.
 */
export function warmResamplers(outputRate: () => number | null, isStarting: () => boolean): void {
  const pairs = COMMON_OUTPUT_RATES.flatMap((out) =>
    COMMON_SOURCE_RATES.filter((rate) => rate !== out).map((rate) => ({ rate, out })),
  );
  const idle = (work: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(work) : setTimeout(work, 500);
  const next = () => {
    if (!isStarting()) {
      const open = outputRate();
      const index = pairs.findIndex((pair) => open === null || pair.out === open);
      if (index < 0) return;
      const [{ rate, out }] = pairs.splice(index, 1);
      warmResampler(rate, out);
    }
    idle(next);
  };
  idle(next);
}
