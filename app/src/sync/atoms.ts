import { atomWithObservable } from 'jotai/utils';
import { servicesProvider } from '../auth/atoms.ts';
import type { AppServices } from '../auth/index.ts';
import { sessionAtom } from '../state/per_session.ts';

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
