/**
 * One server per data folder: a lock file holding the server's process id. A second server finds a
 * living holder and is refused; a lock left by a process that is gone (a kill, a crash) is taken over.
 */
import { randomBytes } from 'node:crypto';
import { open, readFile, rename, unlink } from 'node:fs/promises';
import path from 'node:path';

export class DataFolderInUseError extends Error {
  override name = 'DataFolderInUseError';
}

export interface DataFolderLock {
  release(): Promise<void>;
}

/** Locks held by this process, so that two servers of one process are refused as well. */
const heldHere = new Set<string>();

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function holderOf(file: string): Promise<number | null> {
  const text = await readFile(file, 'utf8').catch(() => '');
  const pid = Number.parseInt(text.trim(), 10);
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

async function createExclusive(file: string): Promise<boolean> {
  try {
    const handle = await open(file, 'wx');
    await handle.writeFile(`${process.pid}\n`);
    await handle.close();
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

export async function lockDataFolder(root: string): Promise<DataFolderLock> {
  const file = path.join(root, 'server.lock');
  const refuse = (pid: number) =>
    new DataFolderInUseError(
      `the data folder ${root} is in use by another server (process ${pid}); stop that one first, or give this one another data folder with --data`,
    );
  if (heldHere.has(file)) throw refuse(process.pid);
  for (let attempt = 0; ; attempt++) {
    if (await createExclusive(file)) break;
    const holder = await holderOf(file);
    if (holder !== null && holder !== process.pid && isAlive(holder)) throw refuse(holder);
    if (attempt >= 3) throw refuse(holder ?? 0);
    // The holder is gone: move its lock aside under a name of our own (only one taker succeeds), then retry.
    const aside = `${file}.${randomBytes(6).toString('hex')}.stale`;
    if (
      !(await rename(file, aside).then(
        () => true,
        () => false,
      ))
    )
      continue;
    const moved = await holderOf(aside);
    if (moved !== holder && moved !== null && isAlive(moved)) {
      // Another starter took the stale lock over between our look and our move: its lock goes back.
      await rename(aside, file).catch(() => undefined);
      throw refuse(moved);
    }
    await unlink(aside).catch(() => undefined);
  }
  heldHere.add(file);
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      heldHere.delete(file);
      if ((await holderOf(file)) === process.pid) await unlink(file).catch(() => undefined);
    },
  };
}
