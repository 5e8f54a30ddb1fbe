// The device's one running live work, kept under the key-value entry "live_work".
//
// How the screens use it (through `servicesProvider(...).liveWork`; `liveWorkProvider` follows
// `watch`):
//   - show: `watch()` (banner, map, review) or `load()` once;
//   - change: `update((work, now) => switchTo(work, plotId, now))`; the promise rejects when the
//     read, the change or the write fails, so the screen can show `errorText`;
//   - start: `save(startLiveWork(...))`; discard: `clear()`; booking: `saveLiveWork` (live_save.ts)
//     ends the work through `endWith`.
// Every read-change-write runs in one queue, one after the other, so no change is lost to another
// one that read the value before it was written.

import { eq } from 'drizzle-orm';
import { AppTime } from '../core/time.ts';
import type { AppDatabase } from '../data/database.ts';
import type { QueryStream } from '../data/query_stream.ts';
import { syncKeyValues } from '../data/schema/index.ts';
import {
  hasStoredId,
  type LiveWork,
  LiveWorkFormatError,
  liveWorkFromJson,
  liveWorkToJson,
} from './live_work.ts';

/** The key-value entry that holds the running live work of the device. */
export const liveWorkKey = 'live_work';
/** Where a stored value that can't be read as a live work is kept once a new work starts. */
export const unreadableLiveWorkKey = 'live_work_unreadable';

/** One write of a database transaction. */
export type BatchWrite = Parameters<AppDatabase['transaction']>[0][number];

/** A live work already runs on this device. */
export class LiveWorkRunningError extends Error {
  override readonly name = 'LiveWorkRunningError';
}

/** The stored live work is not the one a booking or discard was meant for (or there is none). */
export class LiveWorkGoneError extends Error {
  override readonly name = 'LiveWorkGoneError';
}

interface Stored {
  readonly work: LiveWork | null;
  /** The stored value had no live id: `work` carries a new one that is not written yet. */
  readonly madeId: boolean;
}

function storedOf(text: string | null): Stored {
  if (text === null) return { work: null, madeId: false };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new LiveWorkFormatError('the stored live work is not JSON');
  }
  return { work: liveWorkFromJson(value), madeId: !hasStoredId(value) };
}

function readable(text: string): boolean {
  try {
    storedOf(text);
    return true;
  } catch {
    return false;
  }
}

/** Where the device keeps its running live work; every change goes through one queue. */
export class LiveWorkStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: AppDatabase,
    private readonly nowUtc: () => Date = () => AppTime.nowUtc(),
  ) {}

  /** Runs `job` after every job queued before it; a failed job doesn't stop the next. */
  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = this.queue.then(job);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Reads the stored work; a value without live id gets its new id written back. Queue only. */
  private async read(): Promise<LiveWork | null> {
    const { work, madeId } = storedOf(await this.db.keyValue(liveWorkKey));
    if (work && madeId) await this.write(work);
    return work;
  }

  private async write(work: LiveWork | null): Promise<void> {
    await this.db.setKeyValue(liveWorkKey, work === null ? null : JSON.stringify(liveWorkToJson(work)));
  }

  private removal() {
    return this.db.orm.delete(syncKeyValues).where(eq(syncKeyValues.key, liveWorkKey));
  }

  /**
   * The running live work, or null, again whenever it changes. A stored value without live id is
   * not shown until the queue has written its new id back, so every reader sees the same id.
   */
  watch(): QueryStream<LiveWork | null> {
    const entries = this.db.watchKeyValue(liveWorkKey);
    return {
      subscribe: (observer) => {
        const o = typeof observer === 'function' ? { next: observer } : observer;
        return entries.subscribe({
          next: (text) => {
            let stored: Stored;
            try {
              stored = storedOf(text);
            } catch (error) {
              o.error?.(error);
              return;
            }
            if (stored.madeId) {
              // The write-back changes the entry, which brings the value with its id here again.
              this.load().catch((error: unknown) => o.error?.(error));
              return;
            }
            o.next?.(stored.work);
          },
          error: (error) => o.error?.(error),
          complete: () => o.complete?.(),
        });
      },
      first: () => this.load(),
    };
  }

  /** The running live work, or null, read once (after the changes queued before). */
  load(): Promise<LiveWork | null> {
    return this.enqueue(() => this.read());
  }

  /** Stores the work; null removes it. */
  save(work: LiveWork | null): Promise<void> {
    return this.enqueue(() => this.write(work));
  }

  /**
   * Applies `change` to the latest stored work with the current UTC time and stores the result
   * (null removes the work). Without a running live work nothing is changed and null comes back.
   */
  update(change: (work: LiveWork, nowUtc: Date) => LiveWork | null): Promise<LiveWork | null> {
    return this.enqueue(async () => {
      const work = await this.read();
      if (work === null) return null;
      const next = change(work, this.nowUtc());
      if (next !== work) await this.write(next);
      return next;
    });
  }

  /**
   * Stores a new live work; rejects with `LiveWorkRunningError` while one is stored. A stored value
   * that can't be read would block every start: it is moved to `unreadableLiveWorkKey` (replacing
   * an older one there) in the same transaction, and the result is true.
   */
  begin(work: LiveWork): Promise<boolean> {
    return this.enqueue(async () => {
      const text = await this.db.keyValue(liveWorkKey);
      if (text === null) {
        await this.write(work);
        return false;
      }
      if (readable(text)) throw new LiveWorkRunningError('a live work already runs on this device');
      const keep = (key: string, value: string) =>
        this.db.insert(syncKeyValues, { key, value }).onConflictDoUpdate({
          target: syncKeyValues.key,
          set: { value },
        });
      await this.db.transaction([
        keep(unreadableLiveWorkKey, text),
        keep(liveWorkKey, JSON.stringify(liveWorkToJson(work))),
      ]);
      return true;
    });
  }

  /** Removes the live work, together with `more`, in one transaction. */
  clear(more: readonly BatchWrite[] = []): Promise<void> {
    return this.enqueue(async () => {
      await this.db.transaction([this.removal(), ...more]);
    });
  }

  /**
   * Writes `writes` and removes the live work in one transaction, but only while the stored work
   * is still `work` (same live id); otherwise rejects with `LiveWorkGoneError` and writes nothing,
   * so a booking can't be written twice.
   */
  endWith(work: LiveWork, writes: readonly BatchWrite[]): Promise<void> {
    return this.enqueue(async () => {
      const stored = await this.read();
      if (stored === null || stored.sessionId !== work.sessionId) {
        throw new LiveWorkGoneError('the live work was already saved or discarded');
      }
      await this.db.transaction([...writes, this.removal()]);
    });
  }
}
