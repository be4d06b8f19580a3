import { getFileSystem } from '../fileSystem';
import type { ImagePicker, PickedImage } from './types';

/** The longest side of a picked picture; covers are shown far smaller. */
const MAX_SIDE = 1200;

/** The file the user chooses in the browser's file dialog, or null when the dialog is closed without one. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The centre square of a picture, at most MAX_SIDE wide, as JPEG of the given quality. */
export async function squareJpeg(image: Blob, quality: number): Promise<{ blob: Blob; side: number }> {
  const bitmap = await createImageBitmap(image);
  try {
    const crop = Math.min(bitmap.width, bitmap.height);
    const side = Math.min(crop, MAX_SIDE);
    const canvas = new OffscreenCanvas(side, side);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The browser cannot draw the picture');
    context.fillStyle = '#000';
    context.fillRect(0, 0, side, side);
    context.drawImage(bitmap, (bitmap.width - crop) / 2, (bitmap.height - crop) / 2, crop, crop, 0, 0, side, side);
    return { blob: await canvas.convertToBlob({ type: 'image/jpeg', quality }), side };
  } finally {
    bitmap.close();
  }
}

/** Pictures from the browser's file dialog (the browser has no photo library permission to ask for). */
export function createWebImagePicker(choose: () => Promise<File | null> = chooseFile): ImagePicker {
  return {
    async pickSquareImage({ quality }): Promise<PickedImage | null> {
      const file = await choose();
      if (!file) return null;
      const { blob, side } = await squareJpeg(file, quality);
      const fs = getFileSystem();
      const uri = `${fs.cacheDirectory}picked-${crypto.randomUUID()}.jpg`;
      await fs.writeAsBytes(uri, new Uint8Array(await blob.arrayBuffer()));
      return { uri, width: side, height: side, mimeType: 'image/jpeg' };
    },
  } satisfies ImagePicker;
}
