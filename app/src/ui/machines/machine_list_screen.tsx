/*
 * Shows the active machines as tappable rows that lead to each machine's page. The rows draw on
 * shared atoms for machines, events, maintenance items and hour meters; the state of the machines
 * decides whether a spinner, a note or the list appears. For each row machineBadges does the
 * counting and badgeRow turns the counts into icons. The user's role decides two things: seasonal
 * workers get neither hours nor maintenance badges, and administrators get a button to the master
 * data.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AgricultureIcon from '@mui/icons-material/Agriculture';
import SpannerIcon from '@mui/icons-material/Build';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EditNoteIcon from '@mui/icons-material/EditNote';
import WarningIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue } from 'jotai';
import { AppTime } from '../../core/time.ts';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import { hourMetersProvider, maintenanceItemsNow, validMachineEventsProvider } from '../../machines/atoms.ts';
import {
  dueColor,
  dueLabel,
  eventsByMachine,
  formatMeter,
  type MachineBadges,
  machineBadges,
  machineTexts,
} from '../../machines/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { machinesProvider } from '../../work/atoms.ts';
import { type MachineInfo, machineKindText } from '../../work/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { AppPage } from '../widgets/app_page.tsx';
import { CentredBody, CentredProgress } from '../widgets/centred.tsx';
import { DetailRow } from '../widgets/detail_rows.tsx';
import { GroupedList } from '../widgets/grouped_list.tsx';
import { useAppNavigation } from '../widgets/navigation.ts';

/**
 * Made once outside the component, so every render hands useAtomValue the same atom.
 */
const machinesLoadable = loadableOf(machinesProvider);
const red = '#D32F2F';

/** The active machines by name, case ignored: "anhänger" before "Zetor". */
export function listedMachines(machines: readonly MachineInfo[]): MachineInfo[] {
  // filter returns a new array, so the in-place sort leaves the caller's list as it was.
  return machines
    .filter((m) => m.active)
    .sort((a, b) => {
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      // Names equal in lower case give 0 and keep their incoming order, as the sort is stable.
      // Without lower-casing, "Zetor" would come first, since capital letters have lower codes
      // than small ones.
      return x < y ? -1 : x > y ? 1 : 0;
    });
}

/**
 * The visible text is just the number. Its meaning comes from the tooltip and, for screen readers,
 * from the aria-label, which joins label and count.
 */
function Badge({
  icon: Icon,
  count,
  color,
  label,
}: {
  icon: SvgIconComponent;
  count: number;
  color: string;
  label: string;
}) {
  return (
    <Tooltip title={label}>
      <Box
        component="span"
        aria-label={`${label}: ${count}`}
        sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25, color, fontWeight: 700 }}
      >
        <Icon sx={{ fontSize: 18 }} aria-hidden />
        {count}
      </Box>
    </Tooltip>
  );
}

/**
 * A count of 0 leaves false in the array, which filter(Boolean) drops: { defects: 2, due: 0, soon:
 * 1 } gives two badges. Due and soon share the spanner, so colour and label alone tell them apart.
 * The keys are needed because the badges are rendered as an array.
 */
function badgeRow(l10n: AppLocalizations, badges: MachineBadges) {
  const shown = [
    badges.defects > 0 && (
      <Badge
        key="d"
        icon={WarningIcon}
        count={badges.defects}
        color={red}
        label={pick(l10n, machineTexts.openDefects)}
      />
    ),
    badges.due > 0 && (
      <Badge
        key="due"
        icon={SpannerIcon}
        count={badges.due}
        color={dueColor('due')}
        label={dueLabel(l10n, 'due')}
      />
    ),
    badges.soon > 0 && (
      <Badge
        key="soon"
        icon={SpannerIcon}
        count={badges.soon}
        color={dueColor('soon')}
        label={dueLabel(l10n, 'soon')}
      />
    ),
  ].filter(Boolean);
  // Without badges there is no empty box either, so the row's trailing part holds just the
  // chevron.
  if (shown.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', justifyContent: 'flex-end' }}>{shown}</Box>
  );
}

/** The machines with their kind, estimated hours and badges for open defects and maintenance. */
export function MachineListScreen() {
  const l10n = useL10n();
  const theme = useTheme();
  const nav = useAppNavigation();
  const services = useAtomValue(servicesProvider);
  const machines = useAtomValue(machinesLoadable);
  const events = useAtomValue(validMachineEventsProvider);
  const items = useAtomValue(maintenanceItemsNow);
  const meters = useAtomValue(hourMetersProvider);
  const role = services?.session.user.role ?? null;
  // Only 'seasonal' turns the figures off; the flag governs both the hours in the subtitle and the
  // maintenance badges.
  const figures = role !== 'seasonal';
  const locale = l10n.localeName;
  // One time for the whole render, so the hours and badges of all rows are worked out for the same
  // moment.
  const now = AppTime.nowUtc();

  let body: React.ReactNode;
  if (machines.state !== 'hasData') body = <CentredProgress />;
  else {
    const list = listedMachines(machines.data);
    // Each row reads only its own machine's events, so a long log costs each row little.
    const byMachine = eventsByMachine(events);
    body =
      list.length === 0 ? (
        <CentredBody>{pick(l10n, machineTexts.empty)}</CentredBody>
      ) : (
        <GroupedList
          header={null}
          itemCount={list.length}
          itemBuilder={(i) => {
            const m = list[i]!;
            // A machine may have no meter; null then makes machineBadges leave out the maintenance
            // badges and the subtitle show the kind alone.
            const meter = meters.get(m.id) ?? null;
            const kind = machineKindText(l10n, m.kind);
            const subtitle = figures && meter ? `${kind} · ${formatMeter(locale, meter.at(now))}` : kind;
            // A machine without events may have no entry in the map, hence the empty array. The
            // items are not narrowed to this machine here.
            const badges = badgeRow(
              l10n,
              machineBadges(m.id, byMachine.get(m.id) ?? [], items, meter, figures, now),
            );
            // The whole row opens the machine, badges and all; the badges hold no action of their own.
            return (
              <ButtonBase
                onClick={() => nav.push(`/machines/${m.id}`)}
                sx={{ display: 'block', width: '100%', '&:hover': { bgcolor: 'action.hover' } }}
              >
                <DetailRow
                  title={m.name}
                  lines={[subtitle]}
                  icon={AgricultureIcon}
                  trailing={
                    <>
                      {badges}
                      <ChevronRightIcon
                        aria-hidden
                        sx={{ color: alpha(theme.scheme.onSurfaceVariant, 0.6) }}
                      />
                    </>
                  }
                />
              </ButtonBase>
            );
          }}
        />
      );
  }

  // The button holds just an icon, so the same text serves as tooltip and as its name for screen
  // readers.
  const editLabel = pick(l10n, machineTexts.editMasterData);
  return (
    <AppPage
      title={pick(l10n, machineTexts.title)}
      actions={
        role === 'admin'
          ? [
              <Tooltip key="edit" title={editLabel}>
                <IconButton
                  aria-label={editLabel}
                  onClick={() => nav.push('/admin/machines')}
                  sx={{ width: 48, height: 48 }}
                >
                  <EditNoteIcon />
                </IconButton>
              </Tooltip>,
            ]
          : []
      }
      bottom={null}
      grouped
      large
      body={body}
    />
  );
}
