/** Synchronised lyrics in the LRC format, parsed into timed lines. */

export interface TimedLine {
  /** Seconds from the start, with fractions; never negative. */
  timeSec: number;
  /** The words of the line; may be empty (shown as a pause). */
  text: string;
}

// Minutes of 1–3 digits, exactly two digits of seconds (not range-checked: [00:75] is 75 s), and
// an optional fraction of 1–3 digits after "." or ":". Header tags such as [ar:…] do not match.
const TIME_TAG = /\[(\d{1,3}):(\d{2})(?:[.:](\d{1,3}))?\]/g;

function tagSeconds(minutes: string, seconds: string, fraction: string | undefined): number {
  const whole = Number(minutes) * 60 + Number(seconds);
  if (fraction === undefined) return whole;
  return whole + Number(fraction) / 10 ** fraction.length;
}

/** The timed lines of an LRC text, sorted by time; lines with equal times keep their order. */
export function parseLrc(text: string | null | undefined): TimedLine[] {
  if (!text || text.trim() === '') return [];
  const lines: TimedLine[] = [];
  for (const line of text.split(/\r?\n/)) {
    const times: number[] = [];
    for (const match of line.matchAll(TIME_TAG)) {
      times.push(tagSeconds(match[1], match[2], match[3]));
    }
    if (times.length === 0) continue;
    const words = line.replace(TIME_TAG, '').trim();
    for (const timeSec of times) lines.push({ timeSec, text: words });
  }
  // Array.prototype.sort is stable.
  return lines.sort((a, b) => a.timeSec - b.timeSec);
}
