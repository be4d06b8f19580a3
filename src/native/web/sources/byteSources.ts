import type { PlaybackErrorKind } from '../../audioEngine/types';

/**
 * Byte sources of the media the engine plays: read in order from any offset, with a read-ahead
 * that keeps a target amount of the stream fetched before the decoder needs it.
 */

export type MediaFailureKind = PlaybackErrorKind;

/** Why an item cannot be played. The message never carries a request header or a key. */
export class MediaFailure extends Error {
  override readonly name = 'MediaFailure';

  constructor(
    readonly kind: MediaFailureKind,
    message: string,
    readonly status?: number,
    /** For an unsupported item: the format, as a listener knows it ("AIFF", "FLAC 384 kHz"). */
    readonly format?: string,
  ) {
    super(message);
  }
}

/** Bytes over a plain ArrayBuffer. */
export type Bytes = Uint8Array<ArrayBuffer>;

export interface ByteReader {
  /** The next bytes, or null at the end. */
  read(): Promise<Bytes | null>;
  cancel(): void;
}

export interface ByteSource {
  /** Total bytes, once known (for a network source, after the first answer). */
  readonly size: number | null;
  open(offset: number): ByteReader;
  /** Frees what the source holds (a worker registration). */
  close(): void;
}

const SLICE_BYTES = 256 * 1024;

/** A Blob or File: a local file, or an app file. */
export function blobByteSource(blob: Blob): ByteSource {
  return {
    size: blob.size,
    open(offset) {
      let position = offset;
      let cancelled = false;
      return {
        async read() {
          if (cancelled || position >= blob.size) return null;
          const end = Math.min(blob.size, position + SLICE_BYTES);
          const bytes = new Uint8Array(await blob.slice(position, end).arrayBuffer());
          position = end;
          return bytes;
        },
        cancel() {
          cancelled = true;
        },
      };
    },
    close: () => undefined,
  };
}

/** Any async sequence of byte chunks that can start at an offset (a decrypting reader). */
export function generatorByteSource(
  size: number,
  stream: (offset: number) => AsyncGenerator<Bytes, void, undefined>,
): ByteSource {
  return {
    size,
    open(offset) {
      const iterator = stream(offset);
      let cancelled = false;
      return {
        async read() {
          if (cancelled) return null;
          const next = await iterator.next();
          return next.done ? null : next.value;
        },
        cancel() {
          cancelled = true;
          void iterator.return(undefined);
        },
      };
    },
    close: () => undefined,
  };
}

export interface HttpSourceOptions {
  /** Sent with every request of this source (when it does not go through the media worker). */
  headers: Record<string, string>;
  fetchImpl?: typeof fetch;
  /** Re-requests after a broken transfer, from where it broke. */
  retries?: number;
  /** A request or a transfer that brings nothing for this long counts as broken (ms). */
  stallMs?: number;
  onRelease?: () => void;
}

function failureForStatus(status: number): MediaFailure {
  if (status === 401 || status === 403)
    return new MediaFailure('forbidden', `The server refused the media (HTTP ${status})`, status);
  if (status === 404 || status === 410)
    return new MediaFailure('not-found', `The media is not on the server (HTTP ${status})`, status);
  return new MediaFailure('http', `The media request failed (HTTP ${status})`, status);
}

const STALL_MS = 20_000;

/** The promise, or a network failure once it has brought nothing for `ms` (then `onStall` runs). */
function withStallLimit<T>(promise: Promise<T>, ms: number, onStall: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onStall();
      reject(new MediaFailure('network', `The media brought no data for ${Math.round(ms / 1000)} s`));
    }, ms);
  });
  return Promise.race([promise, stalled]).finally(() => clearTimeout(timer));
}

/**
 * A network source. Each `open` is one GET (with a Range from the offset); a transfer that breaks
 * part-way (the network, or the media worker being stopped) is asked again from the byte it
 * reached, so playback goes on.
 */
