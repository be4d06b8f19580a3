/** The inotify watches this process holds, read from /proc (Linux); null elsewhere. */
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';

export function kernelWatches(): number | null {
  let fds: string[];
  try {
    fds = readdirSync('/proc/self/fd');
  } catch {
    return null;
  }
  let count = 0;
  for (const fd of fds) {
    let target = '';
    try {
      target = readlinkSync(`/proc/self/fd/${fd}`);
    } catch {
      // A descriptor may be gone by now, such as the one that listed this folder.
      continue;
    }
    if (!target.includes('inotify')) continue;
    const info = readFileSync(`/proc/self/fdinfo/${fd}`, 'utf8');
    // The kernel prints one such line per watch, so an instance with three watches adds 3.
    count += info.split('\n').filter((line) => line.startsWith('inotify wd:')).length;
  }
  return count;
}
