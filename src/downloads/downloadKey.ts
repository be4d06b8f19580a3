import { warn } from '../core/log';
import { getAudioEngineModule } from '../native/audioEngine';
import { getSecureStore } from '../platform/secureStore';

export const DOWNLOAD_KEY_STORE_KEY = 'tonvaris_download_key_account';
export const ENCRYPTED_SOURCE_SCHEME = 'flacenc';
export const NO_DOWNLOAD_KEY_MESSAGE = 'No account download key available — sign in online once to enable downloads.';

/** There is no account download key: the account never signed in online on this device. */
export class DownloadKeyUnavailableError extends Error {
  override readonly name = 'DownloadKeyUnavailableError';
  readonly kind = 'download-key-unavailable';

  constructor() {
    super(NO_DOWNLOAD_KEY_MESSAGE);
  }
}

let accountKey: string | null = null;

/** Keeps the account's download key from a server answer; an empty or missing key keeps the one held. */
export async function setAccountEncryptionKey(key?: string | null): Promise<void> {
  const trimmed = (key ?? '').trim();
  if (trimmed === '' || trimmed === accountKey) return;
  accountKey = trimmed;
  try {
    await getSecureStore().setItem(DOWNLOAD_KEY_STORE_KEY, trimmed);
  } catch (error) {
    warn('Failed to persist account download key:', error);
  }
}

/** The account's download key, from memory or the secure store; never made up. */
export async function readAccountEncryptionKey(): Promise<string> {
  if (accountKey !== null) return accountKey;
  let stored: string | null;
  try {
    stored = await getSecureStore().getItem(DOWNLOAD_KEY_STORE_KEY);
  } catch (error) {
    warn('Failed to read account download key:', error);
    throw new DownloadKeyUnavailableError();
  }
  // A key set while the store was being read is the newer one.
  if (accountKey !== null) return accountKey;
  const trimmed = stored?.trim() ?? '';
  if (trimmed === '') throw new DownloadKeyUnavailableError();
  accountKey = trimmed;
  return trimmed;
}

export function resetAccountEncryptionKeyCache(): void {
  accountKey = null;
}

// The key the engine holds, and the one handoff under way. The generation tells a handoff that
// finishes after a reset not to claim the engine holds its key.
let nativeKey: string | null = null;
let handoff: Promise<void> | null = null;
let handoffGeneration = 0;

/** Makes sure the engine holds the account's key; the engine is told each key once. */
export async function ensureNativeDecryptionKey(): Promise<void> {
  let key = await readAccountEncryptionKey();
  // A caller that arrives while an older key is being handed over waits for it, then hands over
  // its own: returning after the older handoff would leave the engine unable to open this file.
  while (key !== nativeKey) {
    if (handoff === null) {
      const generation = handoffGeneration;
      const keyToHand = key;
      const pending = getAudioEngineModule()
        .setDownloadDecryptionKey(keyToHand)
        .then(() => {
          if (generation === handoffGeneration) nativeKey = keyToHand;
        })
        .finally(() => {
          if (handoff === pending) handoff = null;
        });
      handoff = pending;
    }
    await handoff;
    key = await readAccountEncryptionKey();
  }
}

export function resetNativeDecryptionKeyCache(): void {
  nativeKey = null;
  handoff = null;
  handoffGeneration += 1;
}

/** "flacenc://" followed by the file's absolute path: a file URI loses its "file://". */
export function encryptedSourceAddress(uriOrPath: string): string {
  const path = uriOrPath.startsWith('file://') ? uriOrPath.slice('file://'.length) : uriOrPath;
  return `${ENCRYPTED_SOURCE_SCHEME}://${path}`;
}

/** The address under which the engine opens an encrypted download, after handing it the key. */
export async function toEncryptedDownloadSource(uriOrPath: string): Promise<string> {
  await ensureNativeDecryptionKey();
  return encryptedSourceAddress(uriOrPath);
}
