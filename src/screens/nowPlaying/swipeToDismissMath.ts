/** The rules of dragging the now-playing screen down to close it. */

/** A move on a handle becomes a drag once its vertical travel exceeds this, in points. */
export const SWIPE_MOVE_THRESHOLD = 4;
/** Released further down than this, in points, the screen closes. */
export const SWIPE_DISMISS_DISTANCE = 120;
/** Released faster downwards than this, in points per millisecond, the screen closes. */
export const SWIPE_DISMISS_VELOCITY = 0.8;
/** The screen leaves by sliding this far down… */
export const SWIPE_EXIT_OFFSET = 800;
/** …in this many milliseconds. */
export const SWIPE_EXIT_MS = 220;
/** Friction of the spring that brings the screen back. */
export const SWIPE_RETURN_FRICTION = 8;

export function takesSwipeMove(dy: number): boolean {
  return Math.abs(dy) > SWIPE_MOVE_THRESHOLD;
}

/** The offset while dragging: downward travel moves the screen; upward travel leaves it where it is. */
export function swipeOffset(dy: number, current: number): number {
  return dy > 0 ? dy : current;
}

/** Whether a release with this travel (points, downward positive) and speed (points per ms) closes the screen. */
export function swipeDismisses(dy: number, vy: number): boolean {
  return dy > SWIPE_DISMISS_DISTANCE || vy > SWIPE_DISMISS_VELOCITY;
}
