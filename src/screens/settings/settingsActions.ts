/**
 * What the action rows of the settings screen do, with the image cache, the update check and the
 * alert passed in, so that the wording and the order of steps can be checked without a screen.
 */
import { warn } from '../../core/log';
import type { ImageCache } from '../../platform/imageCache/types';
import type { ShowAlert, UpdateRecord } from '../../update/update';

export const UPDATE_OFFER_DEFAULT_NOTES = 'Đã có phiên bản mới.';

/** Empties the image loader's memory and disk caches together and tells the user how it went. */
export async function clearImageCaches(
  cache: Pick<ImageCache, 'clearMemoryCache' | 'clearDiskCache'>,
  showAlert: ShowAlert,
): Promise<void> {
  try {
    const cleared = await Promise.all([cache.clearMemoryCache(), cache.clearDiskCache()]);
    // The image loader answers false when it could not clear: that is no success to report.
    if (cleared.includes(false)) throw new Error('the image loader did not clear its cache');
  } catch (error) {
    warn('Failed to clear image cache:', error);
    showAlert('Could not clear cache', 'Please try again.', [{ text: 'OK' }]);
    return;
  }
  showAlert('Image cache cleared', 'Cover art will be re-downloaded as needed.', [{ text: 'OK' }]);
}

export interface UpdateCheckDeps {
  checkForUpdate: () => Promise<UpdateRecord | null>;
  offerUpdate: (update: UpdateRecord) => void;
  startDownload: () => void;
  showAlert: ShowAlert;
  /** The version of this build, named when no newer one exists. */
  currentVersionName: string;
}

/** The manual update check: an offer to download a newer build, or word that this one is the newest. */
export async function checkForUpdateFromSettings(deps: UpdateCheckDeps): Promise<UpdateRecord | null> {
  const update = await deps.checkForUpdate();
  if (update === null) {
    deps.showAlert('Đã mới nhất', `Bạn đang dùng phiên bản mới nhất (${deps.currentVersionName}).`, [{ text: 'OK' }]);
    return null;
  }
  deps.offerUpdate(update);
  deps.showAlert(`Có bản mới ${update.versionName}`, update.notes || UPDATE_OFFER_DEFAULT_NOTES, [
    { text: 'Để sau', style: 'cancel' },
    { text: 'Cập nhật', onPress: deps.startDownload },
  ]);
  return update;
}
