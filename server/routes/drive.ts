/** Drive access for the app: short-lived Drive tokens and the shared Drive stream index. */
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../auth/sessions';
import { hashToken, newToken } from '../auth/tokens';
import { coverUrl } from '../catalog/queries';
import { specsLabel } from '../catalog/text';
import type { ServerContext } from '../context';
import { driveIndexRows, storeDriveToken } from '../data/drive';
import { readMeta } from '../db/database';
import { stateSql } from '../sql/stateSql';

export function registerDriveRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/drive/token', { bodyLimit: 1024 }, async (request) => {
    const session = await authenticate(ctx, request);
    const now = ctx.now();
    // The caller gets the plain token in this answer only; the database receives its hash, so a
    // lost token cannot be read back and a new one must be asked for.
    const token = `ya29.${newToken()}`;
    const expiresAt = now + ctx.settings.driveTokenTtlMs;
    // Awaited before answering, so the token is already on record when the client first uses it.
    // It is stored with the session that asked, not just with the account.
    await storeDriveToken(stateSql(ctx), hashToken(token), session.sessionId, now, expiresAt);
    // Both expiry forms come from the same setting: a lifetime of 3,600,000 ms gives an
    // `expires_in` of 3600 seconds, and `expires_at` is that far after the `now` stored with the
    // token.
    return {
      access_token: token,
      token_type: 'Bearer',
      expires_in: Math.round(ctx.settings.driveTokenTtlMs / 1000),
      expires_at: new Date(expiresAt).toISOString(),
    };
  });

  app.get('/api/drive/stream-index', async (request) => {
    await authenticate(ctx, request);
    // An index that is not built is a normal answer, an empty list with a null build time, and no
    // rows are read.
    if (!ctx.settings.driveIndexBuilt) return { tracks: [], built_at: null };
    const rows = driveIndexRows(ctx.db);
    return {
      tracks: rows.map((row) => ({
        drive_file_id: row.file_id,
        name: row.name,
        title: row.title,
        artist: row.artist,
        album: row.album,
        album_artist: row.album_artist,
        track_number: row.track_number,
        disc_number: row.disc_number,
        duration_seconds: row.duration_seconds,
        sample_rate: row.sample_rate,
        bit_depth: row.bit_depth,
        channels: row.channels,
        specs_label: specsLabel(row.sample_rate, row.bit_depth, row.channels),
        cover_url: coverUrl(row.cover_path),
        file_size: row.file_size,
        mime_type: 'audio/flac',
        modified_time: row.modified_at,
      })),
      built_at: readMeta(ctx.db, 'drive_index_built_at'),
    };
  });
}
