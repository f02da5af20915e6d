import { readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export class DatabaseInUseError extends Error {
  override name = 'DatabaseInUseError';
}

/**
 * When a process started, in clock ticks since boot (Linux's /proc), or null where that cannot
 * be read. A process id can be handed to another program once its process ends; the start time
 * tells that program from ours.
 */
async function startTimeOf(pid: number): Promise<string | null> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  if (stat === null) return null;
  // The command name, in parentheses, may itself hold spaces and parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields[19] ?? null;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

interface Holder {
  pid: number;
  /** Null where start times cannot be read, and in locks written before they were recorded. */
  startTime: string | null;
}

function parseHolder(text: string): Holder | null {
  const [pid, startTime] = text.trim().split(' ');
  const number = Number(pid);
  if (!Number.isInteger(number) || number <= 0) return null;
  return { pid: number, startTime: startTime || null };
}

async function holds(holder: Holder): Promise<boolean> {
  if (!isRunning(holder.pid)) return false;
  if (holder.startTime === null) return true;
  const now = await startTimeOf(holder.pid);
  // Unreadable: assume the worst rather than open a database in use.
  return now === null || now === holder.startTime;
}

/**
 * Takes the data folder for this process. The embedded database must never be opened by two
 * processes at once (a running server and `npm run invite`, say): that would corrupt it. A lock
 * left by a process that ended, even if its id now belongs to another program, is taken over.
 * Gives the function that releases the folder.
 */
export async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const lockFile = path.join(dataDir, 'kivo.lock');
  const self = [process.pid, await startTimeOf(process.pid)].filter((part) => part !== null);
  for (;;) {
    try {
      await writeFile(lockFile, self.join(' '), { flag: 'wx' });
      return () => unlink(lockFile).catch(() => undefined);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const holder = parseHolder(await readFile(lockFile, 'utf8').catch(() => ''));
    if (holder !== null && (await holds(holder))) {
      throw new DatabaseInUseError(
        `The embedded database in ${dataDir} is in use by process ${holder.pid}; stop that process first`,
      );
    }
    // Left behind by a process that ended without releasing it.
    await unlink(lockFile).catch(() => undefined);
  }
}
