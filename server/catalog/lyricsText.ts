/** The lyrics of a sidecar text ("Song.lrc" or "Song.txt"): timed lines, or plain text. */

/** The lyrics of a file: timed lines or plain text, and the stand-in services that offer them. */
export interface FileLyrics {
  /** Timed lines: seconds from the start and the words. */
  synced?: Array<[number, string]>;
  plain?: string;
  providers: Array<'lyricsplus' | 'lrclib'>;
}

const LEADING_TIMESTAMP = /^\s*\[(\d{1,3}):(\d{1,2}(?:[.:]\d{1,3})?)\]/;

/** Timed lines of an LRC text, sorted by time; metadata tags such as [ar:…] are left out. */
export function parseLrc(text: string): Array<[number, string]> {
  const lines: Array<[number, string]> = [];
  for (const raw of text.split(/\r?\n/)) {
    const times: number[] = [];
    let rest = raw;
    for (;;) {
      const match = LEADING_TIMESTAMP.exec(rest);
      if (!match) break;
      times.push(Number(match[1]) * 60 + Number(match[2].replace(':', '.')));
      rest = rest.slice(match[0].length);
    }
    const words = rest.trim();
    for (const time of times) lines.push([Math.round(time * 1000) / 1000, words]);
  }
  return lines.sort((a, b) => a[0] - b[0]);
}

/** The lyrics of a sidecar file: synced when it has timed lines, else its text as plain lyrics. */
export function lyricsFromText(text: string, extension: string): FileLyrics | null {
  const clean = text.replace(/^\uFEFF/, '');
  if (extension === 'lrc') {
    const synced = parseLrc(clean);
    if (synced.some(([, words]) => words !== '')) return { synced, providers: ['lyricsplus', 'lrclib'] };
  }
  const plain = clean
    .split(/\r?\n/)
    .filter((line) => !/^\s*\[[a-z]+:.*\]\s*$/i.test(line))
    .join('\n')
    .trim();
  return plain === '' ? null : { plain, providers: ['lrclib'] };
}
