/** Sign-in, bearer-token sessions and the account's devices with their limit and removal rule. */
import type { FastifyRequest } from 'fastify';
import { isoNow, type ServerContext } from '../context';
import { ApiError, forbidden, notFound, unauthorized } from '../http/errors';
import type { SqlExecutor } from '../sql/client';
import { stateSql } from '../sql/stateSql';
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
  /** 0 or 1 on SQLite, a boolean on PostgreSQL. */
  disabled: unknown;
}

interface AccountRow {
  id: number;
  username: string;
  password_hash: string;
  download_key: string;
  disabled: unknown;
}

export function deviceLimitDetail(limit: number): string {
  return `Tài khoản đã đăng nhập trên tối đa ${limit} thiết bị. Hãy xoá một thiết bị trong mục "Thiết bị đăng nhập" trên thiết bị khác rồi thử lại.`;
}

/** A device identifier as clients send it: printable, at most 200 characters. */
export function isValidDeviceId(value: string): boolean {
  // The range runs from "!" to "~", so spaces, control characters and accented letters are
  // refused.
  return value.length >= 1 && value.length <= 200 && /^[\x21-\x7e]+$/.test(value);
}

/** A token's last use is written at most this often, so that reads do not each cost a write. */
const LAST_USED_RESOLUTION_MS = 3600_000;

/** Deletes the sessions whose token has not been used for longer than the token lifetime. */
export async function pruneExpiredSessions(ctx: ServerContext, sql: SqlExecutor = stateSql(ctx)): Promise<number> {
  const result = await sql.run('DELETE FROM sessions WHERE last_used_ms <= ?', [ctx.now() - ctx.settings.tokenTtlMs]);
  return result.changes;
}

