import { Emitter } from '../core/emitter.ts';

/** An app-wide value that tells its listeners of every change. */
export class ObservableValue<T> {
  #value: T;
  readonly #changes = new Emitter<T>();

  constructor(initial: T) {
    this.#value = initial;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.#changes.emit(next);
  }

  /** Calls the listener on every change; returns the function that stops it. */
  listen(listener: (value: T) => void): () => void {
    return this.#changes.on(listener);
  }
}
