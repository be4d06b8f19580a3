/** Sign-in and the account check. */
import type { FastifyInstance } from 'fastify';
import { HashPoolBusyError } from '../auth/hashPool';
import type { LoginThrottle } from '../auth/loginThrottle';
import { authenticate, isValidDeviceId, login } from '../auth/sessions';
import type { ServerContext } from '../context';
import { ApiError, badRequest } from '../http/errors';
import { objectBody, requiredText } from '../http/params';

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext, throttle: LoginThrottle): void {
  app.post('/api/auth/login', { bodyLimit: 16 * 1024 }, async (request) => {
    const body = objectBody(request.body);
    const username = requiredText(body, 'username', 200).trim();
    const password = requiredText(body, 'password', 1000);
    if (username === '') throw badRequest('Thiếu tên đăng nhập.');
    let deviceId: unknown = body.device_id;
    if (deviceId === undefined || deviceId === null) deviceId = request.headers['x-device-id'];
    if (deviceId === undefined) throw badRequest('Thiếu trường device_id.');
    if (typeof deviceId !== 'string' || !isValidDeviceId(deviceId)) throw badRequest('Trường device_id không hợp lệ.');
    try {
      // The socket's own address: a forwarded-for header is the client's to make up.
      return await login(ctx, username, password, deviceId, request.headers['user-agent'], {
        throttle,
        address: request.socket.remoteAddress ?? request.ip,
      });
    } catch (error) {
      if (error instanceof HashPoolBusyError) {
        throw new ApiError(503, 'Máy chủ đang bận. Vui lòng thử lại sau.', { 'Retry-After': '1' });
      }
      throw error;
    }
  });

  app.get('/api/auth/me', async (request) => {
    const session = await authenticate(ctx, request);
    return { username: session.username, download_key: session.downloadKey };
  });
}
