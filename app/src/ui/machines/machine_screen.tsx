/*
 * Builds the page of one machine and books what the user enters there. Atoms supply the machine,
 * its events, items and meter, from which each render works out the estimate, the open defects and
 * the history. Readings, maintenance, resolved defects and reversals go the same way: a dialog, a
 * new event from MachineBookings, then record, which saves it and reports the outcome. Maintenance
 * items are instead written straight to the server through the API. While an event is being saved,
 * the busy flag blocks the page's actions. The role decides which sections and buttons appear.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AddIcon from '@mui/icons-material/Add';
import AgricultureIcon from '@mui/icons-material/Agriculture';
import BuildIcon from '@mui/icons-material/Build';
import BuildCircleIcon from '@mui/icons-material/BuildCircle';
import CheckIcon from '@mui/icons-material/Check';
import CheckCircleIcon from '@mui/icons-material/CheckCircleOutlined';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import SpeedIcon from '@mui/icons-material/Speed';
import UndoIcon from '@mui/icons-material/Undo';
import WarningIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { AppTime } from '../../core/time.ts';
import { pick } from '../../l10n/index.ts';
import {
  hourMetersProvider,
  machineEventsProvider,
  maintenanceItemsNow,
  validMachineEventsProvider,
} from '../../machines/atoms.ts';
import {
  dueColor,
  dueText,
  formatMeter,
  intervalText,
  MachineBookings,
  type MachineEventInfo,
  MachineEventKind,
  type MaintenanceItemInfo,
  machineEventKindText,
  machineTexts,
  maintenanceState,
  openDefects,
  validPhotos,
} from '../../machines/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { machinesProvider, personNamesProvider } from '../../work/atoms.ts';
import { machineKindText } from '../../work/index.ts';
import { alertErrorText, PhotoThumbnails } from '../alerts/alert_widgets.tsx';
import { useL10n } from '../context/l10n_context.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { confirmAction } from '../widgets/app_alert.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { DetailRow } from '../widgets/detail_rows.tsx';
import { GroupedList } from '../widgets/grouped_list.tsx';
import { InsetGroup, StatusBanner } from '../widgets/inset_group.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { SwipeToReverse } from '../widgets/swipe_to_reverse.tsx';
import { showEntryDialog, showItemDialog } from './machine_dialogs.tsx';

/**
 * The loadable form lets the page render before the data is there: each use checks for 'hasData'
 * and otherwise goes on with no machine, no events or no names.
 */
const machinesLoadable = loadableOf(machinesProvider);
const eventsLoadable = loadableOf(machineEventsProvider);
const namesLoadable = loadableOf(personNamesProvider);

/**
 * The Record type demands an icon for every kind, so a new MachineEventKind does not compile until
 * it has one here.
 */
const kindIcons: Record<MachineEventKind, SvgIconComponent> = {
  hourMeterReading: SpeedIcon,
  maintenanceDone: BuildCircleIcon,
  defect: WarningIcon,
  defectResolved: CheckCircleIcon,
};

const sep = ' · ';

export type MachineRole = 'admin' | 'staff' | 'seasonal' | null;

/** What the page offers to a role; own entries are reversible by everyone, any by administrators. */
export function machinePageOffers(role: MachineRole) {
  // Seasonal workers can enter readings and report defects, but get no estimate, no maintenance
  // section and no button to resolve a defect. Editing items and reversing other people's entries
  // need 'admin'. The tests against 'seasonal' exclude that one role, so a newly added role would
  // get the staff view until it is handled here.
  return {
    estimate: role !== 'seasonal',
    reading: true,
    defect: true,
    resolve: role !== 'seasonal',
    maintenance: role !== 'seasonal',
    editItems: role === 'admin',
    reverseAny: role === 'admin',
  };
}

