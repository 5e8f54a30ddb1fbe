import { Emitter } from '../core/emitter.ts';

/** An app-wide value that tells its listeners of every change. */
export class ObservableValue<T> {
  private current: T;
  private readonly changes = new Emitter<T>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.changes.emit(next);
  }

  /** Calls the listener on every change; returns the function that stops it. */
  listen(listener: (value: T) => void): () => void {
    return this.changes.on(listener);
  }
}
