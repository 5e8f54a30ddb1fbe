/*
 * Plays two tabs in one process by passing the same in-memory locks to both ownership requests,
 * then checks who waits and when ownership passes on.
 */
import { describe, expect, it } from 'vitest';
import { memoryLocks } from '../platform/web_locks.ts';
import { acquireDatabaseOwnership } from './ownership.ts';

describe('database ownership', () => {
  it('lets a second tab wait until the first lets go', async () => {
    const locks = memoryLocks();
    const waited: string[] = [];
    const first = await acquireDatabaseOwnership(() => waited.push('first'), locks);
    let secondOwns = false;
    // Not awaited yet: it resolves only after `first.release()`, so awaiting it here would hang
    // the test.
    const second = acquireDatabaseOwnership(() => waited.push('second'), locks).then((o) => {
      secondOwns = true;
      return o;
    });
    await expect.poll(() => waited).toEqual(['second']);
    expect(secondOwns).toBe(false);

    first.release();
    await second;
    expect(secondOwns).toBe(true);
  });

  it('owns at once where the browser has no locks', async () => {
    // The null must be explicit, since leaving the argument out would select `browserLocks()`.
    await expect(acquireDatabaseOwnership(() => {}, null)).resolves.toBeDefined();
  });
});
