/**
 * Who a Subsonic call is from: an API key (`apiKey`), or a user name with a password (`u` + `p`,
 * clear or `enc:` hex) checked against the stored hash under the sign-in throttle. Salted-token
 * sign-in (`t` + `s`) needs the clear password on the server, which it never keeps, so it is refused
 * with a pointer to API keys.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { HashPoolBusyError } from '../auth/hashPool';
import type { Attempt, LoginThrottle } from '../auth/loginThrottle';
import { DUMMY_HASH, verifyPassword } from '../auth/passwords';
import type { ServerContext } from '../context';
import { ApiError } from '../http/errors';
import { stateSql } from '../sql/stateSql';
import { ownerOfApiKey } from './apiKeys';
import { ErrorCode, missingParameter, SubsonicError } from './envelope';
import type { Params } from './params';

export interface Caller {
  accountId: number;
  username: string;
}

export const TOKEN_AUTH_MESSAGE =
  'Token authentication is not supported: this server keeps no password it could check a token against. Use an API key (apiKey).';
const WRONG_CREDENTIALS = 'Wrong username or password';
const DISABLED = 'User is disabled';

/** A checked password is remembered for a while, so that a client sending it with every call costs one hash. */
const REMEMBER_MS = 10 * 60_000;
const MAX_REMEMBERED = 1000;

interface AccountRow {
  id: number;
  username: string;
  password_hash: string;
  /** 0 or 1 on SQLite, a boolean on PostgreSQL. */
  disabled: unknown;
}

function decodePassword(raw: string): string | null {
  if (!raw.startsWith('enc:')) return raw;
  const hex = raw.slice(4);
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) return null;
  return Buffer.from(hex, 'hex').toString('utf8');
}

export class SubsonicAuth {
  /**
   * Keyed by a keyed digest of name and password (never the password itself), to the hash it matched.
   * Each instance keeps its own: a hit still needs the account's hash, read afresh on every call, to
   * be the one remembered, and its disabled flag is read afresh too, so a password changed or an
   * account disabled through any instance is seen at once by all of them; it saves only the hashing.
   */
  private readonly remembered = new Map<string, { passwordHash: string; until: number }>();
  private readonly secret = randomBytes(32);

  constructor(
    private readonly ctx: ServerContext,
    private readonly throttle: LoginThrottle,
  ) {}

  async authenticate(params: Params, address: string): Promise<Caller> {
    const apiKey = params.text('apiKey');
    const username = params.text('u');
    const password = params.text('p');
    const token = params.text('t');
    if (apiKey !== undefined) {
      if (username !== undefined || password !== undefined || token !== undefined) {
        throw new SubsonicError(ErrorCode.conflictingCredentials, 'Give either an API key or a user name, not both');
      }
      const owner = await ownerOfApiKey(stateSql(this.ctx), apiKey, new Date(this.ctx.now()));
      if (!owner) throw new SubsonicError(ErrorCode.invalidApiKey, 'Invalid API key');
      if (owner.disabled) throw new SubsonicError(ErrorCode.wrongCredentials, DISABLED);
      return { accountId: owner.accountId, username: owner.username };
    }
    if (password !== undefined && token !== undefined) {
      throw new SubsonicError(ErrorCode.conflictingCredentials, 'Give either a password or a token, not both');
    }
    if (token !== undefined) throw new SubsonicError(ErrorCode.tokenAuthUnsupported, TOKEN_AUTH_MESSAGE);
    if (username === undefined || username === '') throw missingParameter('u');
    if (password === undefined) throw missingParameter('p');
    return this.checkPassword(username, password, address);
  }

  private async checkPassword(username: string, raw: string, address: string): Promise<Caller> {
    const account = await stateSql(this.ctx).one<AccountRow>(
      'SELECT id, username, password_hash, disabled FROM accounts WHERE username = ?',
      [username],
    );
    const password = decodePassword(raw);
    const memoKey =
      password === null
        ? null
        : createHmac('sha256', this.secret).update(username).update('\0').update(password).digest('hex');
    const memo = memoKey === null ? undefined : this.remembered.get(memoKey);
    const now = this.ctx.now();
    if (account && memo && memo.until > now && memo.passwordHash === account.password_hash) {
      if (account.disabled) throw new SubsonicError(ErrorCode.wrongCredentials, DISABLED);
      return { accountId: account.id, username: account.username };
    }
    let attempt: Attempt;
    try {
      attempt = await this.throttle.begin(username, address);
    } catch (error) {
      if (error instanceof ApiError) {
        throw new SubsonicError(ErrorCode.wrongCredentials, error.detail, error.status, error.headers);
      }
      throw error;
    }
    let matches: boolean;
    try {
      // Unknown names cost a hash check too, so that timing does not tell which accounts exist.
      matches = await verifyPassword(password ?? '', account ? account.password_hash : DUMMY_HASH);
    } catch (error) {
      if (error instanceof HashPoolBusyError) {
        throw new SubsonicError(ErrorCode.generic, 'The server is busy, try again shortly', 503, {
          'Retry-After': '1',
        });
      }
      throw error;
    }
    if (!account || password === null || !matches) {
      await attempt.failed();
      throw new SubsonicError(ErrorCode.wrongCredentials, WRONG_CREDENTIALS);
    }
    if (account.disabled) throw new SubsonicError(ErrorCode.wrongCredentials, DISABLED);
    if (memoKey !== null) this.remember(memoKey, account.password_hash, now);
    return { accountId: account.id, username: account.username };
  }

  private remember(key: string, passwordHash: string, now: number): void {
    if (this.remembered.size >= MAX_REMEMBERED) {
      const oldest = this.remembered.keys().next().value;
      if (oldest !== undefined) this.remembered.delete(oldest);
    }
    this.remembered.set(key, { passwordHash, until: now + REMEMBER_MS });
  }
}
