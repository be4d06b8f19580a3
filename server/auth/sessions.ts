/** Sign-in, bearer-token sessions and the account's devices with their limit and removal rule. */
import type { FastifyRequest } from 'fastify';
import { isoNow, type ServerContext } from '../context';
import { writeTransaction } from '../db/database';
import { ApiError, forbidden, notFound, unauthorized } from '../http/errors';
import type { LoginThrottle } from './loginThrottle';
import { DUMMY_HASH, verifyPassword } from './passwords';
import { bearerToken, hashToken, newToken } from './tokens';
import { describeUserAgent } from './userAgent';

export const DISABLED_DETAIL = 'Tài khoản đã bị vô hiệu hoá. Vui lòng liên hệ quản trị viên.';
export const WRONG_CREDENTIALS_DETAIL = 'Sai tên đăng nhập hoặc mật khẩu.';

export interface Session {
  sessionId: number;
  accountId: number;
  username: string;
  downloadKey: string;
  deviceId: string;
}

interface SessionRow {
  session_id: number;
  last_used_ms: number;
  account_id: number;
  device_id: string;
  username: string;
  download_key: string;
  disabled: number;
}

interface AccountRow {
  id: number;
  username: string;
  password_hash: string;
  download_key: string;
  disabled: number;
}

export function deviceLimitDetail(limit: number): string {
  return `Tài khoản đã đăng nhập trên tối đa ${limit} thiết bị. Hãy xoá một thiết bị trong mục "Thiết bị đăng nhập" trên thiết bị khác rồi thử lại.`;
}

/** A device identifier as clients send it: printable, at most 200 characters. */
export function isValidDeviceId(value: string): boolean {
  return value.length >= 1 && value.length <= 200 && /^[\x21-\x7e]+$/.test(value);
}

/** A token's last use is written at most this often, so that reads do not each cost a write. */
const LAST_USED_RESOLUTION_MS = 3600_000;

/** Deletes the sessions whose token has not been used for longer than the token lifetime. */
export function pruneExpiredSessions(ctx: ServerContext): number {
  return ctx.db.prepare('DELETE FROM sessions WHERE last_used_ms <= ?').run(ctx.now() - ctx.settings.tokenTtlMs)
    .changes;
}

export function sessionForToken(ctx: ServerContext, token: string | null): Session {
  if (token === null || token.length > 200) throw unauthorized();
  const row = ctx.db
    .prepare(
      `SELECT s.id AS session_id, s.last_used_ms, s.account_id, s.device_id, a.username,
       a.download_key, a.disabled
       FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`,
    )
    .get(hashToken(token)) as SessionRow | undefined;
  if (!row) throw unauthorized();
  const now = ctx.now();
  const lastUsed = row.last_used_ms;
  if (!(now - lastUsed < ctx.settings.tokenTtlMs)) {
    ctx.db.prepare('DELETE FROM sessions WHERE id = ?').run(row.session_id);
    throw unauthorized();
  }
  if (row.disabled) throw forbidden(DISABLED_DETAIL);
  if (now - lastUsed >= LAST_USED_RESOLUTION_MS) {
    ctx.db.prepare('UPDATE sessions SET last_used_ms = ? WHERE id = ?').run(now, row.session_id);
  }
  return {
    sessionId: row.session_id,
    accountId: row.account_id,
    username: row.username,
    downloadKey: row.download_key,
    deviceId: row.device_id,
  };
}

/**
 * The session of a request's bearer token (401 without one). The device named by X-Device-Id, when
 * it belongs to the account, is recorded as active; otherwise the device the token was issued to.
 */
export function requireSession(ctx: ServerContext, request: FastifyRequest, allowQueryToken = false): Session {
  let token = bearerToken(request.headers.authorization);
  if (token === null && allowQueryToken) {
    const fromQuery = (request.query as Record<string, unknown> | undefined)?.token;
    if (typeof fromQuery === 'string' && fromQuery !== '') token = fromQuery;
  }
  const session = sessionForToken(ctx, token);
  const headerDevice = request.headers['x-device-id'];
  const now = isoNow(ctx);
  const touch = ctx.db.prepare('UPDATE devices SET last_seen_at = ? WHERE account_id = ? AND device_id = ?');
  const touched =
    typeof headerDevice === 'string' && headerDevice !== session.deviceId
      ? touch.run(now, session.accountId, headerDevice).changes
      : 0;
  if (touched === 0) touch.run(now, session.accountId, session.deviceId);
  return session;
}

export interface LoginResult {
  token: string;
  username: string;
  download_key: string;
  token_type: 'bearer';
}

