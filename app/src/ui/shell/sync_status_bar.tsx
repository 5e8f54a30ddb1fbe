import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { type Atom, atom, useAtomValue } from 'jotai';
import { atomWithObservable } from 'jotai/utils';
import type { AppServices } from '../../auth/app_services.ts';
import { servicesProvider } from '../../auth/auth_controller.ts';
import { AppTime } from '../../core/time.ts';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import type { SyncReport } from '../../sync/sync_report.ts';
import { useReadableInset } from '../widgets/readable.tsx';
import { useL10n } from './l10n_context.tsx';
import { loadableOf } from './loadable.ts';

/**
 * One derived atom per session's services and purpose, so that a stream is opened once per session
 * and a new session starts afresh.
 */
export function perSession<T>(make: (services: AppServices) => Atom<T | Promise<T>>) {
  const atoms = new WeakMap<AppServices, Atom<T | Promise<T>>>();
  return (services: AppServices): Atom<T | Promise<T>> => {
    let a = atoms.get(services);
    if (!a) {
      a = make(services);
      atoms.set(services, a);
    }
    return a;
  };
}

const sessionReport = perSession<SyncReport | null>((services) =>
  atomWithObservable(() => services.syncReports, { initialValue: services.syncReports.last }),
);

/**
 * The latest sync report of this session, or null before one ended. It is the session's own last
 * report, so a bar shown after a pass still tells how that pass ended.
 */
export const syncReportProvider = atom((get): SyncReport | null | Promise<SyncReport | null> => {
  const services = get(servicesProvider);
  return services ? get(sessionReport(services)) : null;
});

const sessionPending = perSession<number>((services) =>
  atomWithObservable(() => services.db.watchPendingCount()),
);

/** How many outbox entries wait to be sent; 0 without a session. */
export const pendingCountProvider = atom((get): number | Promise<number> => {
  const services = get(servicesProvider);
  return services ? get(sessionPending(services)) : 0;
});

const loadableReport = loadableOf(syncReportProvider);
const loadablePending = loadableOf(pendingCountProvider);

/** The strip's first line and whether all is well, from the latest report and the pending count. */
export function syncStatusText(
  l10n: AppLocalizations,
  report: SyncReport | null,
  pending: number,
): { ok: boolean; text: string; last: string | null } {
  const parts: string[] = [];
  if (report?.outcome === 'offline') {
    parts.push(
      pick(l10n, {
        de: 'Offline – wird später gesendet',
        en: 'Offline – will be sent later',
        pl: 'Offline – zostanie wysłane później',
        ro: 'Offline – se trimite mai târziu',
      }),
    );
  } else if (report?.outcome === 'failed') {
    parts.push(
      pick(l10n, {
        de: 'Synchronisierung fehlgeschlagen',
        en: 'Sync failed',
        pl: 'Synchronizacja nie powiodła się',
        ro: 'Sincronizarea a eșuat',
      }),
    );
  }
  if (pending > 0) parts.push(l10n.syncPending(pending));
  const text =
    parts.length === 0
      ? pick(l10n, {
          de: 'Alles synchronisiert',
          en: 'Everything synced',
          pl: 'Wszystko zsynchronizowane',
          ro: 'Totul este sincronizat',
        })
      : parts.join(' · ');
  const last =
    report?.time != null
      ? pick(l10n, {
          de: 'Zuletzt synchronisiert: ',
          en: 'Last synced: ',
          pl: 'Ostatnia synchronizacja: ',
          ro: 'Ultima sincronizare: ',
        }) + AppTime.formatTime(report.time, l10n.localeName)
      : null;
  return { ok: parts.length === 0, text, last };
}

/** The status strip at the top of list pages: how the last sync went and what still waits. */
export function SyncStatusBar() {
  const l10n = useL10n();
  const theme = useTheme();
  const inset = useReadableInset();
  const report = useAtomValue(loadableReport);
  const pending = useAtomValue(loadablePending);
  const status = syncStatusText(
    l10n,
    report.state === 'hasData' ? report.data : null,
    pending.state === 'hasData' ? pending.data : 0,
  );
  const Icon = status.ok ? CheckCircleOutlineIcon : SyncProblemIcon;
  return (
    <Box sx={{ px: `${16 + inset}px`, pt: 1 }}>
      <ListItem
        component="div"
        dense
        role="status"
        sx={{
          bgcolor: theme.scheme.surfaceContainerHighest ?? theme.scheme.surface,
          borderRadius: 3,
          px: 2,
        }}
      >
        <ListItemIcon
          sx={{ minWidth: 40, color: status.ok ? theme.scheme.primary : theme.scheme.onSurfaceVariant }}
        >
          <Icon data-icon={status.ok ? 'synced' : 'sync-problem'} />
        </ListItemIcon>
        <ListItemText primary={status.text} secondary={status.last} />
      </ListItem>
    </Box>
  );
}
