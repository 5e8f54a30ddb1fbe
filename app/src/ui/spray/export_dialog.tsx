/*
 * Gathers what an export of spray records should contain and hands it to the server as a query.
 * One choice object holds the whole request; buttons and pickers replace it through state updates,
 * and the list of exportable applications is derived from it again on each render. An export runs
 * in a fixed order: check the connection, push this device's entries, fetch the bytes, save them.
 * The sheet then closes, unless the push fell short and chosen applications are still pending, in
 * which case it stays open with a warning.
 */
import ChecklistIcon from '@mui/icons-material/Checklist';
import DateRangeIcon from '@mui/icons-material/DateRange';
import DownloadIcon from '@mui/icons-material/Download';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { NetworkException } from '../../auth/index.ts';
import { AppTime } from '../../core/time.ts';
import { type AppLocalizations, pick, type Texts } from '../../l10n/index.ts';
import { saveFile } from '../../platform/save_file.ts';
import { allPlotGroupsProvider } from '../../plots/atoms.ts';
import type { PlotInfo } from '../../plots/index.ts';
import { berlinToday, formatWholeDay, type ProductInfo } from '../../products/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import {
  applicationTexts,
  type ExportChoice,
  type ExportFormat,
  type ExportOrder,
  exportableApplications,
  exportFileName,
  exportQuery,
  type SprayApplicationInfo,
  sprayExportPath,
  withAllPlots,
  withApplications,
  withPeriod,
  withPlots,
  yearPeriod,
} from '../../spray/index.ts';
import { RowSyncState, SyncOutcome } from '../../sync/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { showPlotPicker } from '../plots/plot_picker_dialog.tsx';
import { showAppDialog } from '../widgets/app_alert.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { pickDate } from '../widgets/date_time_pickers.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { useSheetTitleId } from '../widgets/overlays.tsx';
import { type Close, cancelText, SheetForm, showAppSheet, useClose } from '../widgets/sheet.tsx';
import { applicationsLoadable, plotsLoadable, useSprayMaps } from './spray_sources.ts';

/**
 * The four languages are told apart by position alone: German, English, Polish, Romanian. Since
 * each argument is a string, the compiler does not notice two swapped texts.
 */
const t = (de: string, en: string, pl: string, ro: string): Texts => ({ de, en, pl, ro });
/**
 * The keys pdf and csv are also format values: the format buttons look their label up as texts[f],
 * so renaming either key breaks that lookup. allInPeriod ends in an open bracket, which the dialog
 * closes after adding the count.
 */
const texts = {
  period: t('Zeitraum', 'Period', 'Okres', 'Perioadă'),
  plots: t('Schläge', 'Plots', 'Działki', 'Parcele'),
  allPlots: t('Alle Schläge', 'All plots', 'Wszystkie działki', 'Toate parcelele'),
  applications: t('Anwendungen', 'Applications', 'Zabiegi', 'Tratamente'),
  allInPeriod: t(
    'Alle im Zeitraum (',
    'All in the period (',
    'Wszystkie w okresie (',
    'Toate din perioadă (',
  ),
  format: t('Format', 'Format', 'Format', 'Format'),
  pdf: t('PDF für Kontrollen', 'PDF for inspections', 'PDF do kontroli', 'PDF pentru controale'),
  csv: t('CSV für Excel', 'CSV for Excel', 'CSV do Excela', 'CSV pentru Excel'),
  order: t('PDF ordnen', 'Order of the PDF', 'Kolejność w PDF', 'Ordonare PDF'),
  byDate: t('nach Datum', 'by date', 'według daty', 'după dată'),
  byPlot: t('nach Schlag', 'by plot', 'według działki', 'după parcelă'),
  note: t(
    'Eine Zeile je Anwendung, Schlag und Mittel. Stornierte Anwendungen sind nicht enthalten. Der Export braucht eine Internetverbindung.',
    'One row per application, plot and product. Reversed applications are left out. The export needs an internet connection.',
    'Jeden wiersz na zabieg, działkę i środek. Anulowane zabiegi nie są uwzględnione. Eksport wymaga połączenia z internetem.',
    'Un rând pe tratament, parcelă și produs. Tratamentele anulate nu sunt incluse. Exportul necesită conexiune la internet.',
  ),
  export: t('Exportieren', 'Export', 'Eksportuj', 'Exportați'),
  pickerTitle: t('Anwendungen auswählen', 'Choose applications', 'Wybierz zabiegi', 'Alegeți tratamentele'),
  all: t('Alle', 'All', 'Wszystkie', 'Toate'),
  none: t('Keine', 'None', 'Żadne', 'Niciunul'),
  apply: t('Übernehmen', 'Apply', 'Zastosuj', 'Aplică'),
  from: t('Von', 'From', 'Od', 'De la'),
  to: t('Bis', 'To', 'Do', 'Până la'),
};

