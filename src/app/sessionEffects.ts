import { setUnauthorizedHandler } from '../api/client';
import { endRefusedSession, setSessionEffects } from '../api/session';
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

/**
 * Ties the session to the rest of the app: a confirmed account brings its download key and takes
 * over the downloads; a sign-out or a refused token stops the player and forgets the keys.
 */
export function registerSessionEffects(): void {
  setSessionEffects({
    accountConfirmed: async (username, downloadKey) => {
      if (downloadKey) void setAccountEncryptionKey(downloadKey);
      await useDownloadsStore.getState().reconcileOwner(username);
    },
    sessionEnding: (reason) => {
      resetPlayer();
      if (reason === 'sign-out') {
        resetNativeDecryptionKeyCache();
        resetAccountEncryptionKeyCache();
      }
    },
  });
  setUnauthorizedHandler(endRefusedSession);
}
