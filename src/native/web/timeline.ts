/**
 * Named moments of starting an item on the page's performance timeline ("tonvaris:…"), so that a
 * profile of a tap shows where the time goes. Nothing is kept beyond the browser's own buffer.
 */
export type TimelineMoment =
  | 'load'
  | 'source-open'
  /** The header is read and the decoder made. */
  | 'stream-open'
  /** The bytes of the first frames have come. */
  | 'first-frames'
  | 'first-decode'
  | 'first-push'
  | 'started'
  | 'first-progress';

export function markMoment(moment: TimelineMoment): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function')
    performance.mark(`tonvaris:${moment}`);
}
