/*
 * Renders the blocks of the overview: field alerts, tasks, spray plans, stock shortages, machines
 * and the season's figures. Each block reads atoms, has the domain functions select and count, and
 * lays the result out as `Row` or `ValueRow` inside an `InsetGroup`. The blocks hold no state of
 * their own and pass nothing to each other; what they share is the atoms below. They differ while
 * data is missing: alerts, tasks and plans are treated as empty lists, stock and machines draw
 * nothing, and the season shows a spinner.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AddIcon from '@mui/icons-material/Add';
import BugReportIcon from '@mui/icons-material/BugReportOutlined';
import BuildCircleIcon from '@mui/icons-material/BuildCircleOutlined';
import CancelIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleFilledIcon from '@mui/icons-material/CheckCircle';
import CheckCircleIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CoronavirusIcon from '@mui/icons-material/CoronavirusOutlined';
import EditNoteIcon from '@mui/icons-material/EditNote';
import FenceIcon from '@mui/icons-material/Fence';
import HelpIcon from '@mui/icons-material/HelpOutlineOutlined';
import InventoryIcon from '@mui/icons-material/Inventory2Outlined';
import ChecklistIcon from '@mui/icons-material/PlaylistAddCheck';
import RadioIcon from '@mui/icons-material/RadioButtonUnchecked';
import ThunderstormIcon from '@mui/icons-material/ThunderstormOutlined';
import TimelapseIcon from '@mui/icons-material/Timelapse';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { alertSubtypesProvider, alertsProvider } from '../../alerts/atoms.ts';
import { type AlertCategory, alertStatus, alertTitle, currentAlerts } from '../../alerts/index.ts';
import { AppTime } from '../../core/time.ts';
import { pick, type Texts } from '../../l10n/index.ts';
import {
  hourMetersProvider,
  maintenanceItemsProvider,
  validMachineEventsProvider,
} from '../../machines/atoms.ts';
import { dueColor, machineBadges } from '../../machines/index.ts';
import {
  alertSummary,
  countsText,
  openSprayPlans,
  pendingTasks,
  seasonFigures,
  stockShortages,
  overviewTexts as t,
  taskUrgency,
} from '../../overview/index.ts';
import { plotsProvider } from '../../plots/atoms.ts';
import { productsProvider } from '../../products/atoms.ts';
import { berlinToday, formatWholeDay } from '../../products/index.ts';
import { reportProvider } from '../../reports/atoms.ts';
import {
  formatMetric,
  type ReportMetric,
  reportTotals,
  seasonBounds,
  seasonOf,
} from '../../reports/index.ts';
import { sprayPlansProvider } from '../../spray/atoms.ts';
import { draftOf, tankOf } from '../../spray/index.ts';
import { stockProvider } from '../../stock/atoms.ts';
import { quantityText } from '../../stock/index.ts';
import { taskProgressProvider, tasksProvider } from '../../tasks/atoms.ts';
import { type TaskStatus, taskAreaText, taskTitle } from '../../tasks/index.ts';
import { machinesProvider, workTypesProvider } from '../../work/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { type Loadable, loadableOf } from '../shell/loadable.ts';
import { useKept } from '../widgets/async_hooks.ts';
import { InsetGroup } from '../widgets/inset_group.tsx';
import { useAppNavigation } from '../widgets/navigation.ts';

/**
 * Alerts, tasks and spray plans show at most this many rows. With exactly three entries there is
 * no link row; with four, three are shown and the link to the whole list carries the number 4.
 */
const shown = 3;
/**
 * One shared array rather than a fresh `[]` for each call: its identity stays the same between
 * renders, so the `useMemo` hooks that depend on a list do not run again while it is loading.
 */
const none: readonly never[] = [];
/**
 * Turns loading and failure into an empty list, for blocks that can do without the difference.
 * Where "not known yet" must not look like "nothing there", as with stock and machines, the block
 * checks `state` itself.
 */
