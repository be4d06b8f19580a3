/**
 * Files a folder listing has just opened (to tell their size and time), handed to the first open
 * of the same file that follows soon: a scan lists a folder and then reads each of its files, and
 * opening a file again costs a round trip to the browser. A file changed in between cannot be read
 * through the listed one; readers then open it again.
 */
const HOLD_MS = 30_000;
const HOLD_LIMIT = 20_000;

const held = new Map<string, { file: File; at: number }>();

export function holdListedFile(uri: string, file: File): void {
  if (held.size >= HOLD_LIMIT) held.clear();
  held.set(uri, { file, at: Date.now() });
}

/** The file a listing opened under this URI moments ago, once; null when there is none. */
export function takeListedFile(uri: string): File | null {
  const entry = held.get(uri);
  if (!entry) return null;
  held.delete(uri);
  return Date.now() - entry.at < HOLD_MS ? entry.file : null;
}

/** Forgets the held file of one URI (it is being written). */
export function forgetListedFile(uri: string): void {
  held.delete(uri);
}

/** Forgets every held file (after a removal, for instance). */
export function forgetListedFiles(): void {
  held.clear();
}
