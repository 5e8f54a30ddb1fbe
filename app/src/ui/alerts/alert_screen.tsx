/*
 * Shows one note, looked up by id in the loaded list, and lets the user act on it. The page
 * derives status, history, photos, position and permitted actions from that note on every render
 * and keeps no copy of it. Each action passes through `run`, which blocks the buttons, writes
 * through the session's services and reports the outcome in a snack. Writes only add records:
 * taking back a status or cancelling a note books a reversal. The changed note then comes back
 * through the alerts atom, which renders the page anew.
 */
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import CommentIcon from '@mui/icons-material/CommentOutlined';
import UndoIcon from '@mui/icons-material/Undo';
import VisibilityIcon from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue, useStore } from 'jotai';
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import {
  AlertBookings,
  type AlertEventInfo,
  type AlertEventKind,
  type AlertInfo,
  alertPoint,
  alertStatus,
  alertTexts,
  alertTitle,
  categoryLabel,
  currentAlerts,
  lastStatusEvent,
  mayReverseAlert,
  statusColors,
  undoStatusLabel,
  validEvents,
  validPhotos,
} from '../../alerts/index.ts';
import { currentUserProvider } from '../../auth/atoms.ts';
import { AppTime } from '../../core/time.ts';
import { Units } from '../../core/units.ts';
import { pick } from '../../l10n/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import type { AppServices } from '../../session/index.ts';
import { personNamesProvider } from '../../work/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { AppAlert, showAppDialog } from '../widgets/app_alert.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { CentredProgress } from '../widgets/centred.tsx';
import { FactGroup, InsetGroup, StatusBanner } from '../widgets/inset_group.tsx';
import { showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { useReadablePadding } from '../widgets/readable.tsx';
import { showTextInputDialog } from '../widgets/text_input_dialog.tsx';
import { AlertStatusChip, alertErrorText, CentredText, PhotoThumbnails } from './alert_widgets.tsx';
import { alertsLoadable, useAlertContext } from './alerts_screen.tsx';

/**
 * Loaded on demand, so the map code is fetched only when a note with a position is rendered; the
 * `Suspense` around it shows progress meanwhile.
 */
const AlertPlaceMap = lazy(() => import('./alert_place_map.tsx'));
/**
 * Built once at module level so that every render subscribes to the same atom.
 */
const namesLoadable = loadableOf(personNamesProvider);
/**
 * Stands in until the names have loaded or when loading fails; `nameOf` then falls back to the
 * "unknown" text, so the page need not wait for them.
 */
const noNames: Readonly<Record<string, string>> = {};

/**
 * The `Record` over `AlertEventKind` makes the type check fail when a new kind has no icon here.
 */
const eventIcons: Record<AlertEventKind, typeof CheckIcon> = {
  seen: VisibilityIcon,
  resolved: CheckCircleIcon,
  comment: CommentIcon,
};

/** Who may do what on a current alert, by role and status. */
export function alertActions(role: 'admin' | 'staff' | 'seasonal' | null, alert: Pick<AlertInfo, 'events'>) {
  // The status comes from the note's events, so nothing has to be stored beside them. For staff on
  // a note marked seen this gives seen false, resolved true, undo true: a note may go from open
  // straight to resolved, but not from resolved to seen without an undo.
  const status = alertStatus(alert);
  // A missing role counts like seasonal: no status changes, while commenting stays open to both.
  const marks = role !== null && role !== 'seasonal';
  return {
    seen: marks && status === 'open',
    resolved: marks && status !== 'resolved',
    undo: marks && lastStatusEvent(alert) !== null,
    comment: true,
  };
}

/** One note with its facts, photos, place and history, and the actions the user may take. */
export function AlertScreen({ id }: { id: string }) {
  const l10n = useL10n();
  const store = useStore();
  const { pop } = useAppNavigation();
  const alerts = useAtomValue(alertsLoadable);
  const user = useAtomValue(currentUserProvider);
  const namesState = useAtomValue(namesLoadable);
  const names = namesState.state === 'hasData' ? namesState.data : noNames;
  const { subtypes, plots, plotsById } = useAlertContext();
  const padding = useReadablePadding({ left: 16, right: 16 });
  const [busy, setBusy] = useState(false);
  // False once the page is unmounted. The async actions below outlive the page, and they check
  // this before they show a snack, set state or navigate. It is a ref because their closures would
  // keep seeing an old state value.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Searches the full list, not just the current notes, so a cancelled note can still be opened by
  // its id.
  const alert = alerts.state === 'hasData' ? alerts.data.find((a) => a.id === id) : undefined;
  // This return must stay below all hooks, since React needs the same hooks in the same order on
  // each render. Loading, a failed load and an id that is not in the list each get their own body.
  if (!alert) {
    let body: ReactNode;
    if (alerts.state === 'hasError') body = <CentredText text={alertErrorText(l10n, alerts.error)} />;
    else if (alerts.state === 'hasData') body = <CentredText text={pick(l10n, alertTexts.empty)} />;
    else body = <CentredProgress />;
    return (
      <AppPage
        title={pick(l10n, alertTexts.notes)}
        actions={[]}
        bottom={null}
        grouped={false}
        large={false}
        body={body}
      />
    );
  }

  const userId = user?.id ?? '';
  const isAdmin = user?.role === 'admin';
  // False for a note that `currentAlerts` leaves out. The page then stays readable, with the
  // "reversed" banner, but offers no status buttons, comment or cancelling.
  const current = alerts.state === 'hasData' && currentAlerts(alerts.data).some((a) => a.id === alert.id);
  const mayReverse = current && mayReverseAlert(alert, isAdmin, userId);
  const status = alertStatus(alert);
  // An event that was taken back drops out together with its reversal, so a note marked seen and
  // then unmarked has no history section.
  const events = validEvents(alert);
  const photos = validPhotos(alert);
  const lastStatus = lastStatusEvent(alert);
  // Without a point the map section is left out. `AlertPlaceMap` fixes its camera when it mounts,
  // so its `key` changes once the plots are there, which remounts it and fits it again.
  const point = alertPoint(alert, plotsById);
  const allowed = alertActions(user?.role ?? null, alert);
  const nameOf = (by: string) => names[by] ?? pick(l10n, alertTexts.unknown);

  // The common path of all writes. It catches what `step` throws and turns it into a snack, so the
  // click handlers can discard the promise. The services are read from the store at call time
  // rather than from the render, because the session may have ended since; without services
  // nothing happens.
  const run = async (step: (services: AppServices) => Promise<void>, done: string) => {
    const services = store.get(servicesProvider);
    if (!services) return;
    setBusy(true);
    try {
      await step(services);
      if (shown.current) showSnack(done);
    } catch (error) {
      if (shown.current) showSnack(alertErrorText(l10n, error));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Seen and resolved are booked at once, a comment only after its text was entered. The services
  // are checked before the dialog so that nobody types a comment without a session, and `run`
  // checks again because the dialog can stay open for long.
  const book = async (kind: AlertEventKind) => {
    const services = store.get(servicesProvider);
    if (!services) return;
    let text: string | null = null;
    if (kind === 'comment') {
      const typed = await showTextInputDialog(
        pick(l10n, alertTexts.comment),
        pick(l10n, alertTexts.yourComment),
        pick(l10n, alertTexts.save),
      );
      // A null or blank answer books nothing. Otherwise the trimmed text is stored, so "  Rand "
      // becomes "Rand".
      if (typed === null || typed.trim() === '') return;
      text = typed.trim();
    }
    // The author is taken from the same services that do the write, so the two cannot belong to
    // different sessions.
    await run(
      (s) => s.alerts.recordEvent(new AlertBookings(s.session.user.id).event(alert.id, kind, text)),
      pick(l10n, alertTexts.saved),
    );
  };

  // Adds a reversal of the given event instead of deleting it. The button passes the last status
  // event.
  const undo = (event: AlertEventInfo) =>
    run(
      (s) => s.alerts.recordEvent(new AlertBookings(s.session.user.id).eventReversal(event)),
      pick(l10n, alertTexts.saved),
    );

  const reverse = async () => {
    const yes = await showAppDialog<boolean>((close) => (
      <AppAlert
        title={null}
        content={pick(l10n, alertTexts.confirmReverse)}
        actions={[
          <Button key="cancel" onClick={() => close(false)}>
            {pick(l10n, alertTexts.cancel)}
          </Button>,
          <Button key="reverse" onClick={() => close(true)}>
            {pick(l10n, alertTexts.reverse)}
          </Button>,
        ]}
        destructive
      />
    ));
    // Only an explicit true goes on; any other way of closing the dialog counts as no. If the page
    // was left while the dialog was open, nothing is booked either.
    if (yes !== true || !shown.current) return;
    if (!store.get(servicesProvider)) return;
    await run(
      async (s) => {
        // The block body awaits without returning, so the step stays a `Promise<void>` whatever
        // `record` resolves to.
        await s.alerts.record(new AlertBookings(s.session.user.id).reversal(alert));
      },
      pick(l10n, alertTexts.noteReversed),
    );
    // Skipped when the user has already left, since popping then would close a different page.
    if (shown.current) pop();
  };

  // Reasons can add up: a cancelled note still waiting to be sent shows both texts, joined by " ·
  // ". The condition on the `StatusBanner` below has to cover the same cases as these checks, or
  // an empty banner appears or a text is lost.
  const banner: string[] = [];
  if (!current) banner.push(pick(l10n, alertTexts.reversed));
  if (alert.syncState === 'pending') banner.push(pick(l10n, alertTexts.notSent));
  if (alert.syncState === 'rejected')
    banner.push(pick(l10n, alertTexts.rejected) + (alert.rejectReason ?? ''));

  // Label and value pairs in display order. Optional facts are tested against null, not for
  // truthiness, so an incidence of 0 still gets its row.
  const facts: [string, string][] = [[pick(l10n, alertTexts.kind), categoryLabel(l10n, alert.category)]];
  if (alert.plotId !== null) {
    facts.push([
      pick(l10n, alertTexts.plot),
      plotsById.get(alert.plotId)?.name ?? pick(l10n, alertTexts.unknown),
    ]);
  }
  facts.push([pick(l10n, alertTexts.when), AppTime.formatDateTime(alert.ts, l10n.localeName)]);
  // A severity of 3 reads "3 / 5".
  if (alert.severity !== null) facts.push([pick(l10n, alertTexts.severity), `${alert.severity} / 5`]);
  if (alert.incidencePct !== null) {
    // One decimal in the user's locale: 12.5 becomes "12,5 %" in German.
    facts.push([
      pick(l10n, alertTexts.incidence),
      `${Units.decimal(alert.incidencePct, l10n.localeName, { digits: 1 })} %`,
    ]);
  }
  if (alert.description !== null) facts.push([pick(l10n, alertTexts.description), alert.description]);
  facts.push([pick(l10n, alertTexts.recordedBy), nameOf(alert.createdBy)]);

  const reverseTip = pick(l10n, alertTexts.reverse);
  // The `span` is needed because a disabled button fires no pointer events, and the tooltip would
  // get none while `busy` is set.
  const actions = mayReverse
    ? [
        <Tooltip key="reverse" title={reverseTip}>
          <span>
            <IconButton aria-label={reverseTip} disabled={busy} onClick={() => void reverse()}>
              <UndoIcon />
            </IconButton>
          </span>
        </Tooltip>,
      ]
    : [];

  // `px` sets both sides and `pr` then overrides the right one, so the two paddings may differ.
  const section = { px: `${padding.left}px`, pr: `${padding.right}px`, py: 1 };
  return (
    <AppPage
      title={alertTitle(alert, subtypes, l10n.localeName, l10n)}
      actions={actions}
      bottom={null}
      grouped
      large={false}
      body={
        <Box sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
          {(!current || alert.syncState !== 'synced') && (
            <StatusBanner text={banner.join(' · ')} error={alert.syncState === 'rejected'} />
          )}
          <Box sx={section}>
            <AlertStatusChip status={status} />
          </Box>
          <FactGroup facts={facts} />
          {photos.length > 0 && (
            <Box sx={section}>
              <PhotoThumbnails photos={photos} size={110} />
            </Box>
          )}
          {point && (
            <Box sx={section}>
              <Box sx={{ height: 220, borderRadius: '12px', overflow: 'hidden', position: 'relative' }}>
                <Suspense fallback={<CentredProgress />}>
                  <AlertPlaceMap
                    key={plots.length === 0 ? 'no plots' : 'plots'}
                    plots={plots}
                    selectedId={alert.plotId}
                    point={point}
                    color={statusColors[status]}
                  />
                </Suspense>
              </Box>
            </Box>
          )}
          {current && (
            <Box sx={{ ...section, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {allowed.seen && (
                <Button
                  variant="outlined"
                  startIcon={<VisibilityIcon />}
                  disabled={busy}
                  onClick={() => void book('seen')}
                  sx={{ minHeight: 48 }}
                >
                  {pick(l10n, alertTexts.seenAction)}
                </Button>
              )}
              {allowed.resolved && (
                <Button
                  variant="contained"
                  startIcon={<CheckIcon />}
                  disabled={busy}
                  onClick={() => void book('resolved')}
                  sx={{ minHeight: 48 }}
                >
                  {pick(l10n, alertTexts.resolvedAction)}
                </Button>
              )}
              {allowed.undo && lastStatus && (
                <Button
                  startIcon={<UndoIcon />}
                  disabled={busy}
                  onClick={() => void undo(lastStatus)}
                  sx={{ minHeight: 48 }}
                >
                  {undoStatusLabel(l10n, status)}
                </Button>
              )}
              <Button
                variant="outlined"
                startIcon={<CommentIcon />}
                disabled={busy}
                onClick={() => void book('comment')}
                sx={{ minHeight: 48 }}
              >
                {pick(l10n, alertTexts.comment)}
              </Button>
            </Box>
          )}
          {events.length > 0 && (
            <InsetGroup header={pick(l10n, alertTexts.history)} dividerIndent={56} footer={null}>
              {[...events].reverse().map((e) => {
                // The events are copied before reversing because `reverse` works in place and
                // would otherwise reorder the array held in `events`.
                const Icon = eventIcons[e.kind];
                // A comment shows its own text. The other two kinds reuse the labels of the
                // buttons that book them.
                const title =
                  e.kind === 'comment'
                    ? (e.text ?? '')
                    : pick(l10n, e.kind === 'resolved' ? alertTexts.resolvedAction : alertTexts.seenAction);
                const sub = [nameOf(e.createdBy), AppTime.formatDateTime(e.ts, l10n.localeName)];
                if (e.syncState === 'pending') sub.push(pick(l10n, alertTexts.notSent));
                return (
                  <ListItem key={e.id} sx={{ minHeight: 56 }}>
                    <ListItemIcon sx={{ minWidth: 40 }}>
                      <Icon />
                    </ListItemIcon>
                    <ListItemText primary={title} secondary={sub.join(' · ')} />
                  </ListItem>
                );
              })}
            </InsetGroup>
          )}
        </Box>
      }
    />
  );
}
