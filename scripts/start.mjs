// npm start: install when needed, export the web app, start the reference server on 127.0.0.1.
// Options after `--` go to the server and win over these defaults: `npm start -- --music ~/Music`.
// Only Node's own modules are imported statically: the rest may not be installed yet.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure-deps.mjs';
import { watchParent } from './parentWatch.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8080';
const dataDir = process.env.TONVARIS_DATA ?? join(root, '.data', 'server');

ensureDependencies();
const { buildWebApp } = await import('./webApp/buildWebApp.mjs');
console.log('exporting the web app…');
const exported = spawnSync(
  join(root, 'node_modules', '.bin', 'expo'),
  ['export', '-p', 'web', '--output-dir', 'dist'],
  {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
if (exported.status !== 0) {
  console.error('error: the web export failed (see above).');
  process.exit(1);
}
const built = await buildWebApp(join(root, 'dist'));
console.log(`web app build ${built.version}`);
console.log('starting the reference server…');
const server = spawn(
  join(root, 'node_modules', '.bin', 'tsx'),
  ['server/main.ts', '--port', port, '--data', dataDir, '--web', join(root, 'dist'), ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
server.on('exit', (code) => process.exit(code ?? 1));
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill('SIGTERM'));
// npm passes a TERM to its shell but not to us: when the shell goes, we are left to another parent.
watchParent(() => server.kill('SIGTERM'));
