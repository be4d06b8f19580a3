/**
 * How sample rates and bit depths are written. Each screen keeps its own form of the same fact:
 * the row says "44k", the badge "44.1k", the audio path "44.1kHz", a phone file's specs "44.1kHz"
 * with one decimal always ("48.0kHz").
 */

/** 44100 gives "44.1kHz", 48000 gives "48kHz": one decimal at most, no trailing ".0". */
export function formatKhz(rateHz: number): string {
  return `${Math.round(rateHz / 100) / 10}kHz`;
}

/** 44100 gives "44.1kHz", 48000 gives "48.0kHz": always one decimal. */
export function formatKhzOneDecimal(rateHz: number): string {
  return `${(rateHz / 1000).toFixed(1)}kHz`;
}

/** "44.1k" for 44100 Hz, "96k" for 96000 Hz. */
export function formatKiloRate(rateHz: number): string {
  return rateHz % 1000 === 0 ? `${rateHz / 1000}k` : `${(rateHz / 1000).toFixed(1)}k`;
}

/** "44k" for 44100 Hz: rounded to whole kilohertz. */
export function formatRoundedKiloRate(rateHz: number): string {
  return `${Math.round(rateHz / 1000)}k`;
}

/** "24bit". */
export function formatBits(depth: number): string {
  return `${depth}bit`;
}

/** "24-bit". */
export function formatBitDepth(depth: number): string {
  return `${depth}-bit`;
}

/** Format names of lossy codecs, as a phone file's specs label or a codec report names them. */
const LOSSY_FORMATS: ReadonlySet<string> = new Set(
  ['MP3', 'MP2', 'AAC', 'Opus', 'Vorbis', 'AC3', 'AC-3', 'E-AC3', 'E-AC-3', 'WMA', 'µ-law', 'A-law', 'G.711'].map(
    (name) => name.toLowerCase(),
  ),
);

/** The lossy format a specs label starts with ("MP3 · 44.1kHz" gives "MP3"); null for any other. */
export function lossyFormatOf(specsLabel: string | null | undefined): string | null {
  if (typeof specsLabel !== 'string') return null;
  const first = specsLabel.split(/·|\//)[0].trim();
  return LOSSY_FORMATS.has(first.toLowerCase()) ? first : null;
}
