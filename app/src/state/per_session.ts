import { type Atom, atom } from 'jotai';

/**
 * One derived atom per session's services and purpose, so that a stream is opened once per session
 * and a new session starts afresh.
 */
export function perSession<S extends object, T>(make: (services: S) => Atom<T | Promise<T>>) {
  const atoms = new WeakMap<S, Atom<T | Promise<T>>>();
  return (services: S): Atom<T | Promise<T>> => {
    let a = atoms.get(services);
    if (!a) {
      a = make(services);
      atoms.set(services, a);
    }
    return a;
  };
}

/**
 * The value of the signed-in session's own atom (made once per session by `make`), or `signedOut`
 * while no session's services are there.
 */
export function sessionAtom<S extends object, T>(
  services: Atom<S | null>,
  signedOut: T,
  make: (services: S) => Atom<T | Promise<T>>,
): Atom<T | Promise<T>> {
  const of = perSession(make);
  return atom((get): T | Promise<T> => {
    const current = get(services);
    return current ? get(of(current)) : signedOut;
  });
}

/**
 * The signed-in session's services as one domain sees them: the same atom, typed by what the
 * domain reads of them. The composition root checks at compile time that every session's
 * services have what each domain says it needs.
 */
export function servicesAs<Needs extends object>(services: Atom<object | null>): Atom<Needs | null> {
  return services as Atom<Needs | null>;
}
