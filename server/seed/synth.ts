/**
 * Short pieces of music for the demo library: a chord pad, a bass line and a plucked pentatonic
 * melody, panned apart in stereo. Deterministic for a given seed, so the files are identical on
 * every machine. Oscillators run on the two-term sine recurrence, which keeps generation cheap.
 */
import { createPrng } from './prng';

export interface ToneSpec {
  seed: number;
  /** Number of sample frames. */
  frames: number;
  sampleRate: number;
  bitsPerSample: 16 | 24;
}

const MAJOR_PENTATONIC = [0, 2, 4, 7, 9];
const MINOR_PENTATONIC = [0, 3, 5, 7, 10];
// Chord roots (in scale steps of the major scale) of a few familiar progressions.
const PROGRESSIONS = [
  [0, 7, 9, 5],
  [0, 5, 7, 5],
  [9, 5, 0, 7],
  [0, 9, 5, 7],
];

function midiToHz(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}

/** Adds a decaying sine (with an optional octave overtone) into both channels. */
function addNote(
  left: Float64Array,
  right: Float64Array,
  sampleRate: number,
  startFrame: number,
  lengthFrames: number,
  hz: number,
  gain: number,
  pan: number,
  decayPerSecond: number,
  overtone: number,
): void {
  const end = Math.min(left.length, startFrame + lengthFrames);
  if (startFrame >= end || hz >= sampleRate / 2) return;
  const attack = Math.max(1, Math.round(sampleRate * 0.008));
  const release = Math.max(1, Math.round(sampleRate * 0.03));
  const decay = Math.exp(-decayPerSecond / sampleRate);
  const gl = gain * Math.cos((pan * Math.PI) / 2);
  const gr = gain * Math.sin((pan * Math.PI) / 2);
  const w1 = (2 * Math.PI * hz) / sampleRate;
  const w2 = 2 * w1;
  const c1 = 2 * Math.cos(w1);
  const c2 = 2 * Math.cos(w2);
  let a1 = 0;
  let b1 = -Math.sin(w1);
  let a2 = 0;
  let b2 = -Math.sin(w2);
  const useOvertone = overtone > 0 && hz * 2 < sampleRate / 2;
  let env = 1;
  const total = end - startFrame;
  for (let i = 0; i < total; i++) {
    // s[n] = 2cos(w)·s[n-1] − s[n-2], started at s[-1] = sin(−w), s[0] = 0.
    const s1 = c1 * a1 - b1;
    b1 = a1;
    a1 = s1;
    let value = b1;
    if (useOvertone) {
      const s2 = c2 * a2 - b2;
      b2 = a2;
      a2 = s2;
      value += overtone * b2;
    }
    let shape = env;
    if (i < attack) shape *= i / attack;
    const left_ = total - i;
    if (left_ < release) shape *= left_ / release;
    value *= shape;
    left[startFrame + i] += value * gl;
    right[startFrame + i] += value * gr;
    env *= decay;
  }
}

/** Renders the piece and quantises it to signed integers of the given depth. */
export function renderTones(options: ToneSpec): [Int32Array, Int32Array] {
  const { frames, sampleRate, seed } = options;
  const random = createPrng(seed);
  const left = new Float64Array(frames);
  const right = new Float64Array(frames);

  const root = 45 + Math.floor(random() * 12);
  const minor = random() < 0.4;
  const scale = minor ? MINOR_PENTATONIC : MAJOR_PENTATONIC;
  const progression = PROGRESSIONS[Math.floor(random() * PROGRESSIONS.length)];
  const bpm = 84 + Math.floor(random() * 48);
  const beat = Math.round((sampleRate * 60) / bpm);
  const bar = beat * 4;

  for (let barIndex = 0; barIndex * bar < frames; barIndex++) {
    const chordRoot = root + progression[barIndex % progression.length];
    const third = minor ? 3 : 4;
    const barStart = barIndex * bar;
    // Pad: a soft triad held for the bar.
    [0, third, 7].forEach((interval, voice) => {
      addNote(
        left,
        right,
        sampleRate,
        barStart,
        bar,
        midiToHz(chordRoot + 12 + interval),
        0.08,
        0.3 + 0.2 * voice,
        0.6,
        0,
      );
    });
    // Bass: the chord root on every beat.
    for (let b = 0; b < 4; b++) {
      addNote(left, right, sampleRate, barStart + b * beat, beat, midiToHz(chordRoot - 12), 0.22, 0.5, 3, 0.3);
    }
    // Melody: eighths and quarters drawn from the pentatonic scale, one or two octaves up.
    let position = 0;
    while (position < bar) {
      const length = random() < 0.6 ? beat / 2 : beat;
      if (random() < 0.85) {
        const degree = scale[Math.floor(random() * scale.length)];
        const octave = random() < 0.7 ? 12 : 24;
        const pan = 0.25 + random() * 0.5;
        addNote(
          left,
          right,
          sampleRate,
          barStart + position,
          Math.round(length * 1.6),
          midiToHz(root + octave + degree),
          0.2,
          pan,
          4,
          0.1,
        );
      }
      position += Math.round(length);
    }
  }

  let peak = 0;
  for (let i = 0; i < frames; i++) peak = Math.max(peak, Math.abs(left[i]), Math.abs(right[i]));
  const fullScale = 2 ** (options.bitsPerSample - 1) - 1;
  const scaleBy = peak > 0 ? (0.5 * fullScale) / peak : 0;
  const fade = Math.min(frames >> 1, Math.round(sampleRate * 0.05));
  const outLeft = new Int32Array(frames);
  const outRight = new Int32Array(frames);
  for (let i = 0; i < frames; i++) {
    let g = scaleBy;
    if (i < fade) g *= i / fade;
    if (frames - 1 - i < fade) g *= (frames - 1 - i) / fade;
    outLeft[i] = Math.round(left[i] * g);
    outRight[i] = Math.round(right[i] * g);
  }
  return [outLeft, outRight];
}