const listOf = <T,>(value: Loadable<readonly T[]>): readonly T[] =>
  value.state === 'hasData' ? value.data : none;

/**
 * Created once for the module and not inside the components, so that every render subscribes to
 * the same atom objects. Several are read by two blocks: plots by alerts and stock, plans and
 * products by spraying and stock.
 */
const alertsLoadable = loadableOf(alertsProvider);
const subtypesLoadable = loadableOf(alertSubtypesProvider);
const tasksLoadable = loadableOf(tasksProvider);
const workTypesLoadable = loadableOf(workTypesProvider);
const plansLoadable = loadableOf(sprayPlansProvider);
const productsLoadable = loadableOf(productsProvider);
const plotsLoadable = loadableOf(plotsProvider);
const stockLoadable = loadableOf(stockProvider);
const machinesLoadable = loadableOf(machinesProvider);
const itemsLoadable = loadableOf(maintenanceItemsProvider);

interface RowProps {
  icon: SvgIconComponent;
  /** The icon's colour; the theme's secondary text colour when null. */
  tint: string | null;
  title: string;
  subtitle?: string | null;
  /**
   * Decides what the row is: with a handler it becomes a button, with null or nothing a plain box
   * that cannot be focused or pressed.
   */
  onTap?: (() => void) | null;
  chevron?: boolean;
}

