/**
 * Command line of the reference server:
 *   tsx server/main.ts --port <n> --data <dir> [--host 127.0.0.1] [--web <dir>] [--seed-cache <dir>]
 */
import { startReferenceServer } from './index';
import { SettingsError } from './settings';

interface Arguments {
  port: number;
  dataDir: string;
  host: string;
  webRoot?: string;
  seedCacheDir?: string;
}

class UsageError extends Error {}

const USAGE = 'usage: tsx server/main.ts --port <n> --data <dir> [--host 127.0.0.1] [--web <dir>] [--seed-cache <dir>]';

function parseArguments(argv: string[]): Arguments {
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    if (!['--port', '--data', '--host', '--web', '--seed-cache'].includes(name))
      throw new UsageError(`unknown option ${arg}`);
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value === '') throw new UsageError(`${name} needs a value`);
    values.set(name, value);
  }
  const portText = values.get('--port') ?? '0';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new UsageError(`--port must be 0–65535, not ${portText}`);
  const dataDir = values.get('--data');
  if (!dataDir) throw new UsageError('--data <dir> is required');
  return {
    port,
    dataDir,
    host: values.get('--host') ?? '127.0.0.1',
    webRoot: values.get('--web'),
    seedCacheDir: values.get('--seed-cache'),
  };
}

async function main(): Promise<void> {
  let args: Arguments;
  try {
    args = parseArguments(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    process.exit(2);
  }
  try {
    const server = await startReferenceServer({
      dataDir: args.dataDir,
      host: args.host,
      port: args.port,
      webRoot: args.webRoot,
      seedCacheDir: args.seedCacheDir,
    });
    process.stdout.write(`listening on ${server.url}\n`);
    for (const user of server.settings.demoUsers) {
      process.stdout.write(`demo sign-in: ${user.username} / ${user.password}\n`);
    }
    const stop = () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      process.stderr.write(`tonvaris-server: port ${args.port} on ${args.host} is already in use\n`);
    } else if (code === 'EADDRNOTAVAIL') {
      process.stderr.write(`tonvaris-server: cannot listen on ${args.host}: address not available\n`);
    } else if (error instanceof SettingsError) {
      process.stderr.write(`tonvaris-server: bad setting: ${error.message}\n`);
    } else {
      process.stderr.write(`tonvaris-server: failed to start: ${(error as Error).message}\n`);
    }
    process.exit(1);
  }
}

void main();
