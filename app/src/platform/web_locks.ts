/**
 * Exclusive named locks shared by the tabs of one origin (Web Locks). A lock is held while the
 * promise returned by `hold` is pending and is released when the tab closes.
 */
export interface Locks {
  /**
   * Waits for the lock and runs `hold` while holding it. With `ifAvailable`, `hold` runs at once with
   * `granted` false when another holder has it.
   */
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    hold: (granted: boolean) => Promise<T>,
  ): Promise<T>;
}

/** The browser's Web Locks, or null where there are none. */
export function browserLocks(): Locks | null {
  if (typeof navigator === 'undefined' || !navigator.locks) return null;
  const manager = navigator.locks;
  return {
    request(name, options, hold) {
      return manager.request(name, { mode: 'exclusive', ifAvailable: options.ifAvailable ?? false }, (lock) =>
        hold(lock !== null),
      );
    },
  };
}

/** Locks within one JavaScript realm, for tests: several "tabs" share one instance. */
export function memoryLocks(): Locks {
  const held = new Set<string>();
  const waiting = new Map<string, (() => void)[]>();
  const release = (name: string) => {
    const next = waiting.get(name)?.shift();
    if (next) next();
    else held.delete(name);
  };
  return {
    async request(name, options, hold) {
      if (held.has(name)) {
        if (options.ifAvailable) return hold(false);
        await new Promise<void>((resolve) => {
          const queue = waiting.get(name) ?? [];
          queue.push(resolve);
          waiting.set(name, queue);
        });
      } else {
        held.add(name);
      }
      try {
        return await hold(true);
      } finally {
        release(name);
      }
    },
  };
}
