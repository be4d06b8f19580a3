/**
 * The index of short search pieces. A piece of one or two characters is too short for the trigram
 * index, so each track also lists every one- and two-character run of the words of its haystack,
 * each written as one token of hex digits (any script, any punctuation, one token). A short piece
 * is found in that index by its own token; a haystack holds the piece exactly when it lists it.
 */

/** The longest piece this index serves; longer ones go through the trigram index. */
export const SHORT_PIECE_MAX = 2;

/** The token of a run of characters (UTF-16 units, as the pieces are counted). */
export function pieceToken(run: string, kind: 'p' | 't' = 'p'): string {
  let token: string = kind;
  for (let i = 0; i < run.length; i++) token += run.charCodeAt(i).toString(16).padStart(4, '0');
  return token;
}

function addRuns(text: string, runs: Set<string>): void {
  for (let i = 0; i < text.length; i++) {
    runs.add(text[i]);
    if (i + 1 < text.length) runs.add(text.slice(i, i + 2));
  }
}

/**
 * The document a track adds to the index: the tokens of the distinct short runs of its haystack's
 * words (for the catalogue search) and, apart, of its normalized title (for the lyrics search).
 */
export function shortPieceDocument(haystack: string, titleNorm: string): string {
  const runs = new Set<string>();
  for (const word of haystack.split(' ')) addRuns(word, runs);
  const titleRuns = new Set<string>();
  addRuns(titleNorm, titleRuns);
  return [...[...runs].map((run) => pieceToken(run)), ...[...titleRuns].map((run) => pieceToken(run, 't'))].join(' ');
}

/** The FTS5 query that finds every haystack holding all of these short pieces. */
export function shortPiecesMatch(pieces: readonly string[]): string {
  return pieces.map((piece) => pieceToken(piece)).join(' AND ');
}

/** The FTS5 query that finds every normalized title holding this short text. */
export function shortTitleMatch(text: string): string {
  return pieceToken(text, 't');
}
