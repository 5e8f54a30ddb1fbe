/**
 * The listeners of one kind of event. Each emit reaches the listeners subscribed when it starts, in
 * the order they subscribed; a listener subscribed twice is called once.
 */
export class Emitter<T = void> {
  private readonly listeners = new Set<(value: T) => void>();
  private readonly onError: ((error: unknown) => void) | null;

  /**
   * With `onError`, a failing listener is handed to it and the others still run; without it the
   * failure reaches the caller of `emit` and the later listeners miss that event.
   */
  constructor(options: { onError?: (error: unknown) => void } = {}) {
    this.onError = options.onError ?? null;
  }

  /** How many listeners there are. */
  get size(): number {
    return this.listeners.size;
  }

  /** Calls the listener with every later event; returns the function that stops it. */
  on(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops the listener; false when it was not listening. */
  off(listener: (value: T) => void): boolean {
    return this.listeners.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      if (this.onError === null) {
        listener(value);
        continue;
      }
      try {
        listener(value);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  /** Drops every listener. */
  clear(): void {
    this.listeners.clear();
  }
}