/** A row of a block: icon, title and an optional second line; tappable rows are at least 56 high. */
function Row({ icon: Icon, tint, title, subtitle = null, onTap = null, chevron = false }: RowProps) {
  const theme = useTheme();
  // Built once, because the button and the plain box below show the same content. An empty
  // subtitle is left out like a null one, so a row whose parts were all filtered away has no blank
  // second line.
  const content = (
    <>
      <Icon aria-hidden sx={{ color: tint ?? 'text.secondary', flex: 'none' }} data-tint={tint ?? ''} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography>{title}</Typography>
        {subtitle && (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {chevron && <ChevronRightIcon aria-hidden sx={{ color: alpha(theme.scheme.onSurfaceVariant, 0.6) }} />}
    </>
  );
  // Shared by both forms, so tappable and plain rows line up. A `ButtonBase` centres its content
  // by default, which is why start alignment is spelled out.
  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: 2,
    width: '100%',
    minHeight: 56,
    px: 2,
    py: 1,
    textAlign: 'start',
    justifyContent: 'flex-start',
  } as const;
  if (!onTap) return <Box sx={sx}>{content}</Box>;
  return (
    <ButtonBase onClick={onTap} sx={{ ...sx, '&:hover': { bgcolor: 'action.hover' } }}>
      {content}
    </ButtonBase>
  );
}

/** The row that leads to a domain's whole list: "Alle offenen … (4)". */
function AllRow({ text, count = null, to }: { text: Texts; count?: number | null; to: string }) {
  // With a count, the text itself must end in the opening bracket, as just the number and the
  // closing bracket are added. Without a count, as for the reports link, the text is shown as it
  // stands. The test is for null, so a count of 0 would still be printed.
  const l10n = useL10n();
  const theme = useTheme();
  const { go } = useAppNavigation();
  return (
    <Row
      icon={ChecklistIcon}
      tint={theme.palette.primary.main}
      title={count === null ? pick(l10n, text) : `${pick(l10n, text)}${count})`}
      onTap={() => go(to)}
      chevron
    />
  );
}

/**
 * Typed as a full `Record`, so a new alert category does not compile until it has an icon here.
 */
const categoryIcons: Record<AlertCategory, SvgIconComponent> = {
  disease: CoronavirusIcon,
  pest: BugReportIcon,
  damage: ThunderstormIcon,
  infrastructure: FenceIcon,
  other: HelpIcon,
};
/** The colour of an open alert, as the alert screens draw it. */
const openAlertColour = '#E53935';

/** The open field alerts, most severe first, and how many are new or seen. */
export function AlertsBlock() {
  const l10n = useL10n();
  const theme = useTheme();
  const { push } = useAppNavigation();
  const alerts = listOf(useAtomValue(alertsLoadable));
  const subtypes = listOf(useAtomValue(subtypesLoadable));
  const plots = listOf(useAtomValue(plotsLoadable));
  // Maps plot ids to names once per plot list, instead of searching the list for each alert row.
  const plotNames = useMemo(() => new Map(plots.map((p) => [p.id, p.name])), [plots]);
  // The summary needs status, severity and time next to each alert, so they are wrapped around it
  // here; the rows below unwrap `alert` again. The current time goes in as an argument.
  const summary = useMemo(
    () =>
      alertSummary(
        currentAlerts(alerts).map((alert) => ({
          alert,
          status: alertStatus(alert),
          severity: alert.severity,
          ts: alert.ts,
        })),
        AppTime.nowUtc(),
      ),
    [alerts],
  );
  // Counts from the whole summary, not from the three rows shown. Each pair joins a count with the
  // function that words it.
  const footer = countsText([
    [(n) => l10n.overviewNewAlerts(n), summary.newCount],
    [(n) => l10n.overviewSeenAlerts(n), summary.seenCount],
  ]);
  const locale = l10n.localeName;
  return (
    <InsetGroup header={pick(l10n, t.alertsHeader)} dividerIndent={56} footer={footer}>
      {summary.open.length === 0 && (
        <Row icon={CheckCircleIcon} tint={null} title={pick(l10n, t.noOpenAlerts)} />
      )}
      {summary.open.slice(0, shown).map(({ alert }) => {
        // An alert may belong to no plot, and its plot may not be in the list, for instance while
        // plots are loading. In both cases the name is missing and the subtitle starts with the
        // time.
        const plot = alert.plotId === null ? undefined : plotNames.get(alert.plotId);
        // Parts that do not apply are null and drop out before joining, so no stray separator
        // remains. A severity of null or 0 is left out.
        const subtitle = [
          plot ?? null,
          AppTime.formatDateTime(alert.ts, locale),
          alert.severity ? pick(l10n, t.severity) + String(alert.severity) : null,
        ].filter((part) => part !== null);
        return (
          <Row
            key={alert.id}
            icon={categoryIcons[alert.category]}
            tint={openAlertColour}
            title={alertTitle(alert, subtypes, locale, l10n)}
            subtitle={subtitle.join(' · ')}
            onTap={() => push(`/alerts/${alert.id}`)}
          />
        );
      })}
      {summary.open.length > shown && (
        <AllRow text={t.allOpenAlerts} count={summary.open.length} to="/alerts" />
      )}
      <Row
        icon={AddIcon}
        tint={theme.palette.primary.main}
        title={pick(l10n, t.reportAlert)}
        onTap={() => push('/alerts/new')}
      />
    </InsetGroup>
  );
}

/**
 * Keyed by the task's status from the progress data, again with every status required by the type.
 */
const statusIcons: Record<TaskStatus, SvgIconComponent> = {
  open: RadioIcon,
  inProgress: TimelapseIcon,
  done: CheckCircleFilledIcon,
  cancelled: CancelIcon,
};

/** The tasks that are due: the first three, the count of the rest, and how many are urgent. */
export function TasksBlock() {
  const l10n = useL10n();
  const theme = useTheme();
  const { push } = useAppNavigation();
  const tasks = listOf(useAtomValue(tasksLoadable));
  const progress = useAtomValue(taskProgressProvider);
  const workTypes = listOf(useAtomValue(workTypesLoadable));
  // Taken once per render and used for both the selection and the urgency, so the two cannot
  // disagree around midnight. The day is the one in Berlin, whatever time zone the device is set
  // to.
  const today = berlinToday();
  const pending = pendingTasks(tasks, progress, today);
  // Runs parallel to `pending`: entry `i` belongs to task `i`. The rows rely on this when they
  // look up `urgencies[i]`, which works because `slice(0, shown)` starts at 0. Sorting or
  // filtering one list without the other would colour the wrong rows.
  const urgencies = pending.map((task) => taskUrgency(task, today));
  // Counts over all pending tasks. With urgencies overdue, today, overdue the footer gets 2
  // overdue, 1 due today and 0 this week, even when some of those tasks are not among the rows.
  const count = (u: string) => urgencies.filter((x) => x === u).length;
  const footer = countsText([
    [(n) => l10n.overviewOverdue(n), count('overdue')],
    [(n) => l10n.overviewDueToday(n), count('today')],
    [(n) => l10n.overviewDueThisWeek(n), count('thisWeek')],
  ]);
  const locale = l10n.localeName;
  return (
    <InsetGroup header={pick(l10n, t.tasksHeader)} dividerIndent={56} footer={footer}>
      {pending.length === 0 && <Row icon={CheckCircleIcon} tint={null} title={pick(l10n, t.noOpenTasks)} />}
      {pending.slice(0, shown).map((task, i) => {
        // A task without a progress entry has no `info` and is drawn with the open icon.
        const info = progress.get(task.id);
        const title = taskTitle(task, workTypes, locale, l10n);
        // The due date is optional and the area text may be null, so a task can have either, both
        // or an empty subtitle.
        const subtitle = [
          task.dueDate ? pick(l10n, t.due) + formatWholeDay(task.dueDate, locale) : null,
          taskAreaText(l10n, info, locale),
        ].filter((part) => part !== null);
        return (
          <Row
            key={task.id}
            icon={statusIcons[info?.status ?? 'open']}
            tint={urgencies[i] === 'overdue' ? theme.palette.error.main : null}
            title={task.priority === 'high' ? `${title} · ${pick(l10n, t.highPriority)}` : title}
            subtitle={subtitle.join(' · ')}
            onTap={() => push(`/tasks/${task.id}`)}
          />
        );
      })}
      {pending.length > shown && <AllRow text={t.allOpenTasks} count={pending.length} to="/tasks" />}
    </InsetGroup>
  );
}

/** The spray plans not yet done. */
export function SprayBlock() {
  const l10n = useL10n();
  const theme = useTheme();
  const { push } = useAppNavigation();
  // Passes a copy, so the array held by the atom stays untouched whatever the function does with
  // its argument.
  const plans = openSprayPlans([...listOf(useAtomValue(plansLoadable))]);
  const products = listOf(useAtomValue(productsLoadable));
  // Product names for the row titles. A plan stores ids alone, so a product missing from this map
  // is shown under the "unknown product" text, and a mix reads as names joined with " + ".
  const names = useMemo(() => new Map(products.map((p) => [p.id, p.name])), [products]);
  const locale = l10n.localeName;
  return (
    <InsetGroup header={pick(l10n, t.sprayHeader)} dividerIndent={56} footer={null}>
      {plans.length === 0 && <Row icon={CheckCircleIcon} tint={null} title={pick(l10n, t.noOpenPlans)} />}
      {plans.slice(0, shown).map((plan) => (
        <Row
          key={plan.id}
          icon={plan.status === 'draft' ? EditNoteIcon : ChecklistIcon}
          tint={theme.palette.primary.main}
          title={plan.items
            .map((item) => names.get(item.productId) ?? pick(l10n, t.unknownProduct))
            .join(' + ')}
          subtitle={[
            formatWholeDay(plan.plannedDate, locale),
            l10n.sprayPlotsCount(plan.plotIds.length),
            pick(l10n, t[plan.status]),
          ].join(' · ')}
          onTap={() => push(`/spray-plans/${plan.id}`)}
        />
      ))}
      {plans.length > shown && <AllRow text={t.allOpenPlans} count={plans.length} to="/spray-plans" />}
    </InsetGroup>
  );
}

/** The products whose stock does not cover the open plans, or is below zero. */
export function StockBlock() {
  const l10n = useL10n();
  const theme = useTheme();
  const { push } = useAppNavigation();
  // Kept as a loadable and not run through `listOf`: with an empty stock in place of an unloaded
  // one, the open plans would look uncovered.
  const stock = useAtomValue(stockLoadable);
  const plans = listOf(useAtomValue(plansLoadable));
  const products = listOf(useAtomValue(productsLoadable));
  const plots = listOf(useAtomValue(plotsLoadable));
  // Null means the stock is not available, an empty array that nothing is short. The component
  // keeps the two apart: null hides the block, an empty array shows the row saying there is no
  // shortage.
  const shortages = useMemo(() => {
    if (stock.state !== 'hasData') return null;
    const plotsById = new Map(plots.map((p) => [p.id, p]));
    // Works out each open plan's need per product from its tank calculation, which takes the plan
    // as a draft and looks its plots up by id. The result is one set of totals per plan, and
    // `stockShortages` weighs them together against the stock.
    const demands = openSprayPlans([...plans]).map((plan) => tankOf(draftOf(plan), plotsById).productTotals);
    const byId = new Map(products.map((p) => [p.id, p]));
    // Attaches the product to each shortage. Returning an empty array drops a shortage whose
    // product is not in the list, since the row could show neither its name nor its unit.
    return stockShortages(stock.data, demands).flatMap((s) => {
      const product = byId.get(s.productId);
      return product ? [{ ...s, product }] : [];
    });
  }, [stock, plans, products, plots]);
  // Stands after the hooks, which must run on every render. Unlike the lists above, this block
  // then shows all its rows without a limit of three.
  if (shortages === null) return null;
  return (
    <InsetGroup header={pick(l10n, t.stockHeader)} dividerIndent={56} footer={null}>
      {shortages.length === 0 && <Row icon={CheckCircleIcon} tint={null} title={pick(l10n, t.noShortage)} />}
      {shortages.map(({ product, stock: have, needed }) => {
        const haveText = quantityText(l10n, product.unit, have);
        // Two reasons lead here and need different words. With 5 in stock and 8 needed, the line
        // names both amounts; with -2 in stock and nothing needed, it says that the stock is
        // negative. If both hold, the comparison with the need is shown.
        const subtitle =
          needed > 0
            ? `${pick(l10n, t.shortageBefore)}${haveText}${pick(l10n, t.shortageBetween)}${quantityText(l10n, product.unit, needed)}`
            : `${pick(l10n, t.shortageBefore)}${haveText}${pick(l10n, t.negativeAfter)}`;
        return (
          <Row
            key={product.id}
            icon={InventoryIcon}
            tint={theme.palette.error.main}
            title={product.name}
            subtitle={subtitle}
            onTap={() => push(`/products/${product.id}`)}
          />
        );
      })}
    </InsetGroup>
  );
}

/** One line for all machines: open defects and maintenance due or soon, leading to the machines. */
export function MachinesBlock() {
  const l10n = useL10n();
  const { go } = useAppNavigation();
  const machines = useAtomValue(machinesLoadable);
  const events = useAtomValue(validMachineEventsProvider);
  const items = listOf(useAtomValue(itemsLoadable));
  const meters = useAtomValue(hourMetersProvider);
  // Without the machine list the sums would be 0 and the row would claim that nothing is due, so
  // the block stays away until the list is there.
  if (machines.state !== 'hasData') return null;
  // One moment for all machines, so they are judged by the same clock.
  const now = AppTime.nowUtc();
  let defects = 0;
  let due = 0;
  let soon = 0;
  for (const machine of machines.data) {
    // Machines out of use are left out of the sums, even if they have open defects.
    if (!machine.active) continue;
    // A machine without an hour meter reading is passed as null, not as 0, which would be a real
    // reading.
    const badges = machineBadges(machine.id, events, items, meters.get(machine.id) ?? null, true, now);
    defects += badges.defects;
    due += badges.due;
    soon += badges.soon;
  }
  // Null when there is nothing to report, which then selects the check mark, the neutral tint and
  // the "nothing due" title below.
  const text = countsText([
    [(n) => l10n.overviewOpenDefects(n), defects],
    [(n) => l10n.overviewMaintenanceDue(n), due],
    [(n) => l10n.overviewMaintenanceSoon(n), soon],
  ]);
  // A single defect or overdue item sets the colour for the whole line: 1 defect with 2 items due
  // soon gives the "due" colour, while 2 items due soon alone give the "soon" colour.
  return (
    <InsetGroup header={pick(l10n, t.machinesHeader)} dividerIndent={56} footer={null}>
      <Row
        icon={text === null ? CheckCircleIcon : BuildCircleIcon}
        tint={text === null ? null : dueColor(due > 0 || defects > 0 ? 'due' : 'soon')}
        title={text ?? pick(l10n, t.nothingDue)}
        onTap={() => go('/machines')}
        chevron
      />
    </InsetGroup>
  );
}

/** A figure of the season: its label and, at the end, its value. */
function ValueRow({ label, metric, value }: { label: Texts; metric: ReportMetric; value: number | null }) {
  // The metric selects the number format. The value may be null, as the cost per hectare is
  // without any area, and goes to `formatMetric` unchanged.
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 48, px: 2, py: 1 }}>
      <Typography sx={{ flex: '1 1 auto' }}>{pick(l10n, label)}</Typography>
      <Typography sx={{ color: 'text.secondary', fontVariantNumeric: 'tabular-nums' }}>
        {formatMetric(metric, value, l10n.localeName)}
      </Typography>
    </Box>
  );
}

