/**
 * Self-update: the manifest check, and the store that has the system's download manager fetch the
 * APK and hands it to the package installer (both through the audio engine module).
 */
import { create } from 'zustand';
import { APK_DOWNLOAD_URL, APP_VERSION_CODE, UPDATE_MANIFEST_URL } from '../api/config';
import { isRecord } from '../core/isRecord';
import { warn } from '../core/log';
import { showToast } from '../core/toast';
import { getOutsideJson } from '../library/outsideHttp';
import { getAudioEngineModule } from '../native/audioEngine';
import { getSystemInfo } from '../platform/systemInfo';
import type { ShowAlert } from '../ui/alerts/alertTypes';

/**
 * versionCode decides whether the build is newer; versionName is display text.
 */
export interface UpdateRecord {
  versionCode: number;
  versionName: string;
  apkUrl: string;
  notes: string;
}

/**
 * A run goes from idle to downloading to launching; error is entered from a failed start, a failed
 * download or an installer that does not open. A missing install permission leaves the phase as it
 * was.
 */
export type UpdatePhase = 'idle' | 'downloading' | 'launching' | 'error';

export const UPDATE_POLL_MS = 500;
/** The manifest request must not hang the start-up task for ever. */
export const UPDATE_MANIFEST_TIMEOUT_MS = 20_000;

export const UPDATE_PERMISSION_TOAST = 'Hãy bật "Cho phép cài đặt từ nguồn này", rồi bấm Cập nhật lại.';
export const UPDATE_START_FAILED = 'Không bắt đầu được bản tải.';
export const UPDATE_DOWNLOAD_FAILED = 'Tải bản cập nhật thất bại.';
export const UPDATE_INSTALLER_FAILED = 'Không mở được trình cài đặt.';
export const UPDATE_DEFAULT_NOTES = 'Một phiên bản mới của Tonvaris đã sẵn sàng.';

export function downloadTitle(update: UpdateRecord): string {
  return `Cập nhật Miravox ${update.versionName}`;
}

/** The offered update, or null when the manifest names no newer build than this one. */
export function parseUpdateManifest(
  value: unknown,
  currentVersionCode: number = APP_VERSION_CODE,
): UpdateRecord | null {
  if (!isRecord(value)) return null;
  // A missing, non-numeric or infinite code becomes 0, which no positive current code lets
  // through.
  const versionCode =
    typeof value.versionCode === 'number' && Number.isFinite(value.versionCode) ? value.versionCode : 0;
  // The comparison is strict: with current code 12, a manifest naming 12 gives null and one naming
  // 13 gives a record, whose versionName falls back to "13".
  if (!(versionCode > currentVersionCode)) return null;
  return {
    versionCode,
    versionName: typeof value.versionName === 'string' ? value.versionName : String(versionCode),
    apkUrl: typeof value.apkUrl === 'string' && value.apkUrl !== '' ? value.apkUrl : APK_DOWNLOAD_URL,
    notes: typeof value.notes === 'string' ? value.notes : '',
  };
}

/** Asks the update host for a newer build. Never fails: any problem means no update. */
export async function checkForUpdate(): Promise<UpdateRecord | null> {
  try {
    // The timestamp makes the URL differ between checks, so a cached reply to an earlier one does
    // not match; the separator keeps a query already in the URL intact.
    const separator = UPDATE_MANIFEST_URL.includes('?') ? '&' : '?';
    const { body } = await getOutsideJson(`${UPDATE_MANIFEST_URL}${separator}t=${Date.now()}`, {
      timeoutMs: UPDATE_MANIFEST_TIMEOUT_MS,
    });
    return parseUpdateManifest(body);
  } catch {
    return null;
  }
}

export interface UpdateState {
  phase: UpdatePhase;
  /** Share of the APK downloaded, 0 to 1. */
  progress: number;
  /**
   * Kept through dismiss and errors, so startDownload can run again without a new offer.
   */
  update: UpdateRecord | null;
  error: string | null;
  offerUpdate: (update: UpdateRecord) => void;
  startDownload: () => void;
  dismiss: () => void;
}

