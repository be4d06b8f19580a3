import { createAccessor } from '../../core/accessor';
import type { ImagePicker } from './types';
import { createWebImagePicker } from './webImagePicker';

const accessor = createAccessor<ImagePicker>(() => createWebImagePicker());

/** The image picker of this runtime (the browser's file dialog); tests replace it with `setImagePicker`. */
export const getImagePicker = accessor.get;
export const setImagePicker = accessor.set;
export { ImagePermissionError } from './errors';
export type { ImagePicker, PickedImage } from './types';
