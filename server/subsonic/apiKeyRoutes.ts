/** The signed-in user's Subsonic API keys, for the app's settings: list, make (shown once), revoke. */
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/sessions';
import type { ServerContext } from '../context';
import { ApiError, badRequest, notFound } from '../http/errors';
import { objectBody } from '../http/params';
import { stateSql } from '../sql/stateSql';
import { ApiKeyLimitError, createApiKey, listApiKeys, MAX_LABEL_LENGTH, revokeApiKey } from './apiKeys';

export const API_KEYS_PATH = '/api/account/subsonic-keys';

export function registerApiKeyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get(API_KEYS_PATH, async (request) => {
    // The account comes from the session alone, so a request has no way to name another account's
    // keys.
    const session = await authenticate(ctx, request);
    return { keys: await listApiKeys(stateSql(ctx), session.accountId) };
  });

  app.post(API_KEYS_PATH, { bodyLimit: 4096 }, async (request) => {
    const session = await authenticate(ctx, request);
    // A POST without a body is valid and ends up with the default label.
    const body = request.body === undefined ? {} : objectBody(request.body);
    // A null label takes the default as well; an empty string does not, and is refused below.
    const raw = body.label ?? 'Subsonic';
    if (typeof raw !== 'string') throw badRequest('Tên khoá phải là chữ.');
    // The length is measured after trimming: a label of spaces fails, while 100 characters with
    // spaces around them pass.
    const label = raw.trim();
    if (label === '' || label.length > MAX_LABEL_LENGTH) {
      throw badRequest(`Tên khoá dài từ 1 đến ${MAX_LABEL_LENGTH} ký tự.`);
    }
    try {
      const made = await createApiKey(stateSql(ctx), session.accountId, label, new Date(ctx.now()));
      // The listing supplies the stored fields in the same shape as the GET route. The key itself
      // can only come from `made`, since the table holds just its hash.
      const listing = (await listApiKeys(stateSql(ctx), session.accountId)).find((key) => key.id === made.id);
      return { ...listing, key: made.key };
    } catch (error) {
      // Only the limit becomes a 409; other errors pass on unchanged.
      if (error instanceof ApiKeyLimitError)
        throw new ApiError(409, 'Tài khoản đã có quá nhiều khoá. Hãy thu hồi bớt.');
      throw error;
    }
  });

  app.delete(`${API_KEYS_PATH}/:id`, async (request) => {
    const session = await authenticate(ctx, request);
    const raw = (request.params as { id: string }).id;
    // Fifteen digits at most keep `Number(raw)` exact, as 999999999999999 lies below 2^53. The
    // pattern is tested first, so a malformed id never reaches the database, and it gets the same
    // 404 as an unknown key or one of another account.
    if (!/^\d{1,15}$/.test(raw) || !(await revokeApiKey(stateSql(ctx), session.accountId, Number(raw)))) {
      throw notFound('Không tìm thấy khoá này.');
    }
    return { ok: true };
  });
}
