import type { ByteSource } from '../sources/byteSources';
import { type PlayerRequest, sameSource } from './playerItem';

/** A source opened ahead of the start that will play it, taken by that start or let go. */
export class PrimedSource<R extends PlayerRequest> {
  private primed: { request: R; opening: Promise<ByteSource> } | null = null;

  constructor(private readonly open: (request: R) => Promise<ByteSource>) {}

  prime(request: R): void {
    // The same source opened ahead already (a press before the start): it stays.
    if (this.primed && sameSource(this.primed.request, request)) return;
    this.drop();
    const opening = this.open(request);
    opening.catch(() => undefined); // told when the load takes it
    this.primed = { request, opening };
  }

  /** Whether the source opened ahead is the one `request` reads. */
  isFor(request: R): boolean {
    return this.primed !== null && sameSource(this.primed.request, request);
  }

  drop(): void {
    const primed = this.primed;
    this.primed = null;
    primed?.opening.then(
      (source) => source.close(),
      () => undefined,
    );
  }

  /** The opening primed for this request, taken; or a new one. */
  take(request: R): Promise<ByteSource> {
    const primed = this.primed;
    if (primed && sameSource(primed.request, request)) {
      this.primed = null;
      return primed.opening;
    }
    return this.open(request);
  }
}
