import { atom, type WritableAtom } from 'jotai';
import { servicesProvider } from '../auth/atoms.ts';
import { berlinToday } from '../products/index.ts';
import { servicesAs } from '../state/per_session.ts';
import {
  type CostDefaultsInfo,
  type CostRateInfo,
  defaultsOn,
  type MachineHoursInfo,
  type MachineRateInfo,
} from './records.ts';
import type { ReportData } from './report.ts';
import type { ReportApi } from './report_api.ts';

/** What the reports' atoms read of the signed-in session's services. */
export interface ReportsNeeds {
  readonly reports: ReportApi;
}

const sessionServices = servicesAs<ReportsNeeds>(servicesProvider);

/** What a page may ask of a server-held value: fetch it anew. */
export type ReloadAction = 'invalidate';
export type Reloadable<T> = WritableAtom<Promise<T>, [ReloadAction], void>;

type Mounting = ReloadAction | 'mounted' | 'unmounted';

/**
 * A value fetched from the server for the signed-in session. Dropped when nothing watches it, so
 * the next page that does fetches it anew; `invalidate` fetches it anew at once.
 */
export function reloadable<T>(signedOut: T, load: (services: ReportsNeeds) => Promise<T>): Reloadable<T> {
  const version = atom(0);
  const dropped = atom(false);
  const value = atom(async (get): Promise<T> => {
    get(version);
    const services = get(sessionServices);
    return services ? load(services) : signedOut;
  });
  const provider = atom(
    (get) => get(value),
    (get, set, action: Mounting) => {
      if (action === 'unmounted') set(dropped, true);
      else if (action === 'invalidate' || get(dropped)) {
        set(dropped, false);
        set(version, (v) => v + 1);
      }
    },
  );
  provider.onMount = (set) => {
    set('mounted');
    return () => set('unmounted');
  };
  return provider as unknown as Reloadable<T>;
}

export const costRatesProvider = reloadable<readonly CostRateInfo[]>([], (s) => s.reports.rates());
export const costDefaultsProvider = reloadable<readonly CostDefaultsInfo[]>([], (s) =>
  s.reports.costDefaults(),
);

/** The defaults set that holds today; none while the sets load or failed, and for none at all. */
export const currentCostDefaultsProvider = atom(async (get): Promise<CostDefaultsInfo | null> => {
  try {
    return defaultsOn(await get(costDefaultsProvider), berlinToday());
  } catch {
    return null;
  }
});

/** The machines' rates by machine id; a later entry for one id replaces an earlier one. */
export const machineRatesProvider = reloadable<ReadonlyMap<string, MachineRateInfo>>(
  new Map(),
  async (s) => new Map((await s.reports.machineRates()).map((rate) => [rate.machineId, rate])),
);

export const machineHoursProvider = reloadable<readonly MachineHoursInfo[]>([], (s) =>
  s.reports.machineHours(),
);

/** The period a report is asked for; equal queries share one entry. */
export interface ReportQuery {
  readonly from: Date;
  readonly includeTransit: boolean;
  readonly to: Date;
}

const reportEntries = new Map<string, Reloadable<ReportData | null>>();

/**
 * The server's report of a period; null without a session. Each query is its own entry, dropped
 * when nothing watches it. `invalidateReports` fetches every entry anew.
 */
export function reportProvider(query: ReportQuery): Reloadable<ReportData | null> {
  const key = `${query.from.toISOString()}|${query.to.toISOString()}|${query.includeTransit}`;
  let entry = reportEntries.get(key);
  if (!entry) {
    entry = reloadable<ReportData | null>(null, (s) =>
      s.reports.report(query.from, query.includeTransit, query.to),
    );
    reportEntries.set(key, entry);
  }
  return entry;
}

/** Asks the server again for every report entry that is watched. */
export const invalidateReports = atom(null, (_get, set) => {
  for (const entry of reportEntries.values()) set(entry, 'invalidate');
});
