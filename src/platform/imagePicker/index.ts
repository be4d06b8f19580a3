import { createAccessor } from '../../core/accessor';
import { ImagePermissionError } from './errors';
import type { ImagePicker, PickedImage } from './types';

type ExpoImagePicker = typeof import('expo-image-picker');

/**
 * The photo library through expo-image-picker, with the system's square crop step. The package
 * reaches react-native when it is loaded, so it is loaded on first use only: unit tests inject
 * the in-memory double and never load it.
 */
function createNativeImagePicker(): ImagePicker {
  let loaded: ExpoImagePicker | null = null;
  const picker = () => {
    loaded ??= require('expo-image-picker') as ExpoImagePicker;
    return loaded;
  };
  return {
    async pickSquareImage({ quality }): Promise<PickedImage | null> {
      const permission = await picker().requestMediaLibraryPermissionsAsync();
      if (!permission.granted) throw new ImagePermissionError();
      const result = await picker().launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [1, 1],
        quality,
      });
      const asset = result.canceled ? null : result.assets?.[0];
      if (!asset) return null;
      return { uri: asset.uri, width: asset.width, height: asset.height, mimeType: asset.mimeType ?? 'image/jpeg' };
    },
  } satisfies ImagePicker;
}

const accessor = createAccessor<ImagePicker>(createNativeImagePicker);

/** The image picker of this runtime; tests replace it with `setImagePicker`. */
export const getImagePicker = accessor.get;
export const setImagePicker = accessor.set;
export { ImagePermissionError } from './errors';
export type { ImagePicker, PickedImage } from './types';
