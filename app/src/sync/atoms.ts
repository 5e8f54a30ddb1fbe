import { atomWithObservable } from 'jotai/utils';
import { servicesProvider } from '../auth/atoms.ts';
import type { AppDatabase } from '../data/database.ts';
import { servicesAs, sessionAtom } from '../state/per_session.ts';
import type { SyncOutcome, SyncReports } from './sync_report.ts';

/** What the sync's atoms read of the signed-in session's services. */
export interface SyncNeeds {
  readonly db: AppDatabase;
  readonly syncReports: SyncReports;
}

const sessionServices = servicesAs<SyncNeeds>(servicesProvider);

/**
 * The latest sync report of this session, or null before one ended. It is the session's own last
 * report, so a bar shown after a pass still tells how that pass ended.
 */
export const syncReportProvider = sessionAtom(sessionServices, null, (services) =>
  atomWithObservable(() => services.syncReports, { initialValue: services.syncReports.last }),
);

/** How many outbox entries wait to be sent; 0 without a session. */
export const pendingCountProvider = sessionAtom(sessionServices, 0, (services) =>
  atomWithObservable(() => services.db.watchPendingCount()),
);

/**
 * How the session's first pull went: "waiting" until a pass ended, "done" once one finished (for
 * good), else the outcome of the last pass ("offline" or "failed"). "done" without a session.
 */
export type FirstPull = 'waiting' | 'done' | Exclude<SyncOutcome, 'done'>;

export const firstPullProvider = sessionAtom(sessionServices, 'done' as FirstPull, (services) => {
  const reports = services.syncReports;
  const now = (): FirstPull =>
    reports.firstPullDone ? 'done' : reports.last === null ? 'waiting' : (reports.last.outcome as FirstPull);
  return atomWithObservable(
    () => ({
      subscribe: (observer: { next: (value: FirstPull) => void }) =>
        reports.subscribe(() => observer.next(now())),
    }),
    { initialValue: now() },
  );
});
