/*
 * Turns the latest sync report and the counts of unsent entries and photos into a strip of one or
 * two lines. The wording is made in syncStatusText, apart from React, so it can be tested by
 * itself; the component supplies its inputs from three atoms and picks icon and colour by the
 * returned `ok`. An input that has no data yet, or failed to load, counts as no report or as 0.
 */
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { AppTime } from '../../core/time.ts';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import { unsentPhotoCountProvider } from '../../photos/atoms.ts';
import { pendingCountProvider, syncReportProvider } from '../../sync/atoms.ts';
import type { SyncReport } from '../../sync/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { useReadableInset } from '../widgets/readable.tsx';
import { loadableOf } from './loadable.ts';

/**
 * Built once at module level because jotai identifies atoms by reference, so every render has to
 * read the same ones.
 */
const loadableReport = loadableOf(syncReportProvider);
const loadablePending = loadableOf(pendingCountProvider);
const loadablePhotos = loadableOf(unsentPhotoCountProvider);

/**
 * The strip's first line and whether all is well, from the latest report, the pending count and
 * the photos still to upload.
 */
export function syncStatusText(
  l10n: AppLocalizations,
  report: SyncReport | null,
  pending: number,
  photos = 0,
): { ok: boolean; text: string; last: string | null } {
  // Collects whatever is not in order; if it stays empty, all is well. The sync problem comes
  // first, then entries, then photos: offline with 4 pending gives 'Offline – will be sent later ·
  // 4 entries not sent'.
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
  // A count of 0 adds no part, as any part would turn `ok` false.
  if (pending > 0) parts.push(l10n.syncPending(pending));
  if (photos > 0) parts.push(l10n.syncPhotosWaiting(photos));
  const text =
    parts.length === 0
      ? pick(l10n, {
          de: 'Alles synchronisiert',
          en: 'Everything synced',
          pl: 'Wszystko zsynchronizowane',
          ro: 'Totul este sincronizat',
        })
      : parts.join(' · ');
  // Independent of `ok`: a done pass followed by one new entry shows both the unsent count and the
  // time. The loose comparison covers a missing report as well as one without a time.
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
  const photos = useAtomValue(loadablePhotos);
  const status = syncStatusText(
    l10n,
    report.state === 'hasData' ? report.data : null,
    pending.state === 'hasData' ? pending.data : 0,
    photos.state === 'hasData' ? photos.data : 0,
  );
  const Icon = status.ok ? CheckCircleOutlineIcon : SyncProblemIcon;
  // The status role makes the strip a polite live region, so screen readers announce a change
  // without moving the focus.
  return (
    <Box sx={{ px: `${16 + inset}px`, pt: 1 }}>
      <ListItem
        component="div"
        dense
        role="status"
        sx={{
          bgcolor: theme.scheme.surfaceContainerHighest ?? theme.scheme.surface,
          borderRadius: '12px',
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
