import { startServer } from './referenceServer';

/** Generates the seeded media once, so that the servers of parallel tests start from a warm cache. */
export default async function globalSetup(): Promise<void> {
  const server = await startServer();
  await server.dispose();
}
