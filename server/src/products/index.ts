import type { FarmDomain } from '../domain.ts';
import { productRoutes } from './routes.ts';
import { bvlProducts, bvlState } from './tables.ts';

/** The farm's products and the server's copy of the product registry. */
export const products: FarmDomain = {
  name: 'products',
  tables: { bvlProducts, bvlState },
  routes: productRoutes,
};
