import { atomWithObservable } from 'jotai/utils';
import { servicesProvider } from '../auth/atoms.ts';
import type { AppServices } from '../auth/index.ts';
import { sessionAtom } from '../state/per_session.ts';
import type { SyncOutcome } from './sync_report.ts';

/**
 * The latest sync report of this session, or null before one ended. It is the session's own last
 * report, so a bar shown after a pass still tells how that pass ended.
 */
export const syncReportProvider = sessionAtom(servicesProvider, null, (services: AppServices) =>
  atomWithObservable(() => services.syncReports, { initialValue: services.syncReports.last }),
);

/** How many outbox entries wait to be sent; 0 without a session. */
export const pendingCountProvider = sessionAtom(servicesProvider, 0, (services: AppServices) =>
  atomWithObservable(() => services.db.watchPendingCount()),
);

/**
 * How the session's first pull went: "waiting" until a pass ended, "done" once one finished (for
 * good), else the outcome of the last pass ("offline" or "failed"). "done" without a session.
 */
export type FirstPull = 'waiting' | 'done' | Exclude<SyncOutcome, 'done'>;

export const firstPullProvider = sessionAtom(
  servicesProvider,
  'done' as FirstPull,
  (services: AppServices) => {
    const reports = services.syncReports;
    const now = (): FirstPull =>
      reports.firstPullDone
        ? 'done'
        : reports.last === null
          ? 'waiting'
          : (reports.last.outcome as FirstPull);
    return atomWithObservable(
      () => ({
        subscribe: (observer: { next: (value: FirstPull) => void }) =>
          reports.subscribe(() => observer.next(now())),
      }),
      { initialValue: now() },
    );
  },
);
