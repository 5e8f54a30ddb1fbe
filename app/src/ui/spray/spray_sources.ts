/*
 * Gives the spray screens their common reads: loadable forms of four atoms, lookup maps built from
 * two of them, and small helpers for the user's role and a plan's day. A source that is loading or
 * has failed reads as an empty list, so the maps are there from the first render and a lookup
 * simply misses.
 */
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { currentUserProvider } from '../../auth/atoms.ts';
import { plotsProvider } from '../../plots/atoms.ts';
import type { PlotInfo } from '../../plots/index.ts';
import { productsProvider } from '../../products/atoms.ts';
import type { ProductInfo } from '../../products/index.ts';
import { formatWholeDay } from '../../products/index.ts';
import { sprayApplicationsProvider, sprayPlansProvider } from '../../spray/atoms.ts';
import { type Loadable, loadableOf } from '../shell/loadable.ts';

export const plansLoadable = loadableOf(sprayPlansProvider);
export const plotsLoadable = loadableOf(plotsProvider);
export const productsLoadable = loadableOf(productsProvider);
export const applicationsLoadable = loadableOf(sprayApplicationsProvider);

/**
 * One shared array, so that renders without data hand useMemo the same reference and the maps are
 * not rebuilt.
 */
const none: readonly never[] = [];

function listOf<T>(loadable: Loadable<readonly T[]>): readonly T[] {
  return loadable.state === 'hasData' ? loadable.data : none;
}

function byId<T extends { readonly id: string }>(list: readonly T[]): ReadonlyMap<string, T> {
  // Of two items with the same id the later one wins.
  return new Map(list.map((item) => [item.id, item]));
}

/** The plots and products by id; empty while they load. */
export function useSprayMaps(): {
  plots: ReadonlyMap<string, PlotInfo>;
  products: ReadonlyMap<string, ProductInfo>;
} {
  const plots = listOf(useAtomValue(plotsLoadable));
  const products = listOf(useAtomValue(productsLoadable));
  return useMemo(() => ({ plots: byId(plots), products: byId(products) }), [plots, products]);
}

export function useIsAdmin(): boolean {
  // False while no user is known.
  return useAtomValue(currentUserProvider)?.role === 'admin';
}

/** A plan's day as the screens show it. */
export function planDay(day: Date, locale: string): string {
  return formatWholeDay(day, locale);
}
