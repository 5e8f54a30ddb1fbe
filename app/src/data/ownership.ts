import { browserLocks, type Locks } from '../platform/web_locks.ts';

/**
 * One tab owns the database and the sync: two tabs on one OPFS database would fail. The first tab
 * takes the lock; a later tab says that Furrowix is open in another tab and waits until that tab is
 * closed, then goes on as the owner.
 */

export const databaseLockName = 'furrowix-database';

export interface DatabaseOwnership {
  /** Lets another tab take over (the lock also goes when the tab closes). */
  release(): void;
}

/**
 * Resolves once this tab owns the database. When another tab owns it, `onWaiting` runs first (the
 * tab says that it waits) and the promise resolves when that tab is gone. Where the browser has no
 * Web Locks, this tab is the owner at once.
 */
export function acquireDatabaseOwnership(
  onWaiting: () => void,
  locks: Locks | null = browserLocks(),
): Promise<DatabaseOwnership> {
  if (!locks) return Promise.resolve({ release() {} });
  return new Promise<DatabaseOwnership>((resolve, reject) => {
    const hold = () =>
      new Promise<void>((release) => {
        resolve({ release: () => release() });
      });
    locks
      .request(databaseLockName, { ifAvailable: true }, async (granted) => {
        if (granted) return hold();
        onWaiting();
        // Outside this callback, so that the first request ends and the wait is a request of its own.
        queueMicrotask(() => {
          locks.request(databaseLockName, {}, hold).catch(reject);
        });
      })
      .catch(reject);
  });
}
