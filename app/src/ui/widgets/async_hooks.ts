import { type Atom, atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useEffect, useRef } from 'react';

/** A list as a page shows it: the last value it had (kept while a reload runs), and whether one runs. */
export type Kept<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T; readonly reloading: boolean }
  | { readonly state: 'hasError'; readonly error: unknown };

const keptAtoms = new WeakMap<object, Atom<Kept<unknown>>>();

function keptOf<T>(source: Atom<Promise<T>>): Atom<Kept<T>> {
  let kept = keptAtoms.get(source) as Atom<Kept<T>> | undefined;
  if (!kept) {
    const none = Symbol('none');
    const latest = unwrap(source, () => none);
    const previous = unwrap(source, (prev) => prev ?? none);
    kept = atom((get): Kept<T> => {
      try {
        const data = get(previous);
        if (data === none) return { state: 'loading' };
        let reloading = false;
        try {
          reloading = get(latest) === none;
        } catch {
          // The reload failed: shown as the error below on the next read.
        }
        return { state: 'hasData', data: data as T, reloading };
      } catch (error) {
        return { state: 'hasError', error };
      }
    });
    keptAtoms.set(source, kept as Atom<Kept<unknown>>);
  }
  return kept;
}

/** The list's value as a page shows it, never suspending. */
export function useKept<T>(source: Atom<Promise<T>>): Kept<T> {
  return useAtomValue(keptOf(source));
}

/** False once the component is gone: an awaited request then changes nothing on the page. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
