import { test as base, expect } from '@playwright/test';
import { type RunningServer, startServer } from './referenceServer';

interface Fixtures {
  /** Settings (environment variables) of this test's reference server. */
  serverSettings: Record<string, string>;
  /** A fresh reference server with a fresh data folder for this test, serving the exported app. */
  server: RunningServer;
}

export const test = base.extend<Fixtures>({
  serverSettings: [{}, { option: true }],
  server: async ({ serverSettings }, use) => {
    const server = await startServer(serverSettings);
    try {
      await use(server);
    } finally {
      await server.dispose();
    }
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };
