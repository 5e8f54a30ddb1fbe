/*
 * Shows the reports page: it reads the choices from the address, turns them into a query, and
 * derives the sorted rows that the chart, the table and the CSV share. A change goes the other
 * way, written to the address by choose, and the page renders anew from there; no copy of the
 * choices is kept in state. The report is remembered with the key of its query, so a later error
 * can stand above the figures. useWidth measures the page for the chart, and Summary words the
 * totals with their warnings.
 */
import DateRangeIcon from '@mui/icons-material/DateRange';
import DownloadIcon from '@mui/icons-material/Download';
import EuroIcon from '@mui/icons-material/Euro';
import LeaderboardOutlinedIcon from '@mui/icons-material/LeaderboardOutlined';
import WarningAmberOutlinedIcon from '@mui/icons-material/WarningAmberOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom } from 'jotai';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useSearchParams } from 'react-router';
import { farmTypeProvider } from '../../farm/atoms.ts';
import { pick } from '../../l10n/index.ts';
import { saveFile } from '../../platform/save_file.ts';
import { berlinToday, formatWholeDay } from '../../products/index.ts';
import { invalidateReports, type ReportQuery, reportProvider } from '../../reports/atoms.ts';
import {
  chartMetrics,
  currency,
  dayFields,
  dayText,
  formatMetric,
  type ReportData,
  type ReportMetric,
  type ReportView,
  recentSeasons,
  reportCsv,
  reportMetricText,
  reportRows,
  reportTexts,
  reportTotals,
  reportViews,
  reportViewText,
  seasonBounds,
  sortRows,
  viewMetrics,
  wholeDay,
} from '../../reports/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { AppPage } from '../widgets/app_page.tsx';
import { useKept, useShown } from '../widgets/async_hooks.ts';
import { pickRange } from '../widgets/date_time_pickers.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { SideScroll } from '../widgets/side_scroll.tsx';
import { MachineUsageSection } from './machine_usage.tsx';
import { ReportBarChart } from './report_chart.tsx';
import { offeredSeasons, type ReportChoices, readChoices, writeChoices } from './report_choices.ts';
import { ReportTable, type SortChoice } from './report_table.tsx';

/**
 * Made once at module level: useAtomValue needs the same atom on each render, and one created
 * inside the component would be new each time.
 */
const farmType = loadableOf(farmTypeProvider);

