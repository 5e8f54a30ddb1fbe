import type { Observer, QueryStream } from '../data/query_stream.ts';

/**
 * The stream's values mapped; a value the mapping refuses puts the stream into its error state
 * (a later value that maps clears it for whoever still listens).
 */
export function mapStream<A, B>(source: QueryStream<A>, map: (value: A) => B): QueryStream<B> {
  return {
    subscribe(observer) {
      const o: Partial<Observer<B>> = typeof observer === 'function' ? { next: observer } : observer;
      return source.subscribe({
        next: (value) => {
          let mapped: B;
          try {
            mapped = map(value);
          } catch (error) {
            o.error?.(error);
            return;
          }
          o.next?.(mapped);
        },
        error: (error) => o.error?.(error),
        complete: () => o.complete?.(),
      });
    },
    async first() {
      return map(await source.first());
    },
  };
}
