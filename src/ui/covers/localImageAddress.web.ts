import { opfsDisplayUrl } from '../../native/web/sources/mediaWorker';

/** Browser image views cannot read the private file system: its files are served by the app's worker. */
export function localImageAddress(uri: string): string {
  return opfsDisplayUrl(uri) ?? uri;
}
