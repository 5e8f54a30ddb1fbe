import { atom } from 'jotai';
import { atomWithObservable, unwrap } from 'jotai/utils';
import { currentUserProvider, servicesProvider } from '../auth/atoms.ts';
import { AppTime } from '../core/time.ts';
import { farmTypeProvider } from '../farm/atoms.ts';
import { defaultFarmType, type FarmType } from '../farm/index.ts';
import { servicesAs, sessionAtom } from '../state/per_session.ts';
import { autoPlotGroups, named, type PlotGroupInfo, type PlotInfo, type PlotKind } from './model.ts';
import type { LocalPlotGroupRepository, LocalPlotRepository } from './repository.ts';

/** What the plots' atoms read of the signed-in session's services. */
export interface PlotsNeeds {
  readonly plots: LocalPlotRepository;
  readonly plotGroups: LocalPlotGroupRepository;
}

const sessionServices = servicesAs<PlotsNeeds>(servicesProvider);

const noPlots: readonly PlotInfo[] = Object.freeze([]);
const noGroups: readonly PlotGroupInfo[] = Object.freeze([]);

const storedPlotsProvider = sessionAtom(sessionServices, noPlots, (services) =>
  atomWithObservable(() => services.plots.watchCurrent()),
);

function byLowerName(a: PlotInfo, b: PlotInfo): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

function shownAs(plots: readonly PlotInfo[], byField: boolean): readonly PlotInfo[] {
  return byField ? plots.map(named).sort(byLowerName) : plots;
}

/**
 * The farm's current plots (loading, data or error), named by field label for users who chose
 * that; an empty list while signed out.
 */
export const plotsProvider = atom((get): readonly PlotInfo[] | Promise<readonly PlotInfo[]> => {
  const byField = get(currentUserProvider)?.plotsByField ?? false;
  const stored = get(storedPlotsProvider);
  return stored instanceof Promise ? stored.then((p) => shownAs(p, byField)) : shownAs(stored, byField);
});

/** The farm's own plot groups by name; an empty list without a session. */
export const plotGroupsProvider = sessionAtom(sessionServices, noGroups, (services) =>
  atomWithObservable(() => services.plotGroups.watchAll()),
);

const plotsNow = unwrap(plotsProvider, () => noPlots);
const groupsNow = unwrap(plotGroupsProvider, () => noGroups);

function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/**
 * The own groups followed by the automatic groups of the current plots; either part is empty while
 * it is not there (loading or failed).
 */
export const allPlotGroupsProvider = atom((get): readonly PlotGroupInfo[] => {
  const own = safely(() => get(groupsNow), noGroups);
  const plots = safely(() => get(plotsNow), noPlots);
  return [...own, ...autoPlotGroups(plots, AppTime.toBerlin(AppTime.nowUtc()))];
});

const farmTypeNow = unwrap(farmTypeProvider, () => defaultFarmType);

function defaultKind(farmType: FarmType): PlotKind {
  return farmType.onlyKind ?? 'vineyard';
}

const kindChoice = atom<{ readonly farmType: FarmType; readonly kind: PlotKind | null } | null>(null);

/**
 * The plots page's kind filter (null: every kind). It starts at the farm's only kind, else
 * vineyard, and goes back to that whenever the farm type changes; it lasts for the app run.
 */
export const plotKindFilterProvider = atom(
  (get): PlotKind | null => {
    const farmType = safely(() => get(farmTypeNow), defaultFarmType);
    const chosen = get(kindChoice);
    return chosen && chosen.farmType === farmType ? chosen.kind : defaultKind(farmType);
  },
  (get, set, kind: PlotKind | null) => {
    set(kindChoice, { farmType: safely(() => get(farmTypeNow), defaultFarmType), kind });
  },
);

/** The plots page's group filter: a group id, or null for every plot; lasts for the app run. */
export const plotGroupFilterProvider = atom<string | null>(null);
