/*
 * Exercises the health route in two ways: on an app built by hand, whose readiness the test
 * switches itself, and on a fully started test server. The first shows the change from 503 to 200
 * within one instance, the second that normal startup ends up ready.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { dataPaths } from '../context';
import { openDatabase } from '../db/database';
import { resolveSettings } from '../settings';
import { startTestServer } from '../testing/harness';

describe('health check for a load balancer', () => {
  it('answers 503 until the instance is ready and 200 after, without signing in', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'tonvaris-health-'));
    const db = openDatabase(':memory:');
    let migrated = false;
    const settings = resolveSettings({}, { NODE_ENV: 'test' });
    // The callback reads `migrated` at each request, so flipping the variable later changes the
    // answer without building the app again.
    const app = await buildApp({ db, paths: dataPaths(root), settings, now: Date.now }, null, {
      isReady: () => migrated,
    });
    try {
      const before = await app.inject({ method: 'GET', url: '/healthz' });
      expect(before.statusCode).toBe(503);
      expect(before.headers['cache-control']).toBe('no-store');
      migrated = true;
      const after = await app.inject({ method: 'GET', url: '/healthz' });
      expect(after.statusCode).toBe(200);
      expect(after.json()).toEqual({ status: 'ready' });
      expect((await app.inject({ method: 'HEAD', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      // Cleanup goes from user to resource: the app stops before its database closes, and the
      // folder goes last. It sits in `finally` so that a failed expectation leaves nothing open.
      await app.close();
      db.close();
      await rm(root, { recursive: true, force: true });
    }
  });

  it('says ready on a started server', async () => {
    const server = await startTestServer();
    try {
      expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
