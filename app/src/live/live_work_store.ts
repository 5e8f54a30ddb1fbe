import type { AppDatabase } from '../data/database.ts';
import type { QueryStream } from '../data/query_stream.ts';

/** The key-value entry that holds the running live work of the device. */
export const liveWorkKey = 'live_work';

/** A live work running on this device; the recording itself adds its own fields. */
export interface LiveWork {
  /** The task it works on, if any. */
  readonly taskId: string | null;
  readonly startedAt: string;
}

function liveWorkOf(text: string | null): LiveWork | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) return null;
  const { taskId, startedAt } = value as Record<string, unknown>;
  return {
    taskId: typeof taskId === 'string' ? taskId : null,
    startedAt: typeof startedAt === 'string' ? startedAt : '',
  };
}

/** Where the device keeps its running live work. */
export class LiveWorkStore {
  constructor(private readonly db: AppDatabase) {}

  /** The running live work, or null, again whenever it changes. */
  watch(): QueryStream<LiveWork | null> {
    const entries = this.db.watchKeyValue(liveWorkKey);
    return {
      subscribe: (observer) => {
        const o = typeof observer === 'function' ? { next: observer } : observer;
        return entries.subscribe({
          next: (text) => {
            let work: LiveWork | null;
            try {
              work = liveWorkOf(text);
            } catch (error) {
              o.error?.(error);
              return;
            }
            o.next?.(work);
          },
          error: (error) => o.error?.(error),
          complete: () => o.complete?.(),
        });
      },
      first: async () => liveWorkOf(await entries.first()),
    };
  }
}
