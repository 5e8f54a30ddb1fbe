import { type Atom, atom } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import { servicesProvider } from '../auth/atoms.ts';
import { servicesAs, sessionAtom } from '../state/per_session.ts';
import type { StockMap, StockMovement } from './model.ts';
import type { LocalStockRepository } from './repository.ts';

/** What the stock's atoms read of the signed-in session's services. */
export interface StockNeeds {
  readonly stock: LocalStockRepository;
}

const sessionServices = servicesAs<StockNeeds>(servicesProvider);

const noStock: StockMap = Object.freeze(new Map<string, number>());
const noMovements: readonly StockMovement[] = Object.freeze([]);

/** The stock of every product with movements, by product id; an empty map without a session. */
export const stockProvider = sessionAtom(sessionServices, noStock, (services) =>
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
const sessionFamilies = new WeakMap<StockNeeds, MovementsFamily>();

/** The journals of one session: a new session opens its own streams. */
function movementsOf(services: StockNeeds): MovementsFamily {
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
    const services = get(sessionServices);
    if (!services) return noMovements;
    return get(movementsOf(services)(productId));
  }),
);
