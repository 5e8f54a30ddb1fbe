/*
 * Shows the current alerts as a list or as pins on a map, with a switch for resolved ones. The
 * atoms are read as loadables, so loading and failure are plain values here: the state of the
 * alerts decides what the body shows, while subtypes and plots fall back to empty lists and fill
 * in later. One filtered list feeds both views, so the resolved filter applies to either. The sync
 * and photo setting buttons need the session's services and are absent without them.
 */
import ListIcon from '@mui/icons-material/List';
import MapIcon from '@mui/icons-material/MapOutlined';
import PhotoCameraBackIcon from '@mui/icons-material/PhotoCameraBackOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { lazy, type ReactNode, Suspense, useMemo, useState } from 'react';
import {
  alertSubtypesProvider,
  alertsProvider,
  photosOnMobileDataProvider,
  refreshPhotosOnMobileData,
} from '../../alerts/atoms.ts';
import {
  type AlertInfo,
  type AlertSubtypeInfo,
  alertPoint,
  alertStatus,
  alertTexts,
  alertTitle,
  currentAlerts,
  statusColors,
} from '../../alerts/index.ts';
import { AppTime } from '../../core/time.ts';
import { pick } from '../../l10n/index.ts';
import { photosOnMobileDataKey } from '../../photos/index.ts';
import { plotsProvider } from '../../plots/atoms.ts';
import type { PlotInfo } from '../../plots/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { SyncStatusBar } from '../shell/sync_status_bar.tsx';
import { AddAction, AppPage } from '../widgets/app_page.tsx';
import { CentredProgress } from '../widgets/centred.tsx';
import { GroupedList } from '../widgets/grouped_list.tsx';
import { useAppNavigation } from '../widgets/navigation.ts';
import { AlertStatusChip, alertErrorText, CentredText, categoryIcons } from './alert_widgets.tsx';
import type { Pin } from './pin_drawing.ts';

/**
 * The map module is fetched on the first switch to the map, not with the list. `lazy` needs its
 * default export, and the Suspense boundary below covers the wait.
 */
const AlertsMap = lazy(() => import('./alerts_map.tsx'));

/**
 * Made once at module level, because a derived atom created during render would be a new one each
 * time.
 */
export const alertsLoadable = loadableOf(alertsProvider);
export const subtypesLoadable = loadableOf(alertSubtypesProvider);
export const plotsLoadable = loadableOf(plotsProvider);
const photoSettingLoadable = loadableOf(photosOnMobileDataProvider);

/**
 * Shared constants rather than a fresh [] per render: a new array each time would change the memo
 * dependencies and rebuild the plot map and the pins on each render while data is absent.
 */
const noSubtypes: readonly AlertSubtypeInfo[] = [];
const noPlots: readonly PlotInfo[] = [];

/** The list's and the map's view of what the providers hold now; empty while loading or failed. */
export function useAlertContext() {
  const subtypes = useAtomValue(subtypesLoadable);
  const plots = useAtomValue(plotsLoadable);
  const subtypeList = subtypes.state === 'hasData' ? subtypes.data : noSubtypes;
  const plotList = plots.state === 'hasData' ? plots.data : noPlots;
  // Lets rows and pins find a plot by id without searching the list for each alert.
  const plotsById = useMemo(() => new Map(plotList.map((p) => [p.id, p])), [plotList]);
  return { subtypes: subtypeList, plots: plotList, plotsById };
}

