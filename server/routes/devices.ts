/** The account's signed-in devices and their removal. */
import type { FastifyInstance } from 'fastify';
import { authenticate, isValidDeviceId, listDevices, removalIntervalDays, removeDevice } from '../auth/sessions';
import type { ServerContext } from '../context';
import { notFound } from '../http/errors';

export function registerDeviceRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/account/devices', async (request) => {
    const session = await authenticate(ctx, request);
    // `is_current` is worked out per request by comparing each id with the session's own, so the
    // same list marks a different entry for each device asking.
    return {
      devices: (await listDevices(ctx, session.accountId)).map((device) => ({
        ...device,
        is_current: device.device_id === session.deviceId,
      })),
      limit: ctx.settings.deviceLimit,
      removal_interval_days: removalIntervalDays(ctx),
    };
  });

  app.post('/api/account/devices/:deviceId/remove', { bodyLimit: 1024 }, async (request) => {
    const session = await authenticate(ctx, request);
    const deviceId = (request.params as { deviceId: string }).deviceId;
    // A malformed id gets a 404 before `removeDevice` is reached, so it cannot use up the
    // account's removal.
    if (!isValidDeviceId(deviceId)) throw notFound('Không tìm thấy thiết bị này trong tài khoản.');
    // The account comes from the session, never from the request, which limits a removal to the
    // caller's own devices.
    await removeDevice(ctx, session.accountId, deviceId);
    return { ok: true, removed: deviceId };
  });
}
