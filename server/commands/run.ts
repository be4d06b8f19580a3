/** The commands beside the server: `user …` and `rescan`, each on the database of one data folder. */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { dataPaths } from '../context';
import { openDatabase } from '../db/database';
import { MusicLibrary, resolveMusicFolders, storedMusicFolders, switchToMusicCatalogue } from '../music/library';
import { resolveSettings } from '../settings';
import { addUser, CommandError, listUsers, passwordForNewUser, runKeyCommand, setUserDisabled } from './user';

export const COMMANDS = ['user', 'rescan'] as const;

export const COMMAND_USAGE = `       tsx server/main.ts user add|disable|enable <name> [--data <dir>]
       tsx server/main.ts user list [--data <dir>]
       tsx server/main.ts user key add <name> [<label>] | key list <name> | key revoke <name> <key id> [--data <dir>]
       tsx server/main.ts rescan [--music <dir> …] [--data <dir>]`;

/**
 * `words` holds the command and what follows it in order, such as `user`, `add`, `mai`; the
 * options have their own fields.
 */
export interface CommandArguments {
  words: string[];
  dataDir: string;
  music: string[];
}

const write = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Creates the data folder if needed, opens its database and runs one command. Wrong usage is
 * thrown as a `CommandError`, and the database is closed on every way out.
 */
export async function runCommand(args: CommandArguments): Promise<void> {
  const paths = dataPaths(args.dataDir);
  await mkdir(paths.root, { recursive: true });
  const db = openDatabase(paths.database);
  try {
    const [command, action, name, ...extra] = args.words;
    // Handled before the check for extra words, since key commands take more of them: `user key
    // add mai Phone` passes on `add`, `mai` and `Phone`.
    if (command === 'user' && action === 'key') {
      for (const line of await runKeyCommand(db, args.words.slice(2))) write(line);
      return;
    }
    if (command === 'user') {
      if (extra.length > 0) throw new CommandError(`unexpected ${extra.join(' ')}`);
      if (action === 'add') {
        if (!name) throw new CommandError('a user name is needed');
        // The password is obtained first, so nothing is added if that fails.
        await addUser(db, name, await passwordForNewUser(name));
        write(`user ${name} added`);
      } else if (action === 'disable' || action === 'enable') {
        await setUserDisabled(db, name, action === 'disable');
        write(`user ${name} ${action}d`);
      } else if (action === 'list' && name === undefined) {
        const lines = await listUsers(db);
        for (const line of lines) write(line);
        if (lines.length === 0) write('no users yet');
      } else {
        throw new CommandError(`unknown user command ${action ?? ''}`.trim());
      }
      return;
    }
    if (command === 'rescan') {
      if (args.words.length > 1) throw new CommandError(`unexpected ${args.words.slice(1).join(' ')}`);
      const given = resolveSettings({}, process.env, args.music).musicFolders;
      // Folders from the arguments or settings win; the stored ones are used only when there are
      // none.
      const folders = await resolveMusicFolders(given.length > 0 ? given : storedMusicFolders(db));
      if (folders.length === 0) throw new CommandError('no music folders: give them with --music <dir>');
      // Comes after the folder check, so a refused rescan leaves the catalogue as it was.
      switchToMusicCatalogue(db);
      const library = new MusicLibrary(db, folders, { coversDir: paths.covers, log: write });
      // Awaited so that the database stays open until the scan has ended.
      await library.rescan();
      return;
    }
    throw new CommandError(`unknown command ${command}`);
  } finally {
    db.close();
  }
}

/**
 * Without the variable, the folder is `.data/server` under the directory the process was started
 * in.
 */
export function defaultDataDir(): string {
  return process.env.TONVARIS_DATA ?? path.resolve('.data', 'server');
}
