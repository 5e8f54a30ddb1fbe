import { type Atom, atom } from 'jotai';
import { unwrap } from 'jotai/utils';

/** An asynchronous value as a page shows it: still loading, there, or failed. */
export type Loadable<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T }
  | { readonly state: 'hasError'; readonly error: unknown };

const loading: Loadable<never> = Object.freeze({ state: 'loading' });

/** The atom's value as a `Loadable`, never suspending and never throwing. */
export function loadableOf<T>(source: Atom<T | Promise<T>>): Atom<Loadable<T>> {
  const marker = Symbol('loading');
  const unwrapped = unwrap(source, () => marker);
  return atom((get): Loadable<T> => {
    try {
      const data = get(unwrapped);
      return data === marker ? loading : { state: 'hasData', data: data as T };
    } catch (error) {
      return { state: 'hasError', error };
    }
  });
}
