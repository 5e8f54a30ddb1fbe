import { type Atom, atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { servicesProvider } from '../auth/atoms.ts';
import type { AppServices } from '../auth/index.ts';
import { sessionAtom } from '../state/per_session.ts';
import type { StockMap, StockMovement } from './model.ts';

const noStock: StockMap = Object.freeze(new Map<string, number>());
const noMovements: readonly StockMovement[] = Object.freeze([]);

/** The stock of every product with movements, by product id; an empty map without a session. */
export const stockProvider = sessionAtom(servicesProvider, noStock, (services: AppServices) =>
  atomWithObservable(() => services.stock.watchStock()),
);

type Value<T> = T | Promise<T>;

/**
 * One atom per key, made on first use and forgotten once nobody watches it any more, so that
 * every product page opened once does not keep its journal's stream.
 */
function releasingFamily<T>(make: (key: string) => Atom<Value<T>>): (key: string) => Atom<Value<T>> {
  const atoms = new Map<string, Atom<Value<T>>>();
  return (key) => {
    let held = atoms.get(key);
    if (!held) {
      const inner = make(key);
      const outer = atom(
        (get) => get(inner),
        () => {},
      );
      outer.onMount = () => () => {
        if (atoms.get(key) === outer) atoms.delete(key);
      };
      held = outer;
      atoms.set(key, held);
    }
    return held;
  };
}

type MovementsFamily = (productId: string) => Atom<Value<readonly StockMovement[]>>;
const sessionFamilies = new WeakMap<AppServices, MovementsFamily>();

/** The journals of one session: a new session opens its own streams. */
function movementsOf(services: AppServices): MovementsFamily {
  let family = sessionFamilies.get(services);
  if (!family) {
    family = releasingFamily((productId) =>
      atomWithObservable(() => services.stock.watchMovements(productId)),
    );
    sessionFamilies.set(services, family);
  }
  return family;
}

/** One product's movements, newest first with their creators' names; empty without a session. */
export const movementsProvider = releasingFamily<readonly StockMovement[]>((productId) =>
  atom((get) => {
    const services = get(servicesProvider);
    if (!services) return noMovements;
    return get(movementsOf(services)(productId));
  }),
);
