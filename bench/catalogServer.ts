/**
 * A reference server on a data folder the bench prepared, in its own process, without a music
 * folder or the demo library: `tsx bench/catalogServer.ts <data folder>`. Prints "listening on <url>".
 */
import { buildApp } from '../server/app';
import { dataPaths, type ServerContext } from '../server/context';
import { openDatabase } from '../server/db/database';
import { resolveSettings } from '../server/settings';

const paths = dataPaths(process.argv[2]);
const ctx: ServerContext = {
  db: openDatabase(paths.database),
  paths,
  settings: resolveSettings({}, { ...process.env, NODE_ENV: 'production' }),
  now: Date.now,
};
const app = await buildApp(ctx, null);
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
console.log(`listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
