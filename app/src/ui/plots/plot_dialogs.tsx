/*
 * Opens the sheets for editing a plot's details, starting its next period and entering a season's
 * crop. The first two share one component: the variety lists are loaded before the sheet opens,
 * the form keeps the entries, and the dialog drives it through a handle. A save must validate,
 * then create a newly chosen variety, then read the values, because only the second step gives
 * that variety an id. Failures appear as a snack and leave the sheet open for another try. After
 * each wait the code checks that the dialog is still shown before it touches state or closes.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { AppTime, type CalendarDay } from '../../core/time.ts';
import {
  type CatalogueVariety,
  type PlotAdminApi,
  type PlotInfo,
  plotAdminText,
  type Variety,
} from '../../plots/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { pickDate } from '../widgets/date_time_pickers.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { cancelText, SheetForm, showAppSheet, useClose } from '../widgets/sheet.tsx';
import { PlotFieldsForm, type PlotFieldsFormHandle } from './plot_fields_form.tsx';
import { plotSaveError } from './plot_save.ts';

interface Lists {
  readonly varieties: Variety[];
  readonly catalogue: CatalogueVariety[];
}

/** Both lists, or the failure for the caller: without the varieties the dialogs don't open. */
async function loadLists(api: PlotAdminApi): Promise<Lists> {
  // Both requests run at the same time, and one failure rejects the whole load, so no sheet opens.
  const [varieties, catalogue] = await Promise.all([api.varieties(), api.varietyCatalogue()]);
  return { varieties, catalogue };
}

/**
 * CalendarDay counts months from 1 and Date from 0, hence the added 1 here and the subtracted 1 in
 * dayText.
 */
const dayOfUtc = (date: Date): CalendarDay => ({
  year: date.getUTCFullYear(),
  month: date.getUTCMonth() + 1,
  day: date.getUTCDate(),
});

function dayText(day: CalendarDay, locale: string): string {
  // The day is built and formatted in UTC, so the device's time zone can't move it to a
  // neighbouring date.
  return new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeZone: 'UTC' }).format(
    new Date(Date.UTC(day.year, day.month - 1, day.day)),
  );
}

/**
 * With MUI's default spacing of 8 px, the padding takes 2 × 16 px of the 664, which leaves 632 for
 * the form. That fits a row of 416 + 16 + 200, or three fields of 200 with two gaps of 16.
 */
const formBox = { p: 2, width: { sm: 664 }, maxWidth: '100%', boxSizing: 'border-box' } as const;

/**
 * Serves both plot sheets. With period set it adds the first day and the choice of kind and saves
 * a successor; without it, it offers the fallow switch and updates the plot in place.
 */