function AlertTile({
  alert,
  subtypes,
  plotsById,
}: {
  alert: AlertInfo;
  subtypes: readonly AlertSubtypeInfo[];
  plotsById: ReadonlyMap<string, PlotInfo>;
}) {
  const l10n = useL10n();
  const { push } = useAppNavigation();
  const status = alertStatus(alert);
  const Icon = categoryIcons[alert.category];
  // Order of the second line: plot, time, level, not yet sent. A pending alert with a known plot
  // and severity 2 shows all four; a sent one without plot or severity shows only the time.
  const parts: string[] = [];
  // An id that is not in the map, as while the plots are still loading, gives undefined; the row
  // then just lacks the plot name until they arrive.
  const plot = alert.plotId === null ? undefined : plotsById.get(alert.plotId);
  if (plot) parts.push(plot.name);
  parts.push(AppTime.formatDateTime(alert.ts, l10n.localeName));
  // Tests for null, not for truthiness, so a severity of 0 would still be shown.
  if (alert.severity !== null) parts.push(`${pick(l10n, alertTexts.level)}${alert.severity}`);
  if (alert.syncState === 'pending') parts.push(pick(l10n, alertTexts.notSent));
  return (
    <ListItemButton onClick={() => push(`/alerts/${encodeURIComponent(alert.id)}`)} sx={{ minHeight: 56 }}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Icon sx={{ color: statusColors[status] }} />
      </ListItemIcon>
      <ListItemText
        primary={alertTitle(alert, subtypes, l10n.localeName, l10n)}
        secondary={parts.join(' · ')}
        slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
      />
      <Box sx={{ ml: 1 }}>
        <AlertStatusChip status={status} />
      </Box>
    </ListItemButton>
  );
}

function PhotoSettingMenu() {
  const l10n = useL10n();
  const store = useStore();
  const refresh = useSetAtom(refreshPhotosOnMobileData);
  const setting = useAtomValue(photoSettingLoadable);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const label = pick(l10n, alertTexts.photosMobile);
  // Reads as off while the setting is loading or could not be read.
  const on = setting.state === 'hasData' && setting.data;
  // Without the kind of connection, photos can't wait for Wi-Fi by themselves: the switch decides.
  const cannotTell = store.get(servicesProvider)?.connectivity?.tellsKind === false;
  // Closes the menu first, then stores the opposite of the value this render showed.
  const toggle = async () => {
    setAnchor(null);
    const services = store.get(servicesProvider);
    if (!services) return;
    // On is stored as the text 'true' and off as null; 'false' is not written.
    await services.db.setKeyValue(photosOnMobileDataKey, on ? null : 'true');
    // Comes after the awaited write, so that the setting is read again with its new value.
    refresh();
    // `on` still holds the value from before the tap, so this branch means the setting has just
    // been switched on. A sync is started then, without waiting for it; switching off starts none.
    if (!on) void services.syncScheduler.runNow().catch(() => {});
  };
  return (
    <>
      <Tooltip title={label}>
        <IconButton aria-label={label} onClick={(e) => setAnchor(e.currentTarget)}>
          <PhotoCameraBackIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => void toggle()} sx={{ minHeight: 48, maxWidth: 340, whiteSpace: 'normal' }}>
          <Checkbox checked={on} disableRipple tabIndex={-1} sx={{ p: 0, mr: 1.5 }} />
          {label}
        </MenuItem>
        {cannotTell && (
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ px: 2, pt: 0.5, pb: 1, maxWidth: 340, whiteSpace: 'normal' }}
          >
            {pick(l10n, alertTexts.photosKindUnknown)}
          </Typography>
        )}
      </Menu>
    </>
  );
}