/** The width of an element, followed as it changes. */
function useWidth(): [(el: HTMLElement | null) => void, number] {
  // The element is held in state, not in a ref, so that the effect runs again when it is attached
  // or replaced.
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(360);
  useEffect(() => {
    if (!el) return;
    // Measured at once, as the observer may be absent, for example in jsdom; this first width then
    // stays.
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return [setEl, width];
}

/**
 * Takes its figures from reportTotals and formats them for the locale; only the total cost is
 * added up here, from labour, machine and material cost. Each warning, and the note on estimates,
 * appears only when its figure is above zero.
 */
function Summary({ report }: { report: ReportData }) {
  const l10n = useL10n();
  const locale = l10n.localeName;
  const totals = reportTotals(report);
  const hours = (v: number) => formatMetric('hours', v, locale);
  const cards: [ReportMetric, string][] = [
    ['hours', hours(totals.labourHours)],
    ['transitHours', hours(totals.transitHours)],
    ['machineHours', hours(totals.machineHours)],
    ['labourCost', currency(locale, totals.labourCost)],
    ['machineCost', currency(locale, totals.machineCost)],
    ['materialCost', currency(locale, totals.materialCost)],
    ['totalCost', currency(locale, totals.labourCost + totals.machineCost + totals.materialCost)],
  ];
  // Cuts the unit off the end, as the warning text is joined directly to the number: "2,0 h"
  // becomes "2,0".
  const one = (v: number) => formatMetric('hours', v, locale).replace(/ h$/, '');
  const warnings: string[] = [];
  if (totals.labourHoursWithoutRate > 0) {
    warnings.push(`${one(totals.labourHoursWithoutRate)}${pick(l10n, reportTexts.labourWithoutRate)}`);
  }
  if (totals.machineHoursWithoutRate > 0) {
    warnings.push(`${one(totals.machineHoursWithoutRate)}${pick(l10n, reportTexts.machineWithoutRate)}`);
  }
  if (totals.productsWithoutPrice > 0) {
    warnings.push(
      `${pick(l10n, reportTexts.unpricedBefore)}${totals.productsWithoutPrice}${pick(l10n, reportTexts.unpricedAfter)}`,
    );
  }
  return (
    <Box sx={{ mt: 2 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {cards.map(([metric, value]) => (
          <Paper key={metric} variant="outlined" sx={{ px: 1.5, py: 1, minWidth: 140, flex: '1 1 140px' }}>
            <Typography variant="body2" color="text.secondary">
              {reportMetricText(l10n, metric)}
            </Typography>
            <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
              {value}
            </Typography>
          </Paper>
        ))}
      </Box>
      {warnings.map((text) => (
        <Box key={text} sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1, color: 'error.main' }}>
          <WarningAmberOutlinedIcon sx={{ fontSize: 18, color: 'warning.main' }} />
          <Typography variant="body2" color="error">
            {text}
          </Typography>
        </Box>
      ))}
      {totals.estimatedCost > 0 && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {pick(l10n, reportTexts.estimate)}
        </Typography>
      )}
    </Box>
  );
}

/** The farm's figures of a season or a period, in five views with a chart, a table and the CSV. */
export function ReportsScreen() {
  const l10n = useL10n();
  const theme = useTheme();
  const locale = l10n.localeName;
  // The part before the hyphen, "de" from "de-DE"; a name without a hyphen stays whole.
  const language = locale.split('-')[0]!;
  const { push } = useAppNavigation();
  const shown = useShown();
  const today = berlinToday();
  const seasons = recentSeasons(today, offeredSeasons);
  // The choices live in the address: a page opened from here and back, or a reload, keeps them.
  const [params, setParams] = useSearchParams();
  const location = useLocation();
  const choices = readChoices(params, today);
  const { season, range, includeTransit, view } = choices;
  const sort: SortChoice = { metric: choices.sortMetric, ascending: choices.ascending };
  // Merges the change into the current choices, so what next leaves out stays. replace keeps one
  // history entry, so Back leaves the page instead of stepping through choices, and the location
  // state is handed on because the navigation would otherwise drop it.
  const choose = (next: Partial<ReportChoices>) =>
    setParams(writeChoices({ ...choices, ...next }, today), { replace: true, state: location.state });
  const setSort = (next: SortChoice) => choose({ sortMetric: next.metric, ascending: next.ascending });
  const bounds = seasonBounds(season);
  // A chosen period takes precedence over the season, whose bounds serve when there is none.
  const from = range?.from ?? bounds.first;
  const to = range?.to ?? bounds.last;
  // Dates compare by identity and may be new objects on each render, so the query is memoised on
  // this text of their times. A field added to the query has to be added here too, or a change of
  // it would go unnoticed.
  const key = `${from.getTime()}|${to.getTime()}|${includeTransit}`;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the query
  const query: ReportQuery = useMemo(() => ({ from, includeTransit, to }), [key]);
  const provider = reportProvider(query);
  const report = useKept(provider);
  const refetch = useSetAtom(invalidateReports);
  const type = useAtomValue(farmType);
  // Until the farm type is loaded, and if loading fails, the farm counts as a vineyard, so the
  // comparison button is there; it goes only when the data says otherwise.
  const vineyard = type.state !== 'hasData' || type.data.vineyard;
  const [box, width] = useWidth();
  const page = useRef<HTMLDivElement | null>(null);
  const viewStrip = useRef<HTMLDivElement | null>(null);
  // A view kept in the address may lie beyond the strip's edge on a phone: it is brought into sight,
  // clear of the faded edge that says more follows.
  useLayoutEffect(() => {
    // Runs once after the first commit and before the browser paints, so no jump is seen. The
    // scroller is taken to be the group's direct parent; an element put between them would be
    // scrolled in its place.
    const group = viewStrip.current;
    const scroller = group?.parentElement;
    const chosen = group?.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (!scroller || !chosen) return;
    // Example: a button ending at 420 in a strip ending at 360 gives 420 + 40 - 360 = 100, and the
    // strip moves by 100 px. Zero or less means the button is already clear of the edge.
    const past = chosen.getBoundingClientRect().right + 40 - scroller.getBoundingClientRect().right;
    if (past > 0) scroller.scrollLeft += past;
  }, []);

  // A failed refresh keeps showing the report this query had, under the error.
  const last = useRef<{ key: string; data: ReportData | null } | null>(null);
  // Stored with its key: once the season, period or transit choice changes, the keys differ, and
  // until a new report arrives data is null.
  if (report.state === 'hasData') last.current = { key, data: report.data };
  const data =
    report.state === 'hasData' ? report.data : last.current?.key === key ? last.current.data : null;
  // sort is a new object on each render, so the dependencies name its two fields; with the object
  // itself the rows would be sorted anew every time.
  const rows = useMemo(
    () =>
      data
        ? sortRows(
            reportRows(
              data,
              view,
              language,
              pick(l10n, reportTexts.added),
              pick(l10n, reportTexts.noVariety),
            ),
            sort.metric,
            sort.ascending,
          )
        : [],
    [data, view, language, l10n, sort.metric, sort.ascending],
  );

  // Exports the same sorted list the table shows, so the order matches. The catch covers building
  // the file as well as saving it, which lets the button ignore the promise.
  const save = async () => {
    if (!data) return;
    try {
      const metrics = viewMetrics[view];
      // The unit column belongs to the material view alone. The same condition goes to reportCsv
      // below, and the two must change together or the titles would stand over the wrong columns.
      const header = [
        reportViewText(l10n, view),
        ...(view === 'material' ? [pick(l10n, reportTexts.unit)] : []),
        ...metrics.map((m) => reportMetricText(l10n, m)),
      ];
      const bytes = reportCsv(header, rows, metrics, view === 'material');
      const name = `auswertung_${view}_${dayText(data.firstDay)}_${dayText(data.lastDay)}.csv`;
      await saveFile(bytes, name, 'text/csv');
    } catch (error) {
      // shown is read only now, as it may have changed while the file was being saved.
      if (shown.current) showSnack(errorText(l10n, error));
    }
  };

  const chooseRange = async () => {
    // Days up to the end of next year can be picked: with today in 2030, the last is 31 December
    // 2031.
    const last = { year: today.getUTCFullYear() + 1, month: 12, day: 31 };
    const picked = await pickRange(
      { start: dayFields(from), end: dayFields(to) },
      { year: 2020, month: 1, day: 1 },
      last,
      language,
    );
    if (!picked) return;
    choose({ range: { from: wholeDay(picked.start), to: wholeDay(picked.end) } });
  };

  // A disabled button sends no pointer events, so the tooltip hangs on the span around it and
  // still works while the export is disabled. The key is there because the buttons are passed on
  // as an array.
  const action = (label: string, icon: ReactNode, onClick: () => void, disabled = false) => (
    <Tooltip key={label} title={label}>
      <span>
        <IconButton aria-label={label} onClick={onClick} disabled={disabled}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
  const actions = [
    ...(vineyard
      ? [
          action(pick(l10n, reportTexts.comparison), <LeaderboardOutlinedIcon />, () =>
            push('/reports/benchmark'),
          ),
        ]
      : []),
    action(pick(l10n, reportTexts.hourlyRates), <EuroIcon />, () => push('/admin/cost-rates')),
    action(pick(l10n, reportTexts.export), <DownloadIcon />, () => void save(), !data || rows.length === 0),
  ];

  let state: ReactNode;
  // The error is tested first, so it replaces the summary even when an earlier report is at hand;
  // the chart and table below depend on data alone and stay. The spinner is left for the case with
  // neither.
  if (report.state === 'hasError') {
    state = (
      <Typography color="error" sx={{ mt: 2 }}>
        {errorText(l10n, report.error)}
      </Typography>
    );
  } else if (data) state = <Summary report={data} />;
  else {
    state = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
        <CircularProgress aria-label={pick(l10n, reportTexts.title)} />
      </Box>
    );
  }

  // With a period chosen, the season select holds the empty value and its label shows the period;
  // picking a season clears the period. The machines view has no text for an empty list, since its
  // usage section can appear without rows.
  const body = (
    <Box
      ref={(el: HTMLDivElement | null) => {
        page.current = el;
        box(el);
      }}
      sx={{
        px: 2,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        maxWidth: 1100,
        width: '100%',
        mx: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', mt: 1 }}>
        <TextField
          select
          size="small"
          hiddenLabel={!range}
          label={
            range ? `${formatWholeDay(range.from, locale)} – ${formatWholeDay(range.to, locale)}` : undefined
          }
          value={range ? '' : String(season)}
          onChange={(e) => choose({ range: null, season: Number(e.target.value) })}
          sx={{ minWidth: 150, '& .MuiInputBase-root': { minHeight: 48 } }}
          slotProps={{ select: { displayEmpty: true } }}
        >
          {seasons.map((s) => (
            <MenuItem key={s} value={String(s)} sx={{ minHeight: 48 }}>
              {`${pick(l10n, reportTexts.season)}${s}`}
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="outlined"
          startIcon={<DateRangeIcon />}
          onClick={() => void chooseRange()}
          sx={{ minHeight: 48 }}
        >
          {pick(l10n, reportTexts.period)}
        </Button>
        <Chip
          label={pick(l10n, reportTexts.transit)}
          color={includeTransit ? 'primary' : 'default'}
          variant={includeTransit ? 'filled' : 'outlined'}
          aria-pressed={includeTransit}
          onClick={() => choose({ includeTransit: !includeTransit })}
          sx={{ minHeight: 48, borderRadius: 2 }}
        />
      </Box>
      {!range && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {`${formatWholeDay(bounds.first, locale)}${pick(l10n, reportTexts.between)}${formatWholeDay(bounds.last, locale)}`}
        </Typography>
      )}
      {state}
      <SideScroll background={theme.scheme.surface} sx={{ mt: 2 }}>
        {() => (
          <ToggleButtonGroup
            ref={viewStrip}
            exclusive
            value={view}
            onChange={(_e, next: ReportView | null) => {
              // An exclusive group reports null when the pressed button is clicked again; ignoring
              // it keeps one view chosen.
              if (!next) return;
              // The sort metric may have no column in the next view, so the order goes back to the
              // label, ascending. The table is keyed by view and so starts again at the top.
              choose({ view: next, sortMetric: null, ascending: true });
            }}
            sx={{
              '& .MuiToggleButton-root': {
                minHeight: 48,
                textTransform: 'none',
                whiteSpace: 'nowrap',
                px: 2,
              },
            }}
          >
            {reportViews.map((v) => (
              <ToggleButton key={v} value={v}>
                {reportViewText(l10n, v)}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        )}
      </SideScroll>
      {data && rows.length === 0 && view !== 'machines' && (
        <Typography sx={{ mt: 2 }}>{pick(l10n, reportTexts.noEntries)}</Typography>
      )}
      {data && rows.length > 0 && (
        <>
          <ReportBarChart rows={rows} metric={chartMetrics[view]} width={width} />
          <ReportTable key={view} view={view} rows={rows} sort={sort} onSort={setSort} />
          <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
            {pick(l10n, view === 'workTypes' ? reportTexts.workTypesNote : reportTexts.plotAreaNote)}
          </Typography>
        </>
      )}
      {data && view === 'machines' && data.machineYears.length > 0 && (
        <MachineUsageSection report={data} onChange={() => refetch()} />
      )}
    </Box>
  );

  return (
    <AppPage
      title={pick(l10n, reportTexts.title)}
      actions={actions}
      bottom={null}
      grouped={false}
      large
      body={body}
    />
  );
}