/** "3 ausgewählt", "Wybrano: 3". */
function chosenText(l10n: AppLocalizations, count: number): string {
  // The match is on the exact locale name, and whatever is not en, pl or ro gets the German text.
  switch (l10n.localeName) {
    case 'en':
      return `${count} selected`;
    case 'pl':
      return `Wybrano: ${count}`;
    case 'ro':
      return `${count} selectate`;
    default:
      return `${count} ausgewählt`;
  }
}

/**
 * Dates here carry a calendar day in their UTC fields. Reading them with local getters would give
 * the day before in time zones west of UTC. Months go from 0-based to 1-based: 2026-05-20T00:00Z
 * becomes year 2026, month 5, day 20.
 */
const calendar = (d: Date) => ({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() });
/**
 * The inverse of calendar: month 5 goes back to index 4, and the result is midnight UTC, so two
 * such dates compare correctly by day.
 */
const utcDay = (c: { year: number; month: number; day: number }) =>
  new Date(Date.UTC(c.year, c.month - 1, c.day));

/** The period from the app's own date picker: the first day, then the last. */
async function pickPeriod(from: Date, to: Date, locale: string): Promise<{ from: Date; to: Date } | null> {
  // The pickers reach to the end of next year: with a Berlin date in 2026, the last day on offer
  // is 31 December 2027.
  const lastYear = berlinToday().getUTCFullYear() + 1;
  const first = { year: 2020, month: 1, day: 1 };
  const last = { year: lastYear, month: 12, day: 31 };
  // Cancelling either picker gives null for the whole period, so a new first day is never kept
  // without its last day.
  const start = await pickDate(calendar(from), first, last, locale);
  if (!start) return null;
  // The chosen first day is the lower limit here, which keeps the period from running backwards.
  // The old last day is proposed unless it lies before that limit: with 1 January to 20 May and a
  // new start of 1 June, the picker opens on 1 June instead of 20 May.
  const end = await pickDate(calendar(to < utcDay(start) ? utcDay(start) : to), start, last, locale);
  if (!end) return null;
  return { from: utcDay(start), to: utcDay(end) };
}

/**
 * Ticks change only this component's own set. The dialog behind it learns of them when Apply
 * closes with that set; Cancel closes with null, and the caller then leaves its choice as it was.
 */
