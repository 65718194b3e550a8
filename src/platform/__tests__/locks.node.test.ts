/*
 * Checks the lock functions against in-process lock managers, which `setWebLocksForTesting` puts
 * in place of the platform's. `holdLock` gives back a release function and keeps the lock until it
 * is called, while `withLock` holds it for the length of a task and `withLockIfFree` reports
 * whether the task ran. The tests hold a lock first, ask again, let queued work run with `settle`,
 * and then look at what was granted.
 */
import { createLocalLocks, holdLock, setWebLocksForTesting, withLock, withLockIfFree, type LockMode } from '@/platform/locks';

// Clears the manager, which is shared module state, so no held lock reaches the next test.
afterEach(() => setWebLocksForTesting(undefined));

/** Lets the queued grants and their tasks run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('locks held in this process', () => {
  it.each<[string, LockMode, LockMode, boolean]>([
    ['shared beside shared', 'shared', 'shared', true],
    ['exclusive after shared', 'shared', 'exclusive', false],
    ['shared after exclusive', 'exclusive', 'shared', false],
    ['exclusive after exclusive', 'exclusive', 'exclusive', false],
  ])('%s', async (_label, first, second, together) => {
    setWebLocksForTesting(createLocalLocks());
    const release = await holdLock('staging', first);
    let granted = false;
    const later = withLock('staging', second, async () => {
      granted = true;
    });
    await settle();
    // Only shared beside shared may run before the release; the other pairs must still be waiting.
    expect(granted).toBe(together);
    release();
    await later;
    expect(granted).toBe(true);
  });

  it('grants in the order asked: a shared request behind a waiting exclusive one waits too', async () => {
    setWebLocksForTesting(createLocalLocks());
    const order: string[] = [];
    const release = await holdLock('staging', 'shared');
    const exclusive = withLock('staging', 'exclusive', async () => void order.push('exclusive'));
    // Could join the shared holder, but overtaking would let a stream of shared requests starve
    // the exclusive one.
    const shared = withLock('staging', 'shared', async () => void order.push('shared'));
    await settle();
    expect(order).toEqual([]);
    release();
    await Promise.all([exclusive, shared]);
    expect(order).toEqual(['exclusive', 'shared']);
  });

  it('runs nothing when the lock is not free at once, and lets go however a task ends', async () => {
    const locks = createLocalLocks();
    setWebLocksForTesting(locks);
    const release = await holdLock('staging', 'shared');
    await expect(withLockIfFree('staging', 'exclusive', async () => undefined)).resolves.toBe(false);
    release();
    await expect(withLock('staging', 'exclusive', async () => Promise.reject(new Error('failed')))).rejects.toThrow('failed');
    // True only if the failed task above let go of its lock.
    await expect(withLockIfFree('staging', 'exclusive', async () => undefined)).resolves.toBe(true);
  });

  it('keeps two lock managers apart, as two processes are', async () => {
    const [one, other] = [createLocalLocks(), createLocalLocks()];
    setWebLocksForTesting(one);
    const release = await holdLock('staging', 'exclusive');
    setWebLocksForTesting(other);
    await expect(withLockIfFree('staging', 'exclusive', async () => undefined)).resolves.toBe(true);
    release();
  });
});
