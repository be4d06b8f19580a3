/*
 * Downloads a package into memory and hands it to the browser as a saved file. A call to start
 * registers a record under a new id and returns at once, while the transfer goes on in the
 * background and writes its progress into that record. Callers poll status with the id, and
 * install works once the status is successful.
 */
import { warn } from '../../core/log';
import type { ApkDownloadStatus } from '../audioEngine/types';

/**
 * The update install of the browser: it cannot install a package, so it downloads the file for
 * real (with progress) and hands the finished file to the browser as a saved download.
 */
interface Download {
  url: string;
  fileName: string;
  downloaded: number;
  total: number;
  status: 'pending' | 'running' | 'successful' | 'failed';
  blob: Blob | null;
}

export interface ApkDownloads {
  start(url: string, title: string): number;
  status(id: number): ApkDownloadStatus;
  install(id: number): boolean;
}

export function createApkDownloads(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  save: (blob: Blob, fileName: string) => void = saveToDisk,
): ApkDownloads {
  const downloads = new Map<number, Download>();
  let lastId = 0;

  const run = async (download: Download) => {
    try {
      const response = await fetchImpl(download.url, { cache: 'no-store' });
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      const length = Number(response.headers.get('content-length'));
      // A missing header gives Number(null) = 0 and a malformed one gives NaN. Both end as 0,
      // which stands for an unknown size while the download runs.
      download.total = Number.isFinite(length) && length > 0 ? length : 0;
      download.status = 'running';
      const parts: Uint8Array<ArrayBuffer>[] = [];
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(value);
        download.downloaded += value.length;
      }
      download.blob = new Blob(parts, { type: 'application/vnd.android.package-archive' });
      // With no announced size, the byte count becomes the total, so 5000 bytes read end as 5000
      // of 5000.
      if (download.total <= 0) download.total = download.downloaded;
      download.status = 'successful';
    } catch (error) {
      warn('Update download failed:', error);
      download.status = 'failed';
    }
  };

  return {
    start(url, title) {
      let address: URL;
      try {
        address = new URL(url, typeof location !== 'undefined' ? location.href : undefined);
      } catch {
        throw new Error(`Not a download address: ${url}`);
      }
      // The URL parser also accepts schemes such as file: and data:, so the scheme is checked
      // separately.
      if (address.protocol !== 'https:' && address.protocol !== 'http:')
        throw new Error(`Not a download address: ${url}`);
      const fromPath = decodeURIComponent(address.pathname.split('/').pop() ?? '');
      // Characters that file names may not hold become spaces: "a/b:c" gives "a b c.apk", and
      // "???" trims to nothing and gives "update.apk".
      const fileName = fromPath.endsWith('.apk')
        ? fromPath
        : `${title.replace(/[\\/:*?"<>|]+/g, ' ').trim() || 'update'}.apk`;
      const download: Download = {
        url: address.href,
        fileName,
        downloaded: 0,
        total: 0,
        status: 'pending',
        blob: null,
      };
      const id = ++lastId;
      downloads.set(id, download);
      // The promise can be dropped because run catches its own errors and records them as a failed
      // status.
      void run(download);
      return id;
    },
    status(id) {
      const download = downloads.get(id);
      if (!download) throw new Error(`Unknown download id ${id}`);
      return { downloaded: download.downloaded, total: download.total, status: download.status };
    },
    install(id) {
      const download = downloads.get(id);
      // An unknown id answers false here, whereas status throws for it.
      if (download?.status !== 'successful' || !download.blob) return false;
      save(download.blob, download.fileName);
      return true;
    },
  };
}

function saveToDisk(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser may still be reading the blob after the click, so its address stays valid for
  // another minute.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
