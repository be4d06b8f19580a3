/** Texts of the sleep timer shown by the dialog and the now-playing screen. */

/** The dialog's hint while a timer runs, with the minutes it was started with. */
export function sleepTimerHint(activeMinutes: number): string {
  return `Active: ${activeMinutes} min — playback will pause.`;
}

/**
 * Time left as "m:ss", or "h:mm:ss" from an hour up. Partial seconds count as a whole second, so
 * a fresh 5-minute timer reads 5:00 and the label reaches 0:00 only when the time is up.
 */
export function formatCountdown(remainingMs: number | null): string {
  const total =
    remainingMs !== null && Number.isFinite(remainingMs) && remainingMs > 0 ? Math.ceil(remainingMs / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}