/** The session of a bearer token, without recording any device as active (401 or 403 when refused). */
export async function authenticateToken(ctx: ServerContext, token: string | null): Promise<Session> {
  if (token === null || token.length > 200) throw unauthorized();
  const row = await stateSql(ctx).one<SessionRow>(
    `SELECT s.id AS session_id, s.last_used_ms, s.account_id, s.device_id, a.username,
     a.download_key, a.disabled
     FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`,
    [hashToken(token)],
  );
  if (!row) throw unauthorized();
  const now = ctx.now();
  const lastUsed = row.last_used_ms;
  if (!(now - lastUsed < ctx.settings.tokenTtlMs)) {
    await stateSql(ctx).run('DELETE FROM sessions WHERE id = ?', [row.session_id]);
    throw unauthorized();
  }
  if (row.disabled) throw forbidden(DISABLED_DETAIL);
  if (now - lastUsed >= LAST_USED_RESOLUTION_MS) {
    await stateSql(ctx).run('UPDATE sessions SET last_used_ms = ? WHERE id = ?', [now, row.session_id]);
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
 * How stale a device's "last seen" may get. A write on every request would make every catalogue
 * reader drop its page cache, for a time no one reads to the second.
 */
const LAST_SEEN_STEP_MS = 60_000;
const lastTouched = new WeakMap<ServerContext, Map<string, number>>();

/** Records the device as active now (at most once a step); false when the account has no such device. */
async function touchDevice(ctx: ServerContext, accountId: number, deviceId: string): Promise<boolean> {
  let touched = lastTouched.get(ctx);
  if (!touched) {
    touched = new Map();
    lastTouched.set(ctx, touched);
  }
  const key = `${accountId}\n${deviceId}`;
  const at = ctx.now();
  const last = touched.get(key);
  if (last !== undefined && at >= last && at - last < LAST_SEEN_STEP_MS) return true;
  const { changes } = await stateSql(ctx).run(
    'UPDATE devices SET last_seen_at = ? WHERE account_id = ? AND device_id = ?',
    [isoNow(ctx), accountId, deviceId],
  );
  if (changes > 0) touched.set(key, at);
  else touched.delete(key);
  return changes > 0;
}

/**
 * The session of a request's bearer token (401 without one). The device named by X-Device-Id, when
 * it belongs to the account, is recorded as active; otherwise the device the token was issued to.
 */
export async function authenticate(
  ctx: ServerContext,
  request: FastifyRequest,
  allowQueryToken = false,
): Promise<Session> {
  let token = bearerToken(request.headers.authorization);
  if (token === null && allowQueryToken) {
    const fromQuery = (request.query as Record<string, unknown> | undefined)?.token;
    if (typeof fromQuery === 'string' && fromQuery !== '') token = fromQuery;
  }
  const session = await authenticateToken(ctx, token);
  const headerDevice = request.headers['x-device-id'];
  const touched =
    typeof headerDevice === 'string' && headerDevice !== session.deviceId
      ? await touchDevice(ctx, session.accountId, headerDevice)
      : false;
  if (!touched) await touchDevice(ctx, session.accountId, session.deviceId);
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
  const attempt = await client.throttle.begin(username, client.address);
  const account = await stateSql(ctx).one<AccountRow>(
    'SELECT id, username, password_hash, download_key, disabled FROM accounts WHERE username = ?',
    [username],
  );
  // Unknown names cost a hash check too, so that timing does not tell which accounts exist.
  const passwordOk = await verifyPassword(password, account ? account.password_hash : DUMMY_HASH);
  if (!account || !passwordOk) {
    await attempt.failed();
    throw new ApiError(401, WRONG_CREDENTIALS_DETAIL);
  }
  if (account.disabled) throw forbidden(DISABLED_DETAIL);

  const { label, kind } = describeUserAgent(userAgent);
  const now = isoNow(ctx);
  const token = newToken();
  await stateSql(ctx).transaction(async (tx) => {
    // The account's row is the lock: sign-ins of one account on any instance count its devices in turn.
    await tx.one(`SELECT id FROM accounts WHERE id = ?${tx.dialect.forUpdate}`, [account.id]);
    const known = await tx.one('SELECT 1 AS known FROM devices WHERE account_id = ? AND device_id = ?', [
      account.id,
      deviceId,
    ]);
    if (known) {
      await tx.run('UPDATE devices SET label = ?, kind = ?, last_seen_at = ? WHERE account_id = ? AND device_id = ?', [
        label,
        kind,
        now,
        account.id,
        deviceId,
      ]);
    } else {
      const counted = await tx.one<{ count: number }>('SELECT COUNT(*) AS count FROM devices WHERE account_id = ?', [
        account.id,
      ]);
      if ((counted?.count ?? 0) >= ctx.settings.deviceLimit) {
        throw forbidden(deviceLimitDetail(ctx.settings.deviceLimit));
      }
      await tx.run(
        'INSERT INTO devices (account_id, device_id, label, kind, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?)',
        [account.id, deviceId, label, kind, now, now],
      );
    }
    await pruneExpiredSessions(ctx, tx);
    // A new sign-in on a device replaces that device's earlier token.
    await tx.run('DELETE FROM sessions WHERE account_id = ? AND device_id = ?', [account.id, deviceId]);
    await tx.run(
      'INSERT INTO sessions (account_id, device_id, token_hash, created_at, last_used_ms) VALUES (?, ?, ?, ?, ?)',
      [account.id, deviceId, hashToken(token), now, ctx.now()],
    );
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

export function listDevices(ctx: ServerContext, accountId: number): Promise<DeviceRecord[]> {
  return stateSql(ctx).query<DeviceRecord>(
    `SELECT device_id, label, kind, last_seen_at, created_at FROM devices
     WHERE account_id = ? ORDER BY last_seen_at DESC, device_id`,
    [accountId],
  );
}

/**
 * Gives the calendar date at UTC+7 whatever the server's own time zone, by shifting the time and
 * reading UTC fields. For example, 20:00 UTC on 31 January becomes 03:00 on 1 February and reads
 * 01/02.
 */
function formatDateVi(ms: number): string {
  const date = new Date(ms + 7 * 3600_000);
  return `${String(date.getUTCDate()).padStart(2, '0')}/${String(date.getUTCMonth() + 1).padStart(2, '0')}/${date.getUTCFullYear()}`;
}

/** The days between two device removals; 0 when removals are never refused. */
export function removalIntervalDays(ctx: ServerContext): number {
  return Math.round(ctx.settings.deviceRemovalIntervalMs / (24 * 3600_000));
}

/** Removes one device of the account and revokes its tokens; one removal per account per interval. */
export async function removeDevice(ctx: ServerContext, accountId: number, deviceId: string): Promise<void> {
  const now = ctx.now();
  await stateSql(ctx).transaction(async (tx) => {
    // Locked first, so that two removals at once on two instances cannot both pass the interval check.
    await tx.one(`SELECT id FROM accounts WHERE id = ?${tx.dialect.forUpdate}`, [accountId]);
    const exists = await tx.one('SELECT 1 AS known FROM devices WHERE account_id = ? AND device_id = ?', [
      accountId,
      deviceId,
    ]);
    if (!exists) throw notFound('Không tìm thấy thiết bị này trong tài khoản.');
    const last = await tx.one<{ at: number | null }>(
      'SELECT MAX(removed_at_ms) AS at FROM device_removals WHERE account_id = ?',
      [accountId],
    );
    const lastAt = last?.at ?? null;
    const interval = ctx.settings.deviceRemovalIntervalMs;
    if (interval > 0 && lastAt !== null && now - lastAt < interval) {
      const nextAt = lastAt + interval;
      throw new ApiError(
        429,
        `Mỗi ${removalIntervalDays(ctx)} ngày chỉ được xoá 1 thiết bị. Bạn có thể xoá thiết bị tiếp theo từ ngày ${formatDateVi(nextAt)}.`,
        { 'Retry-After': String(Math.ceil((nextAt - now) / 1000)) },
      );
    }
    await tx.run('DELETE FROM sessions WHERE account_id = ? AND device_id = ?', [accountId, deviceId]);
    await tx.run('DELETE FROM devices WHERE account_id = ? AND device_id = ?', [accountId, deviceId]);
    await tx.run('INSERT INTO device_removals (account_id, device_id, removed_at_ms) VALUES (?, ?, ?)', [
      accountId,
      deviceId,
      now,
    ]);
  });
}