function ApplicationsPicker(props: {
  exportable: readonly SprayApplicationInfo[];
  plots: ReadonlyMap<string, PlotInfo>;
  products: ReadonlyMap<string, ProductInfo>;
  chosen: ReadonlySet<string>;
}) {
  const l10n = useL10n();
  const close = useClose<ReadonlySet<string>>();
  // The initialiser runs on the first render only and copies the set, so ticking here does not
  // touch the caller's set, and a later change of the prop does not overwrite the ticks.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set(props.chosen));
  // Stands in for a plot that is not in the map, and for a product that is neither in the map nor
  // has a name stored with the application's item.
  const unknown = pick(l10n, applicationTexts.unknown);
  return (
    <>
      <DialogTitle>{pick(l10n, texts.pickerTitle)}</DialogTitle>
      <DialogContent sx={{ width: 480, maxWidth: '100%', boxSizing: 'border-box', px: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 3, pb: 1 }}>
          <Typography sx={{ flex: 1 }}>{chosenText(l10n, chosen.size)}</Typography>
          <Button
            onClick={() => setChosen(new Set(props.exportable.map((a) => a.id)))}
            sx={{ minHeight: 48 }}
          >
            {pick(l10n, texts.all)}
          </Button>
          <Button onClick={() => setChosen(new Set())} sx={{ minHeight: 48 }}>
            {pick(l10n, texts.none)}
          </Button>
        </Box>
        <Divider />
        <Box sx={{ maxHeight: 480, overflowY: 'auto' }}>
          {props.exportable.map((a) => {
            const on = chosen.has(a.id);
            // The row is the control: its click handler does the toggling. The checkbox only
            // mirrors the state, has no handler of its own and is kept out of the tab order, so a
            // click on it bubbles up and toggles once, and the keyboard stops once per row.
            return (
              <ListItemButton
                key={a.id}
                onClick={() =>
                  setChosen((set) => {
                    // React compares state by identity. Changing the old set in place and
                    // returning it would leave the row's tick and the count above the list
                    // unchanged on screen.
                    const next = new Set(set);
                    if (on) next.delete(a.id);
                    else next.add(a.id);
                    return next;
                  })
                }
                sx={{ minHeight: 56 }}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <Checkbox edge="start" checked={on} tabIndex={-1} disableRipple />
                </ListItemIcon>
                <ListItemText
                  primary={AppTime.formatDateTime(a.startedAt, l10n.localeName)}
                  secondary={`${a.plots.map((p) => props.plots.get(p.plotId)?.name ?? unknown).join(', ')}\n${a.items
                    .map((i) => props.products.get(i.productId)?.name ?? i.productName ?? unknown)
                    .join(', ')}`}
                  slotProps={{
                    secondary: {
                      sx: {
                        whiteSpace: 'pre-line',
                        display: '-webkit-box',
                        WebkitBoxOrient: 'vertical',
                        WebkitLineClamp: 3,
                        overflow: 'hidden',
                      },
                    },
                  }}
                />
              </ListItemButton>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => close(null)}>{cancelText(l10n)}</Button>
        <Button disabled={chosen.size === 0} onClick={() => close(chosen)}>
          {pick(l10n, texts.apply)}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The children wrap onto further lines, because the button texts differ in length between the
 * languages and a phone is narrow.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="subtitle2" component="h3" sx={{ fontWeight: 600 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>{children}</Box>
    </Box>
  );
}

/**
 * With "as const" textTransform keeps the literal type 'none'; widened to string it would no
 * longer fit the sx type.
 */
const buttonSx = { minHeight: 48, textTransform: 'none' } as const;
/**
 * Serves as the list for both applications and plots while they have no data, since never[] fits
 * an array of either type. Being one shared constant, it also keeps the same identity from render
 * to render.
 */
const none: readonly never[] = [];

/** The applications of the export that are still on this device only, so the server's file lacks them. */
function unsentOf(exportable: readonly SprayApplicationInfo[], chosen: ReadonlySet<string> | null): number {
  // A null choice means all applications of the list, not none. With a and b pending and c already
  // synced, null counts 2, while the choice of b and c counts 1.
  return exportable.filter(
    (a) => a.syncState === RowSyncState.pending && (chosen === null || chosen.has(a.id)),
  ).length;
}

function ExportDialog({ close }: { close: Close<void> }) {
  const l10n = useL10n();
  const locale = l10n.localeName;
  const store = useStore();
  // run looks at shown.current after its awaits, before it sets state, shows an error or closes,
  // because the user can dismiss the sheet while an export is under way.
  const shown = useShown();
  const applications = useAtomValue(applicationsLoadable);
  const plotList = useAtomValue(plotsLoadable);
  const { plots, products } = useSprayMaps();
  // Starts with this year's period, going by the date in Berlin. For plotIds and applicationIds
  // null means no restriction, which differs from an empty list; the buttons that go back to "all"
  // are shown only while the value is not null.
  const [choice, setChoice] = useState<ExportChoice>(() => {
    const today = berlinToday();
    return {
      ...yearPeriod(today.getUTCFullYear(), today),
      plotIds: null,
      applicationIds: null,
      format: 'pdf',
      order: 'date',
    };
  });
  // Disables the Export button from the start of the push until run has ended, so that a second
  // click cannot start a parallel export.
  const [busy, setBusy] = useState(false);
  // Set once this device's entries could not be sent before an export: the note says what it lacks.
  const [notSent, setNotSent] = useState(false);
  // Is null while the warning is not rendered, hence the optional call in the effect below.
  const unsentNote = useRef<HTMLDivElement>(null);
  const titleId = useSheetTitleId();
  // Loading and failed both count as an empty list here. The dialog then shows a count of 0 and
  // disables the choice of applications, but Export itself stays enabled.
  const all = applications.state === 'hasData' ? applications.data : none;
  // Mind the argument order: the plots stand between the first and the last day. The list follows
  // the choice of period and plots but ignores applicationIds, so the picker can also offer
  // applications that are not ticked at present.
  const exportable = exportableApplications(all, choice.from, choice.plotIds, choice.to);
  const year = berlinToday().getUTCFullYear();
  // Closes the bracket left open in the text: 12 exportable applications give "All in the period
  // (12)".
  const allInPeriod = `${pick(l10n, texts.allInPeriod)}${exportable.length})`;
  // Is derived on each render instead of stored, so the warning's number follows the choice and
  // drops by itself as rows stop being pending. Before a failed attempt to send it stays 0, even
  // if there are pending rows.
  const unsent = notSent ? unsentOf(exportable, choice.applicationIds) : 0;

  // The warning is the last item of the body and may appear below the visible part. An effect runs
  // after the warning is in the DOM, so the ref is set by then; a changed count scrolls again. The
  // second "?." covers environments without scrollIntoView, such as jsdom.
  useEffect(() => {
    if (unsent > 0) unsentNote.current?.scrollIntoView?.({ block: 'nearest' });
  }, [unsent]);

  // Works throughout with the choice of the render in which the button was clicked. The inputs
  // stay usable during an export, but a change made meanwhile affects neither the query, nor the
  // file name, nor the check for missing applications.
  const run = async () => {
    // Reads the services at the moment of the click, without subscribing the dialog to them. If
    // there are none, the click does nothing.
    const services = store.get(servicesProvider);
    if (!services) return;
    // The server makes the file: without a connection say so at once, not after the time-out.
    if (!services.syncScheduler.connected()) {
      // Also brings up the warning if some of the chosen applications are pending, so the user
      // sees both that the export failed and what is waiting on this device.
      setNotSent(true);
      showSnack(errorText(l10n, new NetworkException('offline')));
      return;
    }
    // Set only after the early returns above, which do not pass through the finally block and
    // would otherwise leave the button disabled.
    setBusy(true);
    try {
      // What this device recorded up to now goes up first, so that the file holds it; a pass in
      // flight is waited for only until it has pushed, not for its photos or its pull.
      const pushed = await services.sync.pushNow();
      // A push that is not done does not stop the export: the server still delivers what it has,
      // and the warning names the gap. A push that succeeds clears the flag left by an earlier
      // attempt.
      if (shown.current) setNotSent(pushed !== SyncOutcome.done);
      const bytes = await services.api.getBytes(sprayExportPath, exportQuery(choice));
      // Name and type depend on the period and format alone, not on the plots or applications
      // chosen.
      const { name, type } = exportFileName(choice.from, choice.to, choice.format);
      await saveFile(bytes, name, type);
      // Kept open while it has to say which applications the file lacks.
      const latest = store.get(applicationsLoadable);
      // The rows are read from the store again because exportable belongs to the render of the
      // click and may still show rows as pending that have been sent since. Only chosen rows
      // matter: if the push failed but the chosen ones are all synced, nothing is lacking and the
      // sheet closes.
      const lacking =
        pushed !== SyncOutcome.done &&
        latest.state === 'hasData' &&
        unsentOf(
          exportableApplications(latest.data, choice.from, choice.plotIds, choice.to),
          choice.applicationIds,
        ) > 0;
      if (shown.current && !lacking) close();
    } catch (error) {
      // A failure in the push, the download or the saving ends up here. The sheet stays open with
      // the choice intact, so the user can simply try again.
      if (shown.current) showSnack(errorText(l10n, error));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // With all plots in force the picker opens with nothing ticked, unlike the one for applications,
  // which then opens with everything ticked. A list that is not loaded yet is passed as empty.
  const choosePlots = async () => {
    const list = plotList.state === 'hasData' ? plotList.data : none;
    const chosen = await showPlotPicker(list, choice.plotIds ?? [], {
      groups: store.get(allPlotGroupsProvider),
    });
    // The updater form applies the result to the choice as it is now, not as it was when the
    // picker opened.
    if (chosen) setChoice((c) => withPlots(c, chosen));
  };

  // The picker gets the list as it stood at the click, so applications arriving while it is open
  // do not show up in it. The count given to withApplications comes from that same list and
  // therefore fits the returned set.
  const chooseApplications = async () => {
    const chosen = await showAppDialog<ReadonlySet<string>>(() => (
      <ApplicationsPicker
        exportable={exportable}
        plots={plots}
        products={products}
        chosen={choice.applicationIds ?? new Set(exportable.map((a) => a.id))}
      />
    ));
    if (chosen) setChoice((c) => withApplications(c, chosen, exportable.length));
  };

  return (
    <SheetForm
      title={null}
      actions={[
        <Button key="cancel" onClick={() => close()}>
          {cancelText(l10n)}
        </Button>,
        <Button
          key="export"
          disabled={busy}
          startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <DownloadIcon />}
          onClick={() => void run()}
        >
          {pick(l10n, texts.export)}
        </Button>,
      ]}
      body={
        <Box
          sx={{
            width: 440,
            maxWidth: '100%',
            boxSizing: 'border-box',
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          {/* The title in the body, where a phone shows it whole. */}
          <Typography id={titleId} variant="h6" component="h2" sx={{ overflowWrap: 'anywhere' }}>
            {pick(l10n, applicationTexts.exportRecords)}
          </Typography>
          <Section title={pick(l10n, texts.period)}>
            <Button
              variant="outlined"
              startIcon={<DateRangeIcon />}
              sx={buttonSx}
              onClick={async () => {
                // The picker gets only the language part of the locale, "de" from "de-DE". split
                // always returns at least one element, so the fallback merely satisfies the type
                // of an indexed access.
                const period = await pickPeriod(choice.from, choice.to, locale.split('-')[0] ?? locale);
                if (period) setChoice((c) => withPeriod(c, period.from, period.to));
              }}
            >
              {`${formatWholeDay(choice.from, locale)} – ${formatWholeDay(choice.to, locale)}`}
            </Button>
            {[year, year - 1].map((y) => (
              <Button
                key={y}
                sx={buttonSx}
                onClick={() => {
                  // Today is read again at the click, not taken from the render, which matters for
                  // a dialog left open past midnight.
                  const period = yearPeriod(y, berlinToday());
                  setChoice((c) => withPeriod(c, period.from, period.to));
                }}
              >
                {String(y)}
              </Button>
            ))}
          </Section>
          <Section title={pick(l10n, texts.plots)}>
            <Button
              variant="outlined"
              startIcon={<ChecklistIcon />}
              sx={buttonSx}
              onClick={() => void choosePlots()}
            >
              {choice.plotIds === null
                ? pick(l10n, texts.allPlots)
                : l10n.sprayPlotsCount(choice.plotIds.length)}
            </Button>
            {choice.plotIds !== null && (
              <Button sx={buttonSx} onClick={() => setChoice(withAllPlots)}>
                {pick(l10n, texts.allPlots)}
              </Button>
            )}
          </Section>
          <Section title={pick(l10n, texts.applications)}>
            <Button
              variant="outlined"
              startIcon={<ChecklistIcon />}
              sx={buttonSx}
              disabled={exportable.length === 0}
              onClick={() => void chooseApplications()}
            >
              {choice.applicationIds === null ? allInPeriod : chosenText(l10n, choice.applicationIds.size)}
            </Button>
            {choice.applicationIds !== null && (
              <Button sx={buttonSx} onClick={() => setChoice((c) => ({ ...c, applicationIds: null }))}>
                {allInPeriod}
              </Button>
            )}
          </Section>
          <Section title={pick(l10n, texts.format)}>
            <ToggleButtonGroup
              exclusive
              value={choice.format}
              onChange={(_e, format: ExportFormat | null) => {
                // An exclusive ToggleButtonGroup reports null when the selected button is clicked
                // again. Ignoring that keeps exactly one format selected.
                if (format) setChoice((c) => ({ ...c, format }));
              }}
              sx={{ flexWrap: 'wrap' }}
            >
              {(['pdf', 'csv', 'json'] as const).map((f) => (
                <ToggleButton key={f} value={f} sx={buttonSx}>
                  {f === 'json' ? 'JSON' : pick(l10n, texts[f])}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </Section>
          {choice.format === 'pdf' && (
            <Section title={pick(l10n, texts.order)}>
              <ToggleButtonGroup
                exclusive
                value={choice.order}
                onChange={(_e, order: ExportOrder | null) => {
                  // Null is ignored here for the same reason. The order survives a switch to CSV
                  // or JSON, where this section is hidden, and is back in force on return to PDF.
                  if (order) setChoice((c) => ({ ...c, order }));
                }}
              >
                <ToggleButton value="date" sx={buttonSx}>
                  {pick(l10n, texts.byDate)}
                </ToggleButton>
                <ToggleButton value="plot" sx={buttonSx}>
                  {pick(l10n, texts.byPlot)}
                </ToggleButton>
              </ToggleButtonGroup>
            </Section>
          )}
          <Typography variant="caption" color="text.secondary">
            {pick(l10n, texts.note)}
          </Typography>
          {unsent > 0 && (
            <Alert ref={unsentNote} severity="warning" role="status">
              {l10n.sprayExportUnsent(unsent)}
            </Alert>
          )}
        </Box>
      }
    />
  );
}

/** The export of the spray records: period, plots, applications and format; the server makes the file. */
export async function showExportDialog(): Promise<void> {
  // Resolves once the sheet has closed and carries no result, so a caller cannot tell an export
  // from a cancel.
  await showAppSheet<void>((close) => <ExportDialog close={close} />);
}