/** A round 48 px icon button named by its tooltip. */
function IconAction({
  label,
  icon: Icon,
  disabled,
  onClick,
}: {
  label: string;
  icon: SvgIconComponent;
  disabled: boolean;
  onClick: () => void;
}) {
  // A disabled button fires no pointer events, so the tooltip is attached to the span around it
  // and still shows while the button is off. The aria-label sits on the button itself, as that is
  // what takes the focus.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} disabled={disabled} onClick={onClick} sx={{ width: 48, height: 48 }}>
          <Icon />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * A titled section of entries, built as the page scrolls towards them (a machine gathers many over
 * the years); without entries only its note that there are none.
 */
function EntrySection<T>({
  header,
  none,
  entries,
  row,
}: {
  header: string;
  none: string;
  entries: readonly T[];
  row: (entry: T) => ReactNode;
}) {
  if (entries.length === 0) {
    return (
      <InsetGroup header={header} dividerIndent={16} footer={null}>
        <Typography variant="body2" color="text.secondary" sx={{ p: 2 }}>
          {none}
        </Typography>
      </InsetGroup>
    );
  }
  return <GroupedList header={header} itemCount={entries.length} itemBuilder={(i) => row(entries[i]!)} />;
}

/** One machine: hour meter, open defects, maintenance and the history of its entries. */
export function MachineScreen({ id }: { id: string }) {
  const l10n = useL10n();
  const store = useStore();
  const nav = useAppNavigation();
  // Tells after an await whether the page is still there; the callbacks below can outlive it when
  // the user leaves during a dialog or a save.
  const shown = useShown();
  // One flag for the whole page: record sets it once a dialog has been confirmed, and until the
  // save ends no second entry can be started from the page.
  const [busy, setBusy] = useState(false);
  const services = useAtomValue(servicesProvider);
  const machines = useAtomValue(machinesLoadable);
  // The full list is needed just for the rejected entries; open defects, maintenance and history
  // all go by the valid ones.
  const all = useAtomValue(eventsLoadable);
  const valid = useAtomValue(validMachineEventsProvider);
  const allItems = useAtomValue(maintenanceItemsNow);
  const meters = useAtomValue(hourMetersProvider);
  const namesState = useAtomValue(namesLoadable);
  const locale = l10n.localeName;

  // Nothing filters on active here, so the page of an inactive machine still opens by its id.
  const machine = machines.state === 'hasData' ? machines.data.find((m) => m.id === id) : undefined;
  // The hooks all stand above this return. One placed below it would run on some renders and not
  // on others, which React forbids.
  if (!machine) {
    return (
      <AppPage
        title={pick(l10n, machineTexts.title)}
        actions={[]}
        bottom={null}
        grouped={false}
        large={false}
        body={
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
            <Typography>{pick(l10n, machineTexts.empty)}</Typography>
          </Box>
        }
      />
    );
  }

  const userId = services?.session.user.id ?? '';
  const role = (services?.session.user.role ?? null) as MachineRole;
  const offers = machinePageOffers(role);
  const items = allItems.filter((i) => i.machineId === id);
  // Lets the history name the item of a maintenance entry, which itself carries just the item's
  // id.
  const itemTitles = new Map(items.map((i) => [i.id, i.title]));
  const meter = meters.get(id) ?? null;
  const names = namesState.state === 'hasData' ? namesState.data : {};
  const now = AppTime.nowUtc();
  // Null for seasonal workers and for a machine without a meter. It decides the layout of the head
  // rows and is passed to the reading and maintenance dialogs as their hours.
  const estimate = offers.estimate && meter ? meter.at(now) : null;
  const defects = openDefects(id, valid);
  // reverse works in place, but on the array that filter has just made, so the shared valid list
  // keeps its order.
  const history = valid.filter((e) => e.machineId === id).reverse();
  const events = all.state === 'hasData' ? all.data : [];
  const rejected = events.filter((e) => e.machineId === id && e.syncState === 'rejected');
  // The fallback covers both names that have not loaded yet and ids without a name.
  const nameOf = (userId: string) => names[userId] ?? pick(l10n, machineTexts.unknown);
  // A staff member may reverse an own reading but not a colleague's defect; an administrator may
  // reverse both.
  const mayReverse = (e: MachineEventInfo) => offers.reverseAny || e.createdBy === userId;
  const when = (e: MachineEventInfo) => `${AppTime.formatDateTime(e.ts, locale)}${sep}${nameOf(e.createdBy)}`;
  // An open defect says on its info line that it is not sent yet; a history row gives it a line.
  const info = (e: MachineEventInfo) =>
    e.syncState === 'pending' ? `${when(e)}${sep}${pick(l10n, machineTexts.pending)}` : when(e);

  // The common last step of every booking. A failed save ends here as a message and is not thrown
  // on, so callers need no catch of their own, but they cannot tell success from failure either.
  const record = async (event: MachineEventInfo, message: string) => {
    // Read from the store now and not from the last render: a dialog may have been open for a
    // while, and the session may have changed or ended since. The return comes before
    // setBusy(true), so leaving early cannot keep the page locked.
    const current = store.get(servicesProvider);
    if (!current) return;
    setBusy(true);
    try {
      await current.machineUpkeep.record(event);
      showSnack(message);
    } catch (error) {
      showSnack(alertErrorText(l10n, error));
    } finally {
      // Runs after success and failure alike, so a failed save frees the buttons again; once the
      // page is gone there is no state left to set.
      if (shown.current) setBusy(false);
    }
  };
  // Built anew for each booking, so the entry is made with the id of the user signed in at that
  // moment, not at the last render.
  const bookings = () => new MachineBookings(store.get(servicesProvider)?.session.user.id ?? '');
  const saved = pick(l10n, machineTexts.saved);

  // The hours are required, as they are all that a reading consists of. Without a result from the
  // dialog nothing is booked.
  const reading = async () => {
    const result = await showEntryDialog({
      title: pick(l10n, machineTexts.enterReading),
      hours: estimate,
      hoursRequired: true,
      showHours: true,
      showNote: false,
    });
    if (result)
      await record(bookings().create(id, MachineEventKind.hourMeterReading, { hours: result.hours }), saved);
  };
  // Unlike in a reading, the hours are optional, and the note becomes the entry's text. The item
  // itself is not changed: when it was last done is worked out from the valid events by
  // maintenanceState.
  const maintenance = async (item: MaintenanceItemInfo) => {
    const result = await showEntryDialog({
      title: item.title,
      hours: estimate,
      hoursRequired: false,
      showHours: true,
      showNote: true,
    });
    if (result) {
      const event = bookings().create(id, MachineEventKind.maintenanceDone, {
        maintenanceItemId: item.id,
        hours: result.hours,
        text: result.note,
      });
      await record(event, saved);
    }
  };
  // Resolving adds an event that points to the defect by defectId; the defect's own entry is not
  // edited. Which defects are still open is worked out by openDefects on each render.
  const resolve = async (defect: MachineEventInfo) => {
    const result = await showEntryDialog({
      title: pick(l10n, machineTexts.resolved),
      hours: null,
      hoursRequired: false,
      showHours: false,
      showNote: true,
    });
    if (result) {
      const event = bookings().create(id, MachineEventKind.defectResolved, {
        defectId: defect.id,
        text: result.note,
      });
      await record(event, saved);
    }
  };
  // A reversal is a further entry made from the old one, not a deletion, and it is saved through
  // record like the others.
  const reverse = async (event: MachineEventInfo) => {
    const yes = await confirmAction(
      l10n,
      pick(l10n, machineTexts.reverseQuestion),
      pick(l10n, machineTexts.reverse),
    );
    // The question may be answered after the page has gone; then nothing is booked.
    if (yes && shown.current) await record(bookings().reversal(event), pick(l10n, machineTexts.reversed));
  };
  // A null item means a new one, which is posted with this machine's id; otherwise the given item
  // is patched. Neither goes through record, so errors are caught and shown here.
  const editItem = async (item: MaintenanceItemInfo | null) => {
    const result = await showItemDialog(item);
    // Looked up after the dialog, so the request uses the session of this moment and is dropped if
    // there is none any more.
    const current = store.get(servicesProvider);
    if (!result || !current) return;
    try {
      if (item) {
        // The version sent is that of the item as it was when the dialog opened, so the request
        // states which state was edited. encodeURIComponent keeps the id a single path segment.
        await current.api.patch(`/api/v1/admin/maintenance-items/${encodeURIComponent(item.id)}`, {
          version: item.version,
          ...result,
        });
      } else {
        await current.api.post('/api/v1/admin/maintenance-items', { machine_id: id, ...result });
      }
      // Starts a sync without waiting for it. The write has already succeeded by then, so a failed
      // sync is ignored and the saved message still appears.
      current.syncScheduler.runNow().catch(() => {});
      showSnack(saved);
    } catch (error) {
      showSnack(errorText(l10n, error));
    }
  };
  // Gives null while busy, which leaves the row without a tap handler. Otherwise the handler
  // starts the async function and drops its promise, as errors in saving are reported further in.
  const act = (fn: () => Promise<void>) => (busy ? null : () => void fn());

  const kind = machineKindText(l10n, machine.kind);
  const last = meter?.lastReading ?? null;
  // With an estimate the row's title shows the hours, so the kind moves down to this line, beside
  // the last reading. Without one the title is the kind itself and no line is needed.
  const headSubtitle =
    estimate === null
      ? []
      : [
          kind +
            sep +
            (last
              ? `${pick(l10n, machineTexts.lastRead)}${formatMeter(locale, last.hours!)}${pick(l10n, machineTexts.readOn)}${AppTime.formatDate(last.ts, locale)}`
              : pick(l10n, machineTexts.noReading)),
        ];

  return (
    <AppPage
      title={machine.name}
      actions={[]}
      bottom={null}
      grouped
      large
      body={
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
          }}
        >
          <InsetGroup header={null} dividerIndent={56} footer={null}>
            <DetailRow
              title={
                estimate === null
                  ? kind
                  : `${pick(l10n, machineTexts.estimate)}${formatMeter(locale, estimate)}`
              }
              lines={headSubtitle}
              icon={AgricultureIcon}
              trailing={<span />}
            />
            <DetailRow
              title={pick(l10n, machineTexts.enterReading)}
              icon={SpeedIcon}
              onTap={act(reading)}
              chevron
            />
            <DetailRow
              title={pick(l10n, machineTexts.reportDefect)}
              icon={WarningIcon}
              iconColor="#F57C00"
              onTap={busy ? null : () => nav.push(`/machines/${id}/defect`)}
              chevron
            />
          </InsetGroup>
          {rejected.map((e) => (
            <Box key={e.id} sx={{ px: 2 }}>
              <StatusBanner
                error
                text={`${machineEventKindText(l10n, e.kind)}${sep}${pick(l10n, machineTexts.rejected)}${e.rejectReason ?? ''}`}
              />
            </Box>
          ))}
          <EntrySection
            header={pick(l10n, machineTexts.openDefects)}
            none={pick(l10n, machineTexts.noOpenDefects)}
            entries={defects}
            row={(d) => {
              const photos = validPhotos(d);
              return (
                <Box
                  key={d.id}
                  sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
                  data-testid="open-defect"
                >
                  <Typography variant="body1" sx={{ fontSize: 17, overflowWrap: 'anywhere' }}>
                    {d.text ?? ''}
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    {info(d)}
                  </Typography>
                  {photos.length > 0 && <PhotoThumbnails photos={photos} size={88} />}
                  {offers.resolve && (
                    <Button
                      variant="contained"
                      startIcon={<CheckIcon />}
                      disabled={busy}
                      onClick={() => void resolve(d)}
                      sx={{ minHeight: 48, alignSelf: 'flex-start' }}
                    >
                      {pick(l10n, machineTexts.resolved)}
                    </Button>
                  )}
                </Box>
              );
            }}
          />
          {offers.maintenance && (
            <InsetGroup header={pick(l10n, machineTexts.maintenance)} dividerIndent={56} footer={null}>
              {items.length === 0 && (
                <Typography variant="body2" color="text.secondary" sx={{ p: 2 }}>
                  {pick(l10n, machineTexts.noItems)}
                </Typography>
              )}
              {meter &&
                items.map((item) => {
                  // Every item is judged by the same valid events, meter and time. The result
                  // supplies the due text, the icon's colour and the date it was last done.
                  const state = maintenanceState(item, valid, meter, now);
                  const parts = [intervalText(l10n, item, locale), dueText(l10n, state, locale)];
                  // An item that was never done has no such date, so its line ends after the
                  // interval and the due text.
                  if (state.lastDone)
                    parts.push(
                      `${pick(l10n, machineTexts.lastDone)}${AppTime.formatDate(state.lastDone.ts, locale)}`,
                    );
                  return (
                    // The row edits the item, the button beside it records the maintenance: two
                    // targets side by side, as a button may not hold another.
                    <Box key={item.id} sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
                      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
                        <DetailRow
                          title={item.title}
                          lines={[parts.join(sep)]}
                          icon={BuildIcon}
                          iconColor={dueColor(state.due)}
                          onTap={offers.editItems ? act(() => editItem(item)) : null}
                        />
                      </Box>
                      <IconAction
                        label={machineEventKindText(l10n, MachineEventKind.maintenanceDone)}
                        icon={DoneAllIcon}
                        disabled={busy}
                        onClick={() => void maintenance(item)}
                      />
                    </Box>
                  );
                })}
              {offers.editItems && (
                <DetailRow
                  title={pick(l10n, machineTexts.addItem)}
                  icon={AddIcon}
                  onTap={act(() => editItem(null))}
                />
              )}
            </InsetGroup>
          )}
          <EntrySection
            header={pick(l10n, machineTexts.history)}
            none={pick(l10n, machineTexts.noHistory)}
            entries={history}
            row={(e) => {
              // A maintenance entry with item and hours gives three parts, a defect with neither
              // just its kind. The hours are compared with null and not tested for truth, so an
              // entry at 0 h still shows them. An item missing from the list gives an empty part,
              // which the filter drops so that no stray separator remains.
              const title = [
                machineEventKindText(l10n, e.kind),
                e.maintenanceItemId !== null ? (itemTitles.get(e.maintenanceItemId) ?? '') : '',
                e.hours !== null ? formatMeter(locale, e.hours) : '',
              ]
                .filter((p) => p !== '')
                .join(sep);
              // The text is tested for truth, so neither null nor an empty note leaves a blank
              // line.
              const lines = [
                ...(e.text ? [e.text] : []),
                when(e),
                ...(e.syncState === 'pending' ? [pick(l10n, machineTexts.pending)] : []),
              ];
              // Decides on the swipe and the undo button together, so both ways to reverse are
              // open to the same people. While busy both are off, but the button stays visible.
              const reversible = mayReverse(e);
              return (
                <SwipeToReverse
                  key={`reverse-${e.id}`}
                  enabled={reversible && !busy}
                  onReverse={() => reverse(e)}
                >
                  <DetailRow
                    title={title}
                    lines={lines}
                    icon={kindIcons[e.kind]}
                    trailing={
                      reversible ? (
                        <IconAction
                          label={pick(l10n, machineTexts.reverse)}
                          icon={UndoIcon}
                          disabled={busy}
                          onClick={() => void reverse(e)}
                        />
                      ) : (
                        <span />
                      )
                    }
                  />
                </SwipeToReverse>
              );
            }}
          />
        </Box>
      }
    />
  );
}
