/**
 * Command line of the reference server:
 *   tsx server/main.ts --port <n> --data <dir> [--host 127.0.0.1] [--web <dir>] [--seed-cache <dir>]
 *     [--music <dir> …] [--tls-cert <file> --tls-key <file>]
 *   tsx server/main.ts user add|disable|enable|list … | rescan …
 */
import { networkInterfaces } from 'node:os';
import { COMMAND_USAGE, COMMANDS, defaultDataDir, runCommand } from './commands/run';
import { CommandError } from './commands/user';
import { DataFolderInUseError } from './db/dataFolderLock';
import { startReferenceServer } from './index';
import { MusicFolderError } from './music/library';
import { SettingsError } from './settings';

/**
 * What parseArguments has checked. Optional fields stay undefined when not given, so
 * startReferenceServer applies its own defaults, and tlsCert and tlsKey are either both set or
 * both undefined.
 */
interface Arguments {
  port: number;
  dataDir: string;
  host: string;
  webRoot?: string;
  seedCacheDir?: string;
  music: string[];
  tlsCert?: string;
  tlsKey?: string;
}

class UsageError extends Error {}

const USAGE = `usage: tsx server/main.ts --port <n> --data <dir> [--host 127.0.0.1] [--web <dir>] [--seed-cache <dir>] [--music <dir> …] [--tls-cert <file> --tls-key <file>]
${COMMAND_USAGE}`;

const OPTIONS = ['--port', '--data', '--host', '--web', '--seed-cache', '--music', '--tls-cert', '--tls-key'];
/**
 * The message in stop spells this time out as 3 s, so the two have to change together.
 */
const STOP_GRACE_MS = 3_000;

/**
 * Shared by the server start and the commands, so it only sorts arguments and leaves plain words
 * for the caller to accept or refuse. A repeated option keeps its last value, except --music,
 * which collects every folder in the order given.
 */
function parseOptions(argv: string[]): { values: Map<string, string>; music: string[]; words: string[] } {
  const values = new Map<string, string>();
  const music: string[] = [];
  const words: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('-')) {
      words.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    // Only the first equals sign splits: --data=a=b gives the name --data and the value a=b.
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    if (!OPTIONS.includes(name)) throw new UsageError(`unknown option ${arg}`);
    // Without an equals sign the next argument is consumed as the value, so the loop does not see
    // it again as a word. Past the end it is undefined and refused below.
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value === '') throw new UsageError(`${name} needs a value`);
    if (name === '--music') music.push(value);
    else values.set(name, value);
  }
  return { values, music, words };
}

/**
 * The first failed check decides the message: stray words, then the port, then the data folder,
 * then the TLS pair. A bad port is therefore reported even when --data is missing too.
 */
function parseArguments(argv: string[]): Arguments {
  const { values, music, words } = parseOptions(argv);
  if (words.length > 0) throw new UsageError(`unknown option ${words[0]}`);
  const portText = values.get('--port') ?? '0';
  const port = Number(portText);
  // The text is tested as well as the number because Number also accepts forms such as 1e3 (1000)
  // and 0x50 (80). 65535 passes and 65536 is refused.
  if (!/^\d+$/.test(portText) || port > 65535) throw new UsageError(`--port must be 0–65535, not ${portText}`);
  const dataDir = values.get('--data');
  if (!dataDir) throw new UsageError('--data <dir> is required');
  const tlsCert = values.get('--tls-cert');
  const tlsKey = values.get('--tls-key');
  // The two sides differ only when exactly one of the options was given.
  if ((tlsCert === undefined) !== (tlsKey === undefined)) throw new UsageError('--tls-cert and --tls-key go together');
  return {
    port,
    dataDir,
    host: values.get('--host') ?? '127.0.0.1',
    webRoot: values.get('--web'),
    seedCacheDir: values.get('--seed-cache'),
    music,
    tlsCert,
    tlsKey,
  };
}

/**
 * Compares the text of the host and resolves no names; it decides whether main prints addresses
 * for other devices.
 */
function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

/** Addresses other devices on the network can open, for a server listening on every interface. */
function networkAddresses(host: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [host];
  return Object.values(networkInterfaces())
    .flat()
    .filter((info) => info !== undefined && !info.internal && (info.family === 'IPv4' || host === '::'))
    .map((info) => (info?.family === 'IPv6' ? `[${info.address}]` : (info?.address ?? '')));
}

