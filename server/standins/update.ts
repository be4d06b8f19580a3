/** Stand-in for the update host: the manifest naming the newest build, and its package. */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { publicAddress } from '../http/publicAddress';
import { fileRoute, sendFile } from '../http/sendFile';

export const UPDATE_PREFIX = '/_update';
const APK_TYPE = 'application/vnd.android.package-archive';

export function registerUpdateStandIn(app: FastifyInstance, ctx: ServerContext): void {
  // The settings are read inside the handler, so each request reports the values held at that
  // moment. The package address is built from the same version code, which keeps the two in step:
  // code 42 gives tonvaris-42.apk.
  app.get(`${UPDATE_PREFIX}/version.json`, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const { updateVersionCode, updateVersionName, updateNotes } = ctx.settings;
    return {
      versionCode: updateVersionCode,
      versionName: updateVersionName,
      apkUrl: publicAddress(ctx, `${UPDATE_PREFIX}/tonvaris-${updateVersionCode}.apk`),
      notes: updateNotes,
    };
  });

  const sendApk = (name: string) => ({ contentType: APK_TYPE, cacheControl: 'no-store', downloadName: name });
  fileRoute(app, `${UPDATE_PREFIX}/:file`, async (request, reply) => {
    const file = (request.params as { file: string }).file;
    // The anchored pattern lets through one to nine digits and no slashes or extra dots, and the
    // accepted name becomes the download name. The number is not compared with the settings:
    // tonvaris-1.apk and tonvaris-42.apk both answer with the file at ctx.paths.apk.
    if (!/^tonvaris-\d{1,9}\.apk$/.test(file)) {
      return reply.code(404).send({ detail: 'Không tìm thấy tệp.' });
    }
    return sendFile(request, reply, ctx.paths.apk, sendApk(file));
  });
  // The app's fallback address when a manifest names no package.
  fileRoute(app, '/miravox.apk', async (request, reply) =>
    sendFile(request, reply, ctx.paths.apk, sendApk('miravox.apk')),
  );
}
