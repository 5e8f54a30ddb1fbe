import { atomWithObservable } from 'jotai/utils';
import { servicesProvider } from '../auth/atoms.ts';
import type { AppServices } from '../auth/index.ts';
import { sessionAtom } from '../state/per_session.ts';
import type { ProductInfo } from './model.ts';

const noProducts: readonly ProductInfo[] = Object.freeze([]);

/** The farm's active products by name; an empty list without a session. */
export const productsProvider = sessionAtom(servicesProvider, noProducts, (services: AppServices) =>
  atomWithObservable(() => services.products.watchActive()),
);