/**
 * Runs one command in place of the server. Wrong options and expected failures both exit with 2,
 * but only wrong options bring the usage text. Since process.exit does not return, the three
 * variables are set once the first try block is passed.
 */
async function command(argv: string[]): Promise<void> {
  let words: string[];
  let values: Map<string, string>;
  let music: string[];
  try {
    ({ words, values, music } = parseOptions(argv));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    process.exit(2);
  }
  try {
    await runCommand({ words, music, dataDir: values.get('--data') ?? defaultDataDir() });
  } catch (error) {
    if (error instanceof CommandError || error instanceof MusicFolderError || error instanceof SettingsError) {
      process.stderr.write(`tonvaris-server: ${error.message}\n`);
      process.exit(2);
    }
    // Anything unexpected is passed on through main, which does not catch it either, so its stack
    // is not hidden behind a short message.
    throw error;
  }
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  // A command counts only as the first argument. With --data x user list the arguments go to the
  // server's parser, which refuses the word user.
  if ((COMMANDS as readonly string[]).includes(argv[0])) return command(argv);
  let args: Arguments;
  try {
    args = parseArguments(argv);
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
      musicFolders: args.music,
      watchMusic: true,
      scanWhileListening: true,
      // Log lines share standard output with the lines below. The scan's lines follow the
      // listening line, but the notice about remembered music folders is written during the start
      // and so comes before it.
      log: (line) => process.stdout.write(`${line}\n`),
      tls: args.tlsCert && args.tlsKey ? { certFile: args.tlsCert, keyFile: args.tlsKey } : undefined,
    });
    // The address holds the port really bound, which matters with --port 0, where the system picks
    // one.
    process.stdout.write(`listening on ${server.url}\n`);
    for (const user of server.settings.demoUsers) {
      process.stdout.write(`demo sign-in: ${user.username} / ${user.password}\n`);
    }
    if (server.music) {
      process.stdout.write(`your music: ${server.music.folders.join(', ')}\n`);
      // The count was taken at start, after the accounts were synchronised; disabled accounts are
      // not in it.
      if (server.enabledAccounts === 0) {
        process.stdout.write('no accounts yet: add one with npm run server -- user add <name>\n');
      }
    }
    if (!isLoopback(args.host)) {
      const scheme = args.tlsCert ? 'https' : 'http';
      for (const address of networkAddresses(args.host)) {
        process.stdout.write(`on the network: ${scheme}://${address}:${server.port}\n`);
      }
      if (!args.tlsCert) {
        process.stdout.write(
          'note: over plain HTTP another device opens the app but cannot play (browsers give service workers and WebCrypto only to https or localhost pages); start with --tls-cert and --tls-key\n',
        );
      }
    }
    // The close and the timer race to end the process: 0 after a clean close, 1 when closing fails
    // or the grace time runs out. The timer is unref'd so that it does not itself keep the process
    // alive.
    const stop = () => {
      // A stream still sending keeps the close waiting: past the grace time the process goes anyway.
      setTimeout(() => {
        process.stderr.write('tonvaris-server: connections still open after 3 s; stopping anyway\n');
        process.exit(1);
      }, STOP_GRACE_MS).unref();
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    // With once, the handler is gone after the first Ctrl+C, so a second one gets Node's default
    // and ends the process without waiting.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    // Listen errors are told apart by their system code. Other errors may have none, and then the
    // class decides the wording; all of them end with exit code 1.
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      process.stderr.write(`tonvaris-server: port ${args.port} on ${args.host} is already in use\n`);
    } else if (code === 'EADDRNOTAVAIL') {
      process.stderr.write(`tonvaris-server: cannot listen on ${args.host}: address not available\n`);
    } else if (error instanceof SettingsError) {
      process.stderr.write(`tonvaris-server: bad setting: ${error.message}\n`);
    } else if (error instanceof MusicFolderError || error instanceof DataFolderInUseError) {
      process.stderr.write(`tonvaris-server: ${error.message}\n`);
    } else {
      process.stderr.write(`tonvaris-server: failed to start: ${(error as Error).message}\n`);
    }
    process.exit(1);
  }
}

void main();
