/**
 * What the update row of the settings screen does, with the update check and the alert passed in, so that the wording and the order of steps can be checked without a screen.
 */
import type { ShowAlert, UpdateRecord } from '../../update/update';

export const UPDATE_OFFER_DEFAULT_NOTES = 'Đã có phiên bản mới.';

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
