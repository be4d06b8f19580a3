/** How a long scan shares the UI thread: slices of work between frames, and a cap on work in flight. */

/** Work done in one go before the scan lets the UI draw a frame. */
const SLICE_MS = 8;

type Scheduler = { yield?: () => Promise<void> };

/**
 * Lets the UI thread draw between slices of a long synchronous run: files whose reading is
 * already known finish without waiting on anything, and ten thousand of them in a row would
 * hold the thread for a long time.
 */
export function createSlicer(): () => Promise<void> {
  let sliceStart = Date.now();
  return async () => {
    if (Date.now() - sliceStart < SLICE_MS) return;
    const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
    if (scheduler?.yield) await scheduler.yield();
    else await new Promise<void>((resolve) => setTimeout(resolve, 0));
    sliceStart = Date.now();
  };
}

/** Runs `task` over every item with at most `limit` at once, pausing after each. */
export async function forEachInFlight<T>(
  items: readonly T[],
  limit: number,
  task: (item: T, position: number) => Promise<void>,
  pause: () => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const position = next++;
      await task(items[position], position);
      await pause();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/** Runs what it is given with at most `limit` runs at once, the others waiting in order. */
export function createLimiter(limit: number): <T>(run: () => Promise<T>) => Promise<T> {
  let active = 0;
  const waiting: Array<() => void> = [];
  return async (run) => {
    if (active >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    active++;
    try {
      return await run();
    } finally {
      active--;
      waiting.shift()?.();
    }
  };
}

/** Items written to JSON between two chances for the UI to draw. */
const JSON_SLICE_ITEMS = 50;

/**
 * The UTF-8 bytes of the JSON text of a long list, made a slice at a time so that the UI can
 * draw in between: handing the file system one long text would encode it all in one go.
 */
export async function jsonBytesInSlices<T>(
  head: string,
  items: readonly T[],
  encode: (slice: readonly T[]) => string,
  tail: string,
  pause: () => Promise<void>,
): Promise<Uint8Array> {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [encoder.encode(head)];
  let size = parts[0].length;
  for (let start = 0; start < items.length; start += JSON_SLICE_ITEMS) {
    const text = encode(items.slice(start, start + JSON_SLICE_ITEMS));
    const part = encoder.encode(start === 0 ? text : `,${text}`);
    parts.push(part);
    size += part.length;
    await pause();
  }
  const last = encoder.encode(tail);
  parts.push(last);
  size += last.length;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}
