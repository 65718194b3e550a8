import { readdirSync, readFileSync } from 'node:fs';

/** A profile's browser processes (its main process first, then its helpers), by their command lines. */
export function browserProcesses(profile: string): { main: number | null; all: number[] } {
  let main: number | null = null;
  const all: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let command: string;
    try {
      command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      continue; // gone while listed
    }
    if (!command.includes(`--user-data-dir=${profile}`)) continue;
    all.push(Number(entry));
    const argv = command.split('\0');
    // Helpers rewrite their command line as one string; the main process keeps its arguments apart.
    if (argv.includes(`--user-data-dir=${profile}`) && !argv.some((argument) => argument.startsWith('--type='))) main ??= Number(entry);
  }
  return { main, all };
}

/** Gone, or dead and waiting to be reaped. */
function exited(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.startsWith('Z') ?? true;
  } catch {
    return true;
  }
}

/**
 * Kills a profile's browser with SIGKILL. `all` (as a system kills an app):
 * every one of its processes at once, then waits until all of them are gone,
 * so the next launch never meets a helper of the killed one still running.
 * `main`: its main process alone, its helpers left to notice.
 */
export async function killBrowser(profile: string, which: 'all' | 'main' = 'all'): Promise<void> {
  const { main, all } = browserProcesses(profile);
  const targets = which === 'all' ? all : main === null ? [] : [main];
  if (targets.length === 0) throw new Error(`No browser process for ${profile}`);
  for (const pid of targets) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  if (which === 'main') return;
  for (let wait = 0; !all.every(exited); wait += 1) {
    if (wait > 500) throw new Error(`The browser's processes outlived SIGKILL: ${all.filter((pid) => !exited(pid)).join(', ')}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