export async function login(
  ctx: ServerContext,
  username: string,
  password: string,
  deviceId: string,
  userAgent: string | undefined,
  client: { throttle: LoginThrottle; address: string },
): Promise<LoginResult> {
  const attempt = client.throttle.begin(username, client.address);
  const account = ctx.db
    .prepare('SELECT id, username, password_hash, download_key, disabled FROM accounts WHERE username = ?')
    .get(username) as AccountRow | undefined;
  // Unknown names cost a hash check too, so that timing does not tell which accounts exist.
  const passwordOk = await verifyPassword(password, account ? account.password_hash : DUMMY_HASH);
  if (!account || !passwordOk) {
    attempt.failed();
    throw new ApiError(401, WRONG_CREDENTIALS_DETAIL);
  }
  if (account.disabled) throw forbidden(DISABLED_DETAIL);

  const { label, kind } = describeUserAgent(userAgent);
  const now = isoNow(ctx);
  const token = newToken();
  writeTransaction(ctx.db, () => {
    const known = ctx.db
      .prepare('SELECT 1 FROM devices WHERE account_id = ? AND device_id = ?')
      .get(account.id, deviceId);
    if (known) {
      ctx.db
        .prepare('UPDATE devices SET label = ?, kind = ?, last_seen_at = ? WHERE account_id = ? AND device_id = ?')
        .run(label, kind, now, account.id, deviceId);
    } else {
      const { count } = ctx.db
        .prepare('SELECT COUNT(*) AS count FROM devices WHERE account_id = ?')
        .get(account.id) as {
        count: number;
      };
      if (count >= ctx.settings.deviceLimit) throw forbidden(deviceLimitDetail(ctx.settings.deviceLimit));
      ctx.db
        .prepare(
          'INSERT INTO devices (account_id, device_id, label, kind, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(account.id, deviceId, label, kind, now, now);
    }
    pruneExpiredSessions(ctx);
    // A new sign-in on a device replaces that device's earlier token.
    ctx.db.prepare('DELETE FROM sessions WHERE account_id = ? AND device_id = ?').run(account.id, deviceId);
    ctx.db
      .prepare(
        'INSERT INTO sessions (account_id, device_id, token_hash, created_at, last_used_ms) VALUES (?, ?, ?, ?, ?)',
      )
      .run(account.id, deviceId, hashToken(token), now, ctx.now());
  });
  return { token, username: account.username, download_key: account.download_key, token_type: 'bearer' };
}

export interface DeviceRecord {
  device_id: string;
  label: string;
  kind: string;
  last_seen_at: string;
  created_at: string;
}

export function listDevices(ctx: ServerContext, accountId: number): DeviceRecord[] {
  return ctx.db
    .prepare(
      `SELECT device_id, label, kind, last_seen_at, created_at FROM devices
       WHERE account_id = ? ORDER BY last_seen_at DESC, device_id`,
    )
    .all(accountId) as DeviceRecord[];
}

function formatDateVi(ms: number): string {
  const date = new Date(ms + 7 * 3600_000);
  return `${String(date.getUTCDate()).padStart(2, '0')}/${String(date.getUTCMonth() + 1).padStart(2, '0')}/${date.getUTCFullYear()}`;
}

/** Removes one device of the account and revokes its tokens; one removal per account per 30 days. */
/** The days between two device removals; 0 when removals are never refused. */
export function removalIntervalDays(ctx: ServerContext): number {
  return Math.round(ctx.settings.deviceRemovalIntervalMs / (24 * 3600_000));
}

export function removeDevice(ctx: ServerContext, accountId: number, deviceId: string): void {
  const now = ctx.now();
  writeTransaction(ctx.db, () => {
    const exists = ctx.db
      .prepare('SELECT 1 FROM devices WHERE account_id = ? AND device_id = ?')
      .get(accountId, deviceId);
    if (!exists) throw notFound('Không tìm thấy thiết bị này trong tài khoản.');
    const last = ctx.db
      .prepare('SELECT MAX(removed_at_ms) AS at FROM device_removals WHERE account_id = ?')
      .get(accountId) as { at: number | null };
    const interval = ctx.settings.deviceRemovalIntervalMs;
    if (interval > 0 && last.at !== null && now - last.at < interval) {
      const nextAt = last.at + interval;
      throw new ApiError(
        429,
        `Mỗi ${removalIntervalDays(ctx)} ngày chỉ được xoá 1 thiết bị. Bạn có thể xoá thiết bị tiếp theo từ ngày ${formatDateVi(nextAt)}.`,
        { 'Retry-After': String(Math.ceil((nextAt - now) / 1000)) },
      );
    }
    ctx.db.prepare('DELETE FROM sessions WHERE account_id = ? AND device_id = ?').run(accountId, deviceId);
    ctx.db.prepare('DELETE FROM devices WHERE account_id = ? AND device_id = ?').run(accountId, deviceId);
    ctx.db
      .prepare('INSERT INTO device_removals (account_id, device_id, removed_at_ms) VALUES (?, ?, ?)')
      .run(accountId, deviceId, now);
  });
}
