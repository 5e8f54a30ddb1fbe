/*
 * Builds the product services of one farm server around a single `RegistryCopy`, so the store
 * works with the same copy that the loader replaces.
 */
import type { FarmDb } from '../db/database.ts';
import { ProductStore } from './product_store.ts';
import type { RegistryLoadOptions } from './registry_api.ts';
import { RegistryCopy } from './registry_copy.ts';
import { type LoaderLog, RegistryLoader } from './registry_loader.ts';

/** The product store, the registry copy and its loader of one farm server. */
export interface FarmProducts {
  copy: RegistryCopy;
  store: ProductStore;
  loader: RegistryLoader;
}

export function farmProducts(
  db: FarmDb,
  now: () => Date,
  registryApiUrl: string | null,
  log: LoaderLog,
  options: RegistryLoadOptions = {},
): FarmProducts {
  const copy = new RegistryCopy(db, now);
  const store = new ProductStore(db, copy, now);
  // The loader needs both: once it has replaced the copy, it has the store refresh the farm's
  // products.
  return { copy, store, loader: new RegistryLoader(registryApiUrl, copy, store, log, now, options) };
}