function FieldsDialog({
  api,
  plot,
  lists,
  period,
}: {
  api: PlotAdminApi;
  plot: PlotInfo;
  lists: Lists;
  period: boolean;
}) {
  const l10n = useL10n();
  const close = useClose<boolean>();
  const shown = useShown();
  const form = useRef<PlotFieldsFormHandle>(null);
  const [busy, setBusy] = useState(false);
  // The suggested first day is today in Berlin, whatever time zone the device is set to.
  const today = AppTime.toBerlin(AppTime.nowUtc());
  const [day, setDay] = useState<CalendarDay>({ year: today.year, month: today.month, day: today.day });

  const chooseDay = async () => {
    // The earliest choice is the day after the current period began: a start on 31 March gives 1
    // April. 86,400,000 ms is one day, and UTC has no clock changes that could make a day longer
    // or shorter.
    const first = dayOfUtc(new Date(plot.validFrom.getTime() + 86_400_000));
    // The latest choice is 1 January two years after the selected day's year, so a day in 2025
    // allows up to 1 January 2027.
    const picked = await pickDate(day, first, { year: day.year + 2, month: 1, day: 1 }, l10n.localeName);
    if (picked && shown.current) setDay(picked);
  };

  const save = async () => {
    const state = form.current;
    // The busy check comes before validate, so a second press during a save does nothing. When
    // validate returns false, the form has already marked the fields.
    if (!state || busy || !state.validate()) return;
    setBusy(true);
    try {
      // Must come before state.values(), which carries only the id of a variety that exists. If
      // the plot save below fails, the form keeps the new id, and the next try doesn't create the
      // variety again.
      await state.saveNewVariety(api);
      if (period) {
        // The plot's version goes along with both writes, so a plot changed elsewhere in the
        // meantime is refused with version_conflict.
        await api.startSuccessor(plot.id, plot.version, day, state.values());
      } else {
        // The kind is left out of an update; this sheet offers no choice of it either, since
        // kindChoice follows period.
        const { kind: _, ...values } = state.values();
        await api.updatePlot(plot.id, plot.version, values);
      }
      if (shown.current) close(true);
    } catch (error) {
      if (shown.current) showSnack(errorText(l10n, error));
    } finally {
      // Runs after a failure too, so the save button can be used again.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <SheetForm
      title={plotAdminText(l10n, period ? 'newPeriod' : 'editDetails')}
      body={
        <Box sx={{ ...formBox, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {period && (
            <>
              <Typography color="text.secondary">{plotAdminText(l10n, 'periodLine')}</Typography>
              <Button
                variant="outlined"
                startIcon={<CalendarMonthIcon />}
                onClick={() => void chooseDay()}
                sx={{ alignSelf: 'flex-start', minHeight: 48 }}
              >
                {`${plotAdminText(l10n, 'periodFrom')}: ${dayText(day, l10n.localeName)}`}
              </Button>
            </>
          )}
          <PlotFieldsForm
            handle={form}
            varieties={lists.varieties}
            catalogue={lists.catalogue}
            plot={plot}
            kindChoice={period}
            withStatus={!period}
          />
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => close(false)}>
          {cancelText(l10n)}
        </Button>,
        <Button key="save" variant="contained" disabled={busy} onClick={() => void save()}>
          {plotAdminText(l10n, 'save')}
        </Button>,
      ]}
    />
  );
}

/** "Edit details": the plot's fields with the fallow switch; true once saved. */
export async function showPlotFieldsDialog(api: PlotAdminApi, plot: PlotInfo): Promise<boolean | null> {
  const lists = await loadLists(api);
  return showAppSheet<boolean>(() => <FieldsDialog api={api} plot={plot} lists={lists} period={false} />);
}

/** "New period": the fields of the plot's next period and its first day; true once saved. */
export async function showNewPeriodDialog(api: PlotAdminApi, plot: PlotInfo): Promise<boolean | null> {
  const lists = await loadLists(api);
  return showAppSheet<boolean>(() => <FieldsDialog api={api} plot={plot} lists={lists} period />);
}

/** The crop entry as typed: a whole harvest year, a crop name and an EPPO code, or none. */
export function cropEntry(
  year: string,
  name: string,
  code: string,
): { season: number; name: string; code: string } | null {
  // For example, " 2025 ", "Wheat" and "trzaw" become season 2025, name "Wheat" and code "TRZAW".
  // A year such as "20.5" or "-1" gives null, because only digits pass.
  const y = year.trim();
  if (!/^\d+$/.test(y) || name.trim() === '' || code.trim() === '') return null;
  return { season: Number(y), name: name.trim(), code: code.trim().toUpperCase() };
}

function CropDialog({ api, plot }: { api: PlotAdminApi; plot: PlotInfo }) {
  const l10n = useL10n();
  const close = useClose<boolean>();
  const shown = useShown();
  // Kept as text while typing, so the field can be empty or incomplete; cropEntry turns it into a
  // number on saving.
  const [year, setYear] = useState(String(new Date().getFullYear()));
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const add = async () => {
    const entry = cropEntry(year, name, code);
    // An incomplete entry sends nothing and leaves the sheet open as it is.
    if (!entry || busy) return;
    setBusy(true);
    try {
      // The code comes before the name here, the reverse of cropEntry's parameters. Both are
      // strings, so the type checker wouldn't notice a swap.
      await api.addCrop(plot.id, entry.season, entry.code, entry.name);
      if (shown.current) close(true);
    } catch (error) {
      if (shown.current) showSnack(plotSaveError(l10n, error));
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  return (
    <SheetForm
      title={plotAdminText(l10n, 'enterCrop')}
      body={
        <Box
          sx={{
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            width: { sm: 420 },
            maxWidth: '100%',
          }}
        >
          <TextField
            label={plotAdminText(l10n, 'harvestYear')}
            value={year}
            onChange={(e) => setYear(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField
            label={plotAdminText(l10n, 'cropName')}
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
          <TextField
            label={plotAdminText(l10n, 'eppoCode')}
            placeholder="TRZAW"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
          />
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => close(false)}>
          {cancelText(l10n)}
        </Button>,
        <Button key="add" variant="contained" disabled={busy} onClick={() => void add()}>
          {plotAdminText(l10n, 'add')}
        </Button>,
      ]}
    />
  );
}

/** "Enter crop": a season's crop of the plot; true once added. */
export function showAddCropDialog(api: PlotAdminApi, plot: PlotInfo): Promise<boolean | null> {
  // Needs no lists, so the sheet opens without a request first.
  return showAppSheet<boolean>(() => <CropDialog api={api} plot={plot} />);
}
