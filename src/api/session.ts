import { create } from 'zustand';
import { warn } from '../core/log';
import { getSecureStore } from '../platform/secureStore';
import { apiClient, HttpFailure } from './client';
import { bearerHeader, clearToken, getDeviceId, loadToken, setToken } from './credentials';
import { clearDriveTokenCache } from './driveAccess';

/** How long after the last contact with the server an unconfirmed token still admits the user. */
export const OFFLINE_GRACE_MS = 1_209_600_000;
export const OFFLINE_SESSION_KEY = 'tonvaris_offline_session';

export type SessionStatus = 'loading' | 'authed' | 'anon';

// ---- Auth calls ---------------------------------------------------------------------------------

export interface LoginAnswer {
  token: string;
  username: string;
  download_key: string | null;
}

export interface MeAnswer {
  username: string;
  download_key: string | null;
}

/** An answer whose fields the app needs but cannot read. */
export class AuthAnswerError extends Error {
  override readonly name = 'AuthAnswerError';
  readonly kind = 'auth-answer-unreadable';
}

function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function parseMeAnswer(data: unknown, what: string): MeAnswer {
  const body = asObject(data);
  if (typeof body.username !== 'string' || body.username === '') {
    throw new AuthAnswerError(`The ${what} answer carries no username`);
  }
  return { username: body.username, download_key: optionalText(body.download_key) };
}

export const authApi = {
  /** POST /api/auth/login. */
  async login(username: string, password: string, device_id: string): Promise<LoginAnswer> {
    const { data } = await apiClient.post('/api/auth/login', { username, password, device_id });
    const answer = parseMeAnswer(data, 'sign-in');
    const token = asObject(data).token;
    if (typeof token !== 'string' || token === '') throw new AuthAnswerError('The sign-in answer carries no token');
    return { token, ...answer };
  },

  /** GET /api/auth/me with the given token as bearer. */
  async me(token: string): Promise<MeAnswer> {
    const { data } = await apiClient.get('/api/auth/me', { headers: bearerHeader(token) });
    return parseMeAnswer(data, 'account check');
  },
};

/** The server answered and refused the token: 401 or 403. */
export function isDefiniteAuthRejection(error: unknown): boolean {
  return error instanceof HttpFailure && (error.status === 401 || error.status === 403);
}

// ---- Offline session record ---------------------------------------------------------------------

export interface OfflineSession {
  lastOnlineMs: number;
  username: string;
}

/** Notes a successful contact with the server. Never fails. */
export async function recordOnlineSession(username: string): Promise<void> {
  try {
    const record: OfflineSession = { lastOnlineMs: Date.now(), username };
    await getSecureStore().setItem(OFFLINE_SESSION_KEY, JSON.stringify(record));
  } catch {
    // The grace then counts from the previous contact.
  }
}

/** The record, or null when there is none or it is damaged. Never fails. */
export async function readOfflineSession(): Promise<OfflineSession | null> {
  try {
    const text = await getSecureStore().getItem(OFFLINE_SESSION_KEY);
    if (text === null) return null;
    const value = asObject(JSON.parse(text));
    if (typeof value.lastOnlineMs !== 'number' || Number.isNaN(value.lastOnlineMs)) return null;
    if (typeof value.username !== 'string') return null;
    return { lastOnlineMs: value.lastOnlineMs, username: value.username };
  } catch {
    return null;
  }
}

/** A record from the future (the clock moved back) counts as within the grace. */
export function isWithinOfflineGrace(record: OfflineSession | null, now: number = Date.now()): boolean {
  return record !== null && now - record.lastOnlineMs <= OFFLINE_GRACE_MS;
}

/** Deletes the record. Never fails. */
export async function clearOfflineSession(): Promise<void> {
  try {
    await getSecureStore().deleteItem(OFFLINE_SESSION_KEY);
  } catch {
    // A record left behind only matters with a stored token, which the callers delete too.
  }
}

// ---- Session store ------------------------------------------------------------------------------

export interface AuthState {
  status: SessionStatus;
  /** The name the server returned for the account. */
  username: string | null;
  token: string | null;
  /** True only when the offline grace, not the server, admitted the user. */
  offline: boolean;
  /**
   * Why the start ended signed out although a token was stored (the server out of reach past the
   * grace): the sign-in screen words it. Null otherwise.
   */
  startFailure: unknown;
  hydrate: () => Promise<void>;
  /**
   * Asks the server again for a session admitted offline: once it confirms the account the session
   * is online again; a refused token ends it; no answer leaves it offline. Never fails.
   */
  reconnect: () => Promise<void>;
  login: (username: string, password: string) => Promise<void>;
  logout: () => Promise<void>;
}

