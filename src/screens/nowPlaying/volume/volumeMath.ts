/** The volume's steps: the keys and the slider's arrow keys move it by 5 %. */
export const VOLUME_STEP = 0.05;

/** The volume one step up (`direction` 1) or down (−1), on the 5 % grid, within 0–1. */
export function steppedVolume(volume: number, direction: 1 | -1): number {
  const steps = Math.round(volume / VOLUME_STEP) + direction;
  return Math.min(1, Math.max(0, Math.round(steps * VOLUME_STEP * 100) / 100));
}

/** The volume at a share (0–1) of the slider's width, on the 1 % grid. */
export function volumeAt(share: number): number {
  if (!Number.isFinite(share)) return 1;
  return Math.round(Math.min(1, Math.max(0, share)) * 100) / 100;
}

export const volumePercent = (volume: number) => `${Math.round(volume * 100)} %`;