/** The season's hours and costs so far, from the server's report. */
export function SeasonBlock() {
  const l10n = useL10n();
  const today = berlinToday();
  // The season follows from today's date, and its first day is the start of the report, so the
  // figures run from there up to and including today's date as the end parameter.
  const season = seasonOf(today);
  const from = seasonBounds(season).first;
  // Transit is included in the request, as the block also shows its share.
  const report = useKept(reportProvider({ from, includeTransit: true, to: today }));
  // Totals are computed from the report's own data and passed along with it. Any state without
  // data gives null, on which the rows below depend.
  const figures = useMemo(
    () =>
      report.state === 'hasData' && report.data
        ? seasonFigures(report.data, reportTotals(report.data))
        : null,
    [report],
  );
  const failed = report.state === 'hasError';
  // A failed request comes first, because there are no figures then and the hint about incomplete
  // costs would have nothing to refer to.
  const footer = failed
    ? pick(l10n, t.seasonOffline)
    : figures?.costsIncomplete
      ? pick(l10n, t.costsIncomplete)
      : null;
  // Three outcomes: a spinner while there are neither figures nor an error, the value rows once
  // there are figures, and after an error just the footer's message. The link to the reports is
  // there in each case. Cost per hectare is divided out here, with 12000 over 80 ha giving 150,
  // and is null for an area of 0 to avoid dividing by zero.
  return (
    <InsetGroup
      header={`${pick(l10n, t.seasonBefore)}${season}${pick(l10n, t.seasonAfter)}`}
      dividerIndent={16}
      footer={footer}
    >
      {!figures && !failed && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <CircularProgress size={24} />
        </Box>
      )}
      {figures && <ValueRow label={t.labourHours} metric="hours" value={figures.labourHours} />}
      {figures && <ValueRow label={t.totalCost} metric="totalCost" value={figures.totalCost} />}
      {figures && (
        <ValueRow
          label={t.costPerHa}
          metric="costPerHa"
          value={figures.areaHa > 0 ? figures.totalCost / figures.areaHa : null}
        />
      )}
      {figures && (
        <ValueRow label={t.transitShare} metric="transitSharePct" value={figures.transitSharePct} />
      )}
      {figures && <ValueRow label={t.area} metric="areaHa" value={figures.areaHa} />}
      <AllRow text={t.toReports} to="/reports" />
    </InsetGroup>
  );
}
