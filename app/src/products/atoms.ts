import { atomWithObservable } from 'jotai/utils';
import { servicesProvider } from '../auth/atoms.ts';
import { servicesAs, sessionAtom } from '../state/per_session.ts';
import type { ProductInfo } from './model.ts';
import type { LocalProductRepository } from './repository.ts';

/** What the products' atoms read of the signed-in session's services. */
export interface ProductsNeeds {
  readonly products: LocalProductRepository;
}

const sessionServices = servicesAs<ProductsNeeds>(servicesProvider);

const noProducts: readonly ProductInfo[] = Object.freeze([]);

/** The farm's active products by name; an empty list without a session. */
export const productsProvider = sessionAtom(sessionServices, noProducts, (services) =>
  atomWithObservable(() => services.products.watchActive()),
);