export function httpByteSource(url: string, options: HttpSourceOptions): ByteSource {
  const fetchImpl = options.fetchImpl ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const retries = options.retries ?? 4;
  const stallMs = options.stallMs ?? STALL_MS;
  const source: { size: number | null } & ByteSource = {
    size: null,
    open(offset) {
      let position = offset;
      let body: ReadableStreamDefaultReader<Bytes> | null = null;
      let controller: AbortController | null = null;
      let failures = 0;
      let cancelled = false;
      let ended = false;

      const request = async () => {
        controller = new AbortController();
        const headers: Record<string, string> = { ...options.headers };
        if (position > 0) headers.Range = `bytes=${position}-`;
        let response: Response;
        try {
          const signal = controller.signal;
          response = await withStallLimit(fetchImpl(url, { headers, signal, cache: 'no-store' }), stallMs, () =>
            controller?.abort(),
          );
        } catch (error) {
          if (cancelled) return;
          if (error instanceof MediaFailure) throw error;
          throw new MediaFailure(
            'network',
            `The media could not be fetched: ${String((error as Error)?.message ?? error)}`,
          );
        }
        if (response.status === 416) {
          ended = true;
          return;
        }
        if (!response.ok) throw failureForStatus(response.status);
        const range = /\/(\d+)\s*$/.exec(response.headers.get('content-range') ?? '');
        const length = Number(response.headers.get('content-length'));
        if (range) source.size = Number(range[1]);
        else if (response.status === 200 && Number.isFinite(length) && length > 0) source.size = length;
        if (!response.body) {
          ended = true;
          return;
        }
        body = response.body.getReader();
        // A server that ignores Range answers the whole file: skip to the offset.
        if (response.status === 200 && position > 0) {
          let skip = position;
          while (skip > 0) {
            const { done, value } = await body.read();
            if (done) break;
            if (value.length > skip) {
              pending = value.subarray(skip);
              skip = 0;
            } else skip -= value.length;
          }
        }
      };
      let pending: Bytes | null = null;

      return {
        async read() {
          for (;;) {
            if (cancelled || ended) return null;
            if (pending) {
              const out = pending;
              pending = null;
              position += out.length;
              return out;
            }
            try {
              if (!body) {
                await request();
                continue; // the answer may have left skipped-to bytes pending
              }
              // A server that keeps the connection open without sending fails within a bounded time.
              const { done, value } = await withStallLimit(
                (body as ReadableStreamDefaultReader<Bytes>).read(),
                stallMs,
                () => (controller as AbortController | null)?.abort(),
              );
              if (done) {
                ended = true;
                return null;
              }
              failures = 0;
              position += value.length;
              return value;
            } catch (error) {
              if (cancelled) return null;
              if (error instanceof MediaFailure && error.kind !== 'network') throw error;
              body = null;
              if (++failures > retries)
                throw error instanceof MediaFailure ? error : new MediaFailure('network', String(error));
              await new Promise((resolve) => setTimeout(resolve, 250 * 2 ** (failures - 1)));
            }
          }
        },
        cancel() {
          cancelled = true;
          (controller as AbortController | null)?.abort();
          void (body as ReadableStreamDefaultReader<Bytes> | null)?.cancel().catch(() => undefined);
        },
      };
    },
    close() {
      options.onRelease?.();
    },
  };
  return source;
}

/**
 * Reads ahead of its consumer in the background until `targetBytes` are held, so a stall of the
 * network shorter than the read-ahead is never heard.
 */
export class ReadAhead implements ByteReader {
  private queue: Bytes[] = [];
  private held = 0;
  private done = false;
  private failure: unknown = null;
  private pulling = false;
  private waiter: (() => void) | null = null;
  private cancelled = false;

  constructor(
    private readonly inner: ByteReader,
    public targetBytes: number,
  ) {
    this.pull();
  }

  get heldBytes(): number {
    return this.held;
  }

  /** At least one chunk is always wanted: a target of nothing (or less) must not leave a waiting reader unserved. */
  private get wantedBytes(): number {
    return Math.max(1, this.targetBytes);
  }

  private pull(): void {
    if (this.pulling || this.done || this.cancelled || this.held >= this.wantedBytes) return;
    this.pulling = true;
    void (async () => {
      try {
        while (!this.done && !this.cancelled && this.held < this.wantedBytes) {
          const chunk = await this.inner.read();
          if (chunk === null) this.done = true;
          else {
            this.queue.push(chunk);
            this.held += chunk.length;
          }
          this.wake();
        }
      } catch (error) {
        this.failure = error;
        this.done = true;
        this.wake();
      } finally {
        this.pulling = false;
      }
    })();
  }

  private wake(): void {
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.();
  }

  async read(): Promise<Bytes | null> {
    for (;;) {
      if (this.cancelled) return null;
      const chunk = this.queue.shift();
      if (chunk) {
        this.held -= chunk.length;
        this.pull();
        return chunk;
      }
      if (this.failure) throw this.failure;
      if (this.done) return null;
      this.pull();
      await new Promise<void>((resolve) => {
        this.waiter = resolve;
      });
    }
  }

  cancel(): void {
    this.cancelled = true;
    this.queue = [];
    this.held = 0;
    this.inner.cancel();
    this.wake();
  }
}

/**
 * Starts reading a source from its first byte at once, before anyone asks: the first `open(0)`
 * continues that read. A stream is always opened at its start first (for its header), so the
 * request goes out while the page is still busy with the tap that started it.
 */
export function primedSource(source: ByteSource): ByteSource {
  const reader = source.open(0);
  const first = reader.read();
  first.catch(() => undefined); // told to whoever takes the reader
  let primed: ByteReader | null = reader;
  return {
    get size() {
      return source.size;
    },
    open(offset) {
      if (offset !== 0 || !primed) return source.open(offset);
      primed = null;
      let firstTaken = false;
      return {
        read() {
          if (firstTaken) return reader.read();
          firstTaken = true;
          return first;
        },
        cancel: () => reader.cancel(),
      };
    },
    close() {
      primed?.cancel();
      primed = null;
      source.close();
    },
  };
}
