/**
 * Named locks, shared or exclusive, held for the life of an async task.
 *
 * In a browser every tab of the app works on one file store, so the locks
 * are the browser's own (Web Locks, `navigator.locks`), which one tab's
 * lock keeps from every other tab of the origin, and which the browser
 * releases when a tab goes away, however it goes. Where there are none (the
 * phone, where one process owns the files; Node; a browser without Web
 * Locks) they are held in this process only, with the same rules: requests
 * of one name are granted in the order made, an exclusive one alone, shared
 * ones together.
 */

export type LockMode = 'shared' | 'exclusive';

export interface WebLocks {
  /** With `ifAvailable`, a lock that cannot be had at once is not waited for: the task runs with null. */
  request<T>(name: string, options: { mode: LockMode; ifAvailable?: boolean }, task: (lock: unknown) => Promise<T>): Promise<T>;
}

type Waiter = { mode: LockMode; grant: () => void };
type HeldLock = { holders: number; mode: LockMode; queue: Waiter[] };

/** Locks held in this process only, with the Web Locks rules; `request` as `navigator.locks.request`. */
export function createLocalLocks(): WebLocks {
  const locks = new Map<string, HeldLock>();

  function grantWaiting(name: string, lock: HeldLock): void {
    while (lock.queue.length > 0) {
      const [next] = lock.queue;
      if (lock.holders > 0 && (lock.mode === 'exclusive' || next.mode === 'exclusive')) break;
      lock.queue.shift();
      lock.holders += 1;
      lock.mode = next.mode;
      next.grant();
      if (next.mode === 'exclusive') break;
    }
    if (lock.holders === 0 && lock.queue.length === 0) locks.delete(name);
  }

  return {
    async request<T>(name: string, { mode, ifAvailable = false }: { mode: LockMode; ifAvailable?: boolean }, task: (lock: unknown) => Promise<T>): Promise<T> {
      const current = locks.get(name);
      const free = !current || (current.queue.length === 0 && (current.holders === 0 || (current.mode === 'shared' && mode === 'shared')));
      if (ifAvailable && !free) return task(null);
      let lock = locks.get(name);
      if (!lock) {
        lock = { holders: 0, mode, queue: [] };
        locks.set(name, lock);
      }
      const held = lock;
      await new Promise<void>((grant) => {
        held.queue.push({ mode, grant });
        grantWaiting(name, held);
      });
      try {
        return await task({ name, mode });
      } finally {
        held.holders -= 1;
        grantWaiting(name, held);
      }
    },
  };
}

const processLocks = createLocalLocks();

let webLocksOverride: WebLocks | null | undefined;

function webLocks(): WebLocks | null {
  if (webLocksOverride !== undefined) return webLocksOverride;
  const locks = typeof navigator === 'undefined' ? undefined : (navigator as { locks?: WebLocks }).locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/** Runs `task` while holding the lock `name` in `mode`; the lock is let go however the task ends. */
export function withLock<T>(name: string, mode: LockMode, task: () => Promise<T>): Promise<T> {
  return (webLocks() ?? processLocks).request(name, { mode }, () => task());
}

/** Runs `task` with the lock if it can be had at once; otherwise runs nothing and answers false. */
export async function withLockIfFree(name: string, mode: LockMode, task: () => Promise<void>): Promise<boolean> {
  return (webLocks() ?? processLocks).request(name, { mode, ifAvailable: true }, async (lock) => {
    if (lock === null) return false;
    await task();
    return true;
  });
}

/**
 * Takes the lock and keeps it until the function it resolves with is
 * called: for work that spans several calls (an install run, from its
 * downloads to its last file move). That function's promise settles once
 * the lock is let go (the browser lets go of its locks a moment later).
 */
export function holdLock(name: string, mode: LockMode): Promise<() => Promise<void>> {
  return new Promise((granted) => {
    const held: Promise<unknown> = withLock(
      name,
      mode,
      () =>
        new Promise<void>((release) =>
          granted(() => {
            release();
            return held.then(
              () => undefined,
              () => undefined,
            );
          }),
        ),
    );
  });
}

/** Tests put another lock manager in place (one shared by two module instances, as a browser's is by two tabs); null: this process's; undefined: the default. */
export function setWebLocksForTesting(locks: WebLocks | null | undefined): void {
  webLocksOverride = locks;
}