/** The farm's current notes as a list or as pins on the map; a new one is reported from here. */
export function AlertsScreen() {
  const l10n = useL10n();
  const { push } = useAppNavigation();
  const services = useAtomValue(servicesProvider);
  const alerts = useAtomValue(alertsLoadable);
  const { subtypes, plots, plotsById } = useAlertContext();
  const [showResolved, setShowResolved] = useState(false);
  const [mapMode, setMapMode] = useState(false);

  // Empty while loading and after an error too, so an empty list alone does not mean that there
  // are no alerts.
  const shown = useMemo(
    () =>
      alerts.state === 'hasData'
        ? currentAlerts(alerts.data).filter((a) => showResolved || alertStatus(a) !== 'resolved')
        : [],
    [alerts, showResolved],
  );
  // Alerts without a point are left out, so the map can hold fewer pins than the list has rows.
  // Titles are resolved here because the map gets no subtypes. The memo keeps the same array when
  // something unrelated, such as the view, changes.
  const pins = useMemo(() => {
    const list: Pin[] = [];
    for (const a of shown) {
      const point = alertPoint(a, plotsById);
      if (point) {
        list.push({
          id: a.id,
          point,
          status: alertStatus(a),
          category: a.category,
          title: alertTitle(a, subtypes, l10n.localeName, l10n),
        });
      }
    }
    return list;
  }, [shown, plotsById, subtypes, l10n]);

  const viewTip = pick(l10n, mapMode ? alertTexts.asList : alertTexts.onMap);
  const actions: ReactNode[] = [
    <Tooltip key="view" title={viewTip}>
      <IconButton aria-label={viewTip} onClick={() => setMapMode((m) => !m)}>
        {mapMode ? <ListIcon /> : <MapIcon />}
      </IconButton>
    </Tooltip>,
  ];
  // Pushed between the view switch and the add button, so the toolbar keeps its order whether or
  // not services exist.
  if (services) {
    const tip = pick(l10n, alertTexts.syncNow);
    actions.push(
      <Tooltip key="sync" title={tip}>
        <IconButton aria-label={tip} onClick={() => void services.syncScheduler.runNow().catch(() => {})}>
          <SyncIcon />
        </IconButton>
      </Tooltip>,
      <PhotoSettingMenu key="photos" />,
    );
  }
  actions.push(
    <AddAction key="add" label={pick(l10n, alertTexts.newNote)} onPressed={() => push('/alerts/new')} />,
  );

  // The order of the cases matters. Error and loading come first because `shown` is empty in both
  // and would otherwise read as "no notes". The map comes before the empty text, so the plots stay
  // visible even when no alert passes the filter.
  let body: ReactNode;
  if (alerts.state === 'hasError') body = <CentredText text={alertErrorText(l10n, alerts.error)} />;
  else if (alerts.state === 'loading') body = <CentredProgress />;
  else if (mapMode) {
    // The map computes its fit only on mount, so the key changes when the first plots arrive and
    // forces a new one. Going from 0 to 3 plots remounts it; going from 3 to 4 keeps the map and
    // the user's position.
    body = (
      <Box sx={{ flex: '1 1 auto', position: 'relative', minHeight: 320 }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <Suspense fallback={<CentredProgress />}>
            <AlertsMap key={plots.length === 0 ? 'no plots' : 'plots'} plots={plots} pins={pins} />
          </Suspense>
        </Box>
      </Box>
    );
  } else if (shown.length === 0) body = <CentredText text={pick(l10n, alertTexts.empty)} />;
  else {
    // The index stays below `itemCount`, which is the length of the same array, hence the non-null
    // assertion.
    body = (
      <GroupedList
        itemCount={shown.length}
        header={null}
        itemBuilder={(i) => <AlertTile alert={shown[i]!} subtypes={subtypes} plotsById={plotsById} />}
      />
    );
  }

  // The filter chip sits outside the switched body, so resolved alerts can still be brought back
  // when the filter leaves the list empty.
  return (
    <AppPage
      title={pick(l10n, alertTexts.notes)}
      actions={actions}
      bottom={null}
      grouped={!mapMode}
      large={!mapMode}
      body={
        <>
          {services && <SyncStatusBar />}
          <Box sx={{ height: 48, display: 'flex', alignItems: 'center', px: 2 }}>
            <Chip
              label={pick(l10n, alertTexts.showResolved)}
              variant={showResolved ? 'filled' : 'outlined'}
              color={showResolved ? 'primary' : 'default'}
              onClick={() => setShowResolved((s) => !s)}
              aria-pressed={showResolved}
              sx={{ minHeight: 48, borderRadius: '24px' }}
            />
          </Box>
          {body}
        </>
      }
    />
  );
}
