/**
 * Table-level query streams: after each commit the engine names the tables written, and every
 * watched query reading one of them runs again; a subscriber hears only results that differ.
 * Watchers are told in a task of their own after the write: the writer's promise resolves first, and
 * writes that commit before then are told as one.
 */

export interface Observer<T> {
  next(value: T): void;
  error(error: unknown): void;
  complete(): void;
}

export interface Subscription {
  unsubscribe(): void;
}

/** Subscribable the way Jotai's `atomWithObservable` expects. */
export interface QueryStream<T> {
  /** Emits the current result at once, then each new result after a write to a watched table. */
  subscribe(observer: Partial<Observer<T>> | ((value: T) => void)): Subscription;
  /** The current result, without watching. */
  first(): Promise<T>;
}

/** Told of a write to a watched table; `onlyAdded`: every write to those tables only added rows. */
type Listener = (onlyAdded: boolean) => void;
type Closer = () => void;

type Schedule = (run: () => void) => void;

/** Runs a function in a task of its own, soon: not throttled like a timer in a tab in the background. */
function taskScheduler(): Schedule {
  const immediate = (globalThis as { setImmediate?: (run: () => void) => unknown }).setImmediate;
  if (immediate) return (run) => void immediate(run);
  const channel = new MessageChannel();
  const queue: (() => void)[] = [];
  channel.port1.onmessage = () => queue.shift()?.();
  return (run) => {
    queue.push(run);
    channel.port2.postMessage(null);
  };
}

let scheduler: Schedule | null = null;

/** Runs `run` in a task of its own once the current one (and its microtasks) is over. */
export function afterThisTask(run: () => void): void {
  scheduler ??= taskScheduler();
  scheduler(run);
}

/** Who listens to which tables; told by the database after every committed request. */
export class ChangeHub {
  private readonly listeners = new Map<Listener, ReadonlySet<string>>();
  private readonly closers = new Set<Closer>();
  private closed = false;
  private pending: { changed: Set<string>; rewritten: Set<string> } | null = null;

  /**
   * Tells the listeners of the tables written once the current task is over; `rewritten` are those
   * where a write did more than add rows ("*": any table).
   */
  notifySoon(changed: readonly string[], rewritten: readonly string[] = changed): void {
    if (changed.length === 0 || this.closed) return;
    if (this.pending) {
      for (const table of changed) this.pending.changed.add(table);
      for (const table of rewritten) this.pending.rewritten.add(table);
      return;
    }
    this.pending = { changed: new Set(changed), rewritten: new Set(rewritten) };
    afterThisTask(() => {
      const tables = this.pending;
      this.pending = null;
      if (tables && !this.closed) this.notify([...tables.changed], [...tables.rewritten]);
    });
  }

  listen(tables: ReadonlySet<string>, onChange: Listener, onClose: Closer): () => void {
    if (this.closed) {
      queueMicrotask(onClose);
      return () => {};
    }
    this.listeners.set(onChange, tables);
    this.closers.add(onClose);
    return () => {
      this.listeners.delete(onChange);
      this.closers.delete(onClose);
    };
  }

  notify(changed: readonly string[], rewritten: readonly string[] = changed): void {
    if (changed.length === 0) return;
    const all = changed.includes('*');
    const allRewritten = rewritten.includes('*');
    for (const [listener, tables] of [...this.listeners]) {
      if (all || changed.some((t) => tables.has(t))) {
        listener(!allRewritten && !rewritten.some((t) => tables.has(t)));
      }
    }
  }

  close(): void {
    this.closed = true;
    const closers = [...this.closers];
    this.listeners.clear();
    this.closers.clear();
    for (const close of closers) close();
  }
}

function toObserver<T>(observer: Partial<Observer<T>> | ((value: T) => void)): Partial<Observer<T>> {
  return typeof observer === 'function' ? { next: observer } : observer;
}

export function queryStream<T>(
  hub: ChangeHub,
  tables: ReadonlySet<string>,
  query: () => Promise<T>,
  equals: (a: T, b: T) => boolean,
): QueryStream<T> {
  return growingStream(hub, tables, query, (value) => value, equals);
}

/**
 * A query stream whose read may build on its last one: `read` gets the state it made last when every
 * write to the tables since that read began only added rows, and null otherwise (the first read, an
 * update or delete, a failed read), when it reads everything again. Subscribers get `view(state)`.
 * With `afterAnyWrite`, `read` gets its last state after updates and deletes too (a reader that
 * learns of changed rows by itself); null only on the first read and after a failed one.
 */
export function growingStream<S, T>(
  hub: ChangeHub,
  tables: ReadonlySet<string>,
  read: (last: S | null) => Promise<S>,
  view: (state: S) => T,
  equals: (a: T, b: T) => boolean,
  afterAnyWrite = false,
): QueryStream<T> {
  return {
    first: async () => view(await read(null)),
    subscribe(observerOrNext) {
      const observer = toObserver(observerOrNext);
      let active = true;
      let running = false;
      let again = false;
      let state: { value: S } | null = null;
      // Whether every write told since the last read began only added rows.
      let onlyAdded = true;
      let last: { value: T } | null = null;

      const run = async (): Promise<void> => {
        if (running) {
          // A commit during a run: run once more afterwards so no change is missed.
          again = true;
          return;
        }
        running = true;
        try {
          do {
            again = false;
            const base = state !== null && (onlyAdded || afterAnyWrite) ? state.value : null;
            onlyAdded = true;
            try {
              const next = await read(base);
              if (!active) return;
              state = { value: next };
              const value = view(next);
              if (last === null || !equals(last.value, value)) {
                last = { value };
                observer.next?.(value);
              }
            } catch (error) {
              state = null;
              // The stream stays open: the next write runs the query again.
              if (active) observer.error?.(error);
            }
          } while (again && active);
        } finally {
          running = false;
        }
      };

      const stop = hub.listen(
        tables,
        (added) => {
          onlyAdded &&= added;
          void run();
        },
        () => {
          if (!active) return;
          active = false;
          observer.complete?.();
        },
      );
      void run();
      return {
        unsubscribe() {
          active = false;
          stop();
        },
      };
    },
  };
}