const SIGNED_OUT = { status: 'anon', token: null, username: null, offline: false, startFailure: null } as const;

/**
 * What a session start or end means for the rest of the app (the player, the download keys, the
 * downloads owner). The shell registers them at start-up; the session itself knows none of them.
 */
export interface SessionEffects {
  /** The server confirmed the account: its download key is kept and the downloads follow it. */
  accountConfirmed(username: string, downloadKey: string | null): Promise<void>;
  /** The session is about to end (sign-out or a refused token): nothing of the account may stay. */
  sessionEnding(reason: 'sign-out' | 'refused'): void;
}

const NO_EFFECTS: SessionEffects = {
  accountConfirmed: async () => undefined,
  sessionEnding: () => undefined,
};

let effects: SessionEffects = NO_EFFECTS;

export function setSessionEffects(next: SessionEffects | null): void {
  effects = next ?? NO_EFFECTS;
}

/** Ends the session whose token the server refused; the HTTP client has already dropped the token. */
export function endRefusedSession(): void {
  effects.sessionEnding('refused');
  clearDriveTokenCache();
  useAuthStore.setState({ status: 'anon', token: null, username: null });
}

/** The state a start ends in: the stored token confirmed, admitted by the grace, or nobody. */
async function restoreSession(): Promise<Partial<AuthState>> {
  await getDeviceId();
  const token = await loadToken();
  if (token === null) return SIGNED_OUT;
  let answer: MeAnswer;
  try {
    answer = await authApi.me(token);
  } catch (error) {
    if (isDefiniteAuthRejection(error)) {
      try {
        await clearToken();
      } catch {
        // The server refused the token either way; the next start asks it again.
      }
      await clearOfflineSession();
      return SIGNED_OUT;
    }
    // No answer, a time-out, a 5xx or an unreadable body: the token and the record stay, so a
    // later start with the server reachable can still admit the user without a new sign-in.
    const record = await readOfflineSession();
    if (record !== null && isWithinOfflineGrace(record)) {
      return { status: 'authed', token, username: record.username, offline: true };
    }
    return { ...SIGNED_OUT, startFailure: error };
  }
  await recordOnlineSession(answer.username);
  void effects.accountConfirmed(answer.username, answer.download_key);
  return { status: 'authed', token, username: answer.username, offline: false };
}

let reconnecting: Promise<void> | null = null;

export const useAuthStore = create<AuthState>()((set) => ({
  status: 'loading',
  username: null,
  token: null,
  offline: false,
  startFailure: null,

  hydrate: async () => {
    try {
      set(await restoreSession());
    } catch (error) {
      // Start-up always ends on a screen: whatever failed, the user can still sign in.
      warn('Restoring the session failed:', error);
      set(SIGNED_OUT);
    }
  },

  reconnect: () => {
    reconnecting ??= confirmOfflineSession().finally(() => {
      reconnecting = null;
    });
    return reconnecting;
  },

  login: async (username, password) => {
    const deviceId = await getDeviceId();
    const answer = await authApi.login(username, password, deviceId);
    await setToken(answer.token);
    await recordOnlineSession(answer.username);
    await effects.accountConfirmed(answer.username, answer.download_key);
    set({ status: 'authed', token: answer.token, username: answer.username, offline: false, startFailure: null });
  },

  logout: async () => {
    effects.sessionEnding('sign-out');
    await clearToken();
    await clearOfflineSession();
    clearDriveTokenCache();
    set(SIGNED_OUT);
  },
}));

/** One account check for a session admitted offline; see `reconnect`. */
async function confirmOfflineSession(): Promise<void> {
  const { status, offline, token } = useAuthStore.getState();
  if (status !== 'authed' || !offline || token === null) return;
  let answer: MeAnswer;
  try {
    answer = await authApi.me(token);
  } catch (error) {
    // Read the store again: the user may have signed out, or in again, meanwhile.
    if (isDefiniteAuthRejection(error) && useAuthStore.getState().token === token) {
      try {
        await clearToken();
      } catch {
        // The server refused the token either way.
      }
      endRefusedSession();
    }
    return;
  }
  if (useAuthStore.getState().token !== token || !useAuthStore.getState().offline) return;
  await recordOnlineSession(answer.username);
  void effects.accountConfirmed(answer.username, answer.download_key);
  if (useAuthStore.getState().token !== token) return;
  useAuthStore.setState({ username: answer.username, offline: false });
}
