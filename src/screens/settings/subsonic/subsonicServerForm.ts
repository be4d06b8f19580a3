/** The add-a-server form's rules: which sign-in it asks for, and when it may be sent. */
import type { SubsonicCredentials } from '../../../api/subsonic/connect';
import type { DownloadsMap } from '../../../downloads/downloadIndex';
import { isSubsonicTrack } from '../../../library/subsonic/subsonicTrack';

export interface ServerFormValues {
  address: string;
  username: string;
  password: string;
  apiKey: string;
}

export const EMPTY_SERVER_FORM: ServerFormValues = { address: '', username: '', password: '', apiKey: '' };

export const PLAIN_PASSWORD_TITLE = 'Mật khẩu gửi đi không mã hoá';
export const PLAIN_PASSWORD_ACCEPT = 'Vẫn kết nối';

/** The credentials the form gives, or null while a field it needs is empty. */
export function formCredentials(values: ServerFormValues, asksApiKey: boolean): SubsonicCredentials | null {
  if (values.address.trim() === '') return null;
  if (asksApiKey) return values.apiKey.trim() === '' ? null : { apiKey: values.apiKey.trim() };
  if (values.username.trim() === '' || values.password === '') return null;
  return { username: values.username.trim(), password: values.password };
}

/** The ids of the downloaded tracks that came from one server. */
export function downloadedTrackIdsOfServer(downloads: DownloadsMap, serverKey: string): number[] {
  return Object.values(downloads)
    .filter((record) => isSubsonicTrack(record.track) && record.track.subsonic.serverKey === serverKey)
    .map((record) => record.track.id);
}
