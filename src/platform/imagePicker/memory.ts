import { ImagePermissionError } from './errors';
import type { ImagePicker, PickedImage } from './types';

export interface MemoryImagePicker extends ImagePicker {
  /** The answer of the next pick: a picture, null (cancelled) or "denied" (permission refused). */
  queuePick(answer: PickedImage | null | 'denied'): void;
  /** The options of every pick, in order. */
  readonly picks: Array<{ quality: number }>;
}

/** An image picker for tests; a pick with nothing queued is a cancelled one. */
export function createMemoryImagePicker(): MemoryImagePicker {
  const answers: Array<PickedImage | null | 'denied'> = [];
  const picks: Array<{ quality: number }> = [];
  return {
    picks,
    queuePick(answer) {
      answers.push(answer);
    },
    async pickSquareImage(options) {
      picks.push({ ...options });
      const answer = answers.shift() ?? null;
      if (answer === 'denied') throw new ImagePermissionError();
      return answer;
    },
  } satisfies MemoryImagePicker;
}