/**
 * Held outside the store state and shared by its actions, with at most one interval at a time.
 */
let pollTimer: ReturnType<typeof setInterval> | null = null;

function stopPolling(): void {
  if (pollTimer !== null) {
    clearInterval(pollTimer);
    pollTimer = null;
  }
}

export const useUpdateStore = create<UpdateState>()((set, get) => {
  // Leaves the timer alone, so a caller that fails while polling has to stop it first.
  const fail = (error: string) => set({ phase: 'error', error });

  const pollOnce = (downloadId: number) => {
    const engine = getAudioEngineModule();
    let status: ReturnType<typeof engine.getDownloadStatus>;
    try {
      status = engine.getDownloadStatus(downloadId);
    } catch {
      return; // A status query that throws skips this tick only.
    }
    // Without a positive total no share can be computed and the last progress stays; 30 of 120
    // bytes gives 0.25.
    if (status.total > 0) set({ progress: Math.min(1, Math.max(0, status.downloaded / status.total)) });
    if (status.status === 'successful') {
      // Stopping before the install call keeps a later tick from opening the installer a second
      // time.
      stopPolling();
      set({ progress: 1, phase: 'launching' });
      try {
        // A false result and an exception end in the same error phase, replacing the launching
        // phase set just before.
        if (!engine.installDownloadedApk(downloadId)) fail(UPDATE_INSTALLER_FAILED);
      } catch (error) {
        warn('installDownloadedApk failed:', error);
        fail(UPDATE_INSTALLER_FAILED);
      }
    } else if (status.status === 'failed') {
      stopPolling();
      fail(UPDATE_DOWNLOAD_FAILED);
    }
  };

  return {
    phase: 'idle',
    progress: 0,
    update: null,
    error: null,
    offerUpdate: (update) => set({ update }),
    startDownload: () => {
      const { update, phase } = get();
      // Needs an earlier offerUpdate, and ignores a second press while a download runs.
      if (update === null || phase === 'downloading') return;
      const engine = getAudioEngineModule();
      let allowed: boolean;
      try {
        allowed = engine.canInstallApks();
        if (!allowed) engine.openUnknownSourcesSettings();
      } catch (error) {
        warn('canInstallApks failed:', error);
        fail(UPDATE_START_FAILED);
        return;
      }
      // The settings screen is open by now; nothing resumes by itself, so the user has to start
      // again after granting the permission.
      if (!allowed) {
        showToast(UPDATE_PERMISSION_TOAST);
        return;
      }
      let downloadId: number;
      try {
        downloadId = engine.startSystemApkDownload(update.apkUrl, downloadTitle(update));
      } catch (error) {
        warn('startSystemApkDownload failed:', error);
        fail(UPDATE_START_FAILED);
        return;
      }
      // Set only after the start call returned, so a start that throws goes to error without
      // showing a download; the reset clears what an earlier attempt left.
      set({ phase: 'downloading', progress: 0, error: null });
      // Overwriting pollTimer while an interval still ran would leave that one impossible to
      // clear.
      stopPolling();
      pollTimer = setInterval(() => pollOnce(downloadId), UPDATE_POLL_MS);
    },
    dismiss: () => {
      stopPolling();
      set({ phase: 'idle', progress: 0, error: null });
    },
  };
});

export type { AlertButton, ShowAlert } from '../ui/alerts/alertTypes';

/** Whether this platform takes the app's packages at all; in a browser the web app's own notice is the update. */
export function offersAppPackages(): boolean {
  return getSystemInfo().installsAppPackages();
}

/** The start-time offer: one check per run, and an alert when a newer build exists. */
export async function offerUpdateAtStart(showAlert: ShowAlert): Promise<UpdateRecord | null> {
  if (!offersAppPackages()) return null;
  const update = await checkForUpdate();
  if (update === null) return null;
  useUpdateStore.getState().offerUpdate(update);
  showAlert(`Có bản mới ${update.versionName}`, update.notes || UPDATE_DEFAULT_NOTES, [
    { text: 'Để sau', style: 'cancel' },
    { text: 'Cập nhật', onPress: () => useUpdateStore.getState().startDownload() },
  ]);
  return update;
}
