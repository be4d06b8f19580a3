import { setUnauthorizedHandler } from '../api/client';
import { endRefusedSession, setSessionEffects, useAuthStore } from '../api/session';
import { warn } from '../core/log';
import {
  resetAccountEncryptionKeyCache,
  resetNativeDecryptionKeyCache,
  setAccountEncryptionKey,
} from '../downloads/downloadKey';
import { useDownloadsStore } from '../downloads/downloadsStore';
import { usePlayerStore } from '../player/playerStore';

/** Stops playback and empties the queue; a failing player never keeps the user signed in. */
function resetPlayer(): void {
  try {
    usePlayerStore.getState().reset();
  } catch (error) {
    warn('Failed to reset the player:', error);
  }
}

/** Saving stops before the reset, which would otherwise save an empty queue over the user's. */
function stopSavingQueue(forget: boolean): void {
  try {
    void usePlayerStore.getState().stopSavingQueue(forget);
  } catch (error) {
    warn('Failed to stop saving the queue:', error);
  }
}

/**
 * The signed-in user's saved queue comes back, paused, when they are admitted (online or within
 * the offline grace), and is saved for them from then on.
 */
function restoreQueueOnSignIn(): void {
  const restore = (username: string) => void usePlayerStore.getState().restoreSavedQueue(username);
  const { status, username } = useAuthStore.getState();
  if (status === 'authed' && username) restore(username);
  useAuthStore.subscribe((state, previous) => {
    if (state.status !== 'authed' || !state.username) return;
    if (previous.status !== 'authed' || previous.username !== state.username) restore(state.username);
  });
}

/**
 * Ties the session to the rest of the app: a confirmed account brings its download key and takes
 * over the downloads and brings back the saved queue; a sign-out or a refused token stops the
 * player and forgets the keys, and a sign-out deletes the saved queue.
 */
export function registerSessionEffects(): void {
  setSessionEffects({
    accountConfirmed: async (username, downloadKey) => {
      if (downloadKey) void setAccountEncryptionKey(downloadKey);
      await useDownloadsStore.getState().reconcileOwner(username);
    },
    sessionEnding: (reason) => {
      stopSavingQueue(reason === 'sign-out');
      resetPlayer();
      if (reason === 'sign-out') {
        resetNativeDecryptionKeyCache();
        resetAccountEncryptionKeyCache();
      }
    },
  });
  setUnauthorizedHandler(endRefusedSession);
  restoreQueueOnSignIn();
}
