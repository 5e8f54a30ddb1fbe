/*
 * Shows for each machine of a report how planned, recorded and added hours compare and whether the
 * work covered its cost, and lets the user add or remove hours. `MachineUsageSection` takes the
 * yearly figures from the report and the single added entries from `machineHoursProvider`, and
 * hands each `MachineCard` the entries of its machine and period. A card opens `HoursDialog` in a
 * sheet; the dialog checks the input and closes with an `HoursBody`, which the card then sends.
 * After a successful add or removal the section reloads the entries and informs its parent.
 */
import { physicalBounds } from '@furrowix/protocol';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import MoreTimeIcon from '@mui/icons-material/MoreTime';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useMemo, useState } from 'react';
import { plainNumber, Units } from '../../core/units.ts';
import { numberUpToText, pick } from '../../l10n/index.ts';
import { berlinToday, formatWholeDay } from '../../products/index.ts';
import { machineHoursProvider } from '../../reports/atoms.ts';
import {
  actualRate,
  dayFields,
  dayText,
  euro,
  euroPerHour,
  inFour,
  type MachineHoursInfo,
  type MachineYear,
  meterGap,
  type ReportData,
  readAddedHours,
  reportTexts,
  wholeDay,
} from '../../reports/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { pickDate } from '../widgets/date_time_pickers.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { showAppSheet, useClose } from '../widgets/sheet.tsx';
import { ReportDialog } from './report_dialog.tsx';

const t = inFour;

/**
 * Sentences with a number inside are split around it, because the word order differs: German puts
 * the verb of the gap button after the hours, English before them. The pieces carry their own
 * spaces and punctuation.
 */
const texts = {
  title: t('Auslastung der Maschinen', 'Machine use', 'Wykorzystanie maszyn', 'Utilizarea utilajelor'),
  explanation: t(
    'Feste Kosten fallen an, egal wie viel die Maschine läuft. Läuft sie weniger als geplant, kostet jede Stunde mehr.',
    'Fixed costs arise however much the machine runs. If it runs less than planned, every hour costs more.',
    'Koszty stałe powstają niezależnie od pracy maszyny. Jeśli pracuje mniej niż planowano, każda godzina kosztuje więcej.',
    'Costurile fixe apar oricât ar funcționa utilajul. Dacă funcționează mai puțin decât planificat, fiecare oră costă mai mult.',
  ),
  planned: t('Geplant ', 'Planned ', 'Planowane ', 'Planificat '),
  recorded: t(' · erfasst ', ' · recorded ', ' · zarejestrowane ', ' · înregistrat '),
  added: t(' · nachgetragen ', ' · added ', ' · dopisane ', ' · adăugat '),
  meter: t('Betriebsstundenzähler: ', 'Hour meter: ', 'Licznik motogodzin: ', 'Contor de ore: '),
  charged: t('Je Stunde verrechnet ', 'Charged ', 'Naliczono ', 'Facturat '),
  actually: t(', tatsächlich ', ' per hour, actually ', ' za godzinę, faktycznie ', ' pe oră, de fapt '),
  entered: t(
    'Eingetragener Satz: ohne Aufteilung in feste und variable Kosten.',
    'Entered rate: not split into fixed and running costs.',
    'Wpisana stawka: bez podziału na koszty stałe i zmienne.',
    'Tarif introdus: fără împărțire în costuri fixe și variabile.',
  ),
  underBefore: t('Unterdeckung ', 'Under-recovery ', 'Niedobór ', 'Subacoperire '),
  underAfter: t(
    ': Die Arbeiten tragen weniger, als die Maschine kostet.',
    ': the work carries less than the machine costs.',
    ': prace pokrywają mniej, niż kosztuje maszyna.',
    ': lucrările acoperă mai puțin decât costă utilajul.',
  ),
  overBefore: t('Überdeckung ', 'Over-recovery ', 'Nadwyżka ', 'Supraacoperire '),
  overAfter: t(
    ': Die Arbeiten tragen mehr, als die Maschine kostet.',
    ': the work carries more than the machine costs.',
    ': prace pokrywają więcej, niż kosztuje maszyna.',
    ': lucrările acoperă mai mult decât costă utilajul.',
  ),
  remove: t(
    'Nachgetragene Stunden entfernen',
    'Remove added hours',
    'Usuń dopisane godziny',
    'Elimină orele adăugate',
  ),
  add: t('Stunden nachtragen', 'Add hours', 'Dopisz godziny', 'Adaugă ore'),
  gapBefore: t('', 'Add ', 'Dopisz ', 'Adaugă '),
  gapAfter: t(' laut Zähler nachtragen', ' from the meter', ' z licznika', ' după contor'),
  dialog: t(
    'Z. B. Arbeiten, die nicht erfasst wurden. Die Stunden zählen zu den Maschinenkosten, aber zu keinem Schlag.',
    'E.g. work that was not recorded. The hours count for machine costs, but for no plot.',
    'Np. prace, których nie zarejestrowano. Godziny liczą się do kosztów maszyny, ale do żadnej działki.',
    'De ex. lucrări neînregistrate. Orele contează la costurile utilajului, dar la nicio parcelă.',
  ),
  hours: t('Stunden', 'Hours', 'Godziny', 'Ore'),
  note: t('Bemerkung (optional)', 'Note (optional)', 'Uwaga (opcjonalnie)', 'Notă (opțional)'),
  day: t('Tag: ', 'Day: ', 'Dzień: ', 'Ziua: '),
};

/**
 * Ties `p` to the entries of `texts`, so a misspelt key fails to compile.
 */
type Key = keyof typeof texts;

/**
 * What the dialog closes with. `MachineCard` spreads it into the request next to `machine_id`, so
 * renaming a field here changes what is sent.
 */
interface HoursBody {
  day: string;
  hours: number;
  /**
   * Null when the note is blank after trimming.
   */
  note: string | null;
}

/** Hours of a machine that no record holds: above 0, on a day not after today. */
export function HoursDialog({ initialDay, hours }: { initialDay: Date; hours: number | null }) {
  const l10n = useL10n();
  // Closing with a body settles the promise that `add` in `MachineCard` awaits; the dialog itself
  // sends nothing.
  const close = useClose<HoursBody>();
  const p = (key: Key) => pick(l10n, texts[key]);
  const [day, setDay] = useState(initialDay);
  // Holds the text as typed, not a number, so that unfinished input is not rewritten while typing.
  // `entry` is read from it anew on each render.
  const [text, setText] = useState(plainNumber(hours));
  const [note, setNote] = useState('');
  // False until the first attempt to save, so an untouched or half-filled field shows no error.
  // After that the error follows the typing and goes away once the text is readable.
  const [checked, setChecked] = useState(false);
  const entry = readAddedHours(text);
  // `checked` is set before the early return, since that is what makes the error appear. With
  // unreadable hours the sheet stays open and keeps its input.
  const save = () => {
    setChecked(true);
    if (!entry.ok) return;
    const trimmed = note.trim();
    close({ day: dayText(day), hours: entry.hours, note: trimmed === '' ? null : trimmed });
  };
  const chooseDay = async () => {
    // The picker works with calendar fields and is limited to 1 January 2000 up to today in
    // Berlin, which keeps later days out. It gets only the language part of the locale, "de" from
    // "de-DE"; `split` returns at least one element, so the `!` holds.
    const picked = await pickDate(
      dayFields(day),
      { year: 2000, month: 1, day: 1 },
      dayFields(berlinToday()),
      l10n.localeName.split('-')[0]!,
    );
    // Without a pick the day chosen before stays.
    if (picked) setDay(wholeDay(picked));
  };
  // The helper text is a single space while there is no error, which reserves its line so that the
  // form doesn't jump. Hours beyond the limit name the allowed maximum from `physicalBounds`;
  // other unreadable input gets the general number rule.
  return (
    <ReportDialog title={p('add')} onSave={save}>
      <Typography variant="body2">{p('dialog')}</Typography>
      <TextField
        label={p('hours')}
        value={text}
        onChange={(e) => setText(e.target.value)}
        autoFocus={hours === null}
        fullWidth
        error={checked && !entry.ok}
        helperText={
          !checked || entry.ok
            ? ' '
            : entry.beyond
              ? numberUpToText(l10n, physicalBounds.addedMachineHours.max)
              : pick(l10n, reportTexts.numberRule)
        }
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <TextField
        label={p('note')}
        value={note}
        onChange={(e) => setNote(e.target.value)}
        fullWidth
        helperText={`${note.length} / 500`}
        slotProps={{ htmlInput: { maxLength: 500 } }}
      />
      <Button variant="outlined" startIcon={<CalendarTodayIcon />} onClick={() => void chooseDay()}>
        {`${p('day')}${formatWholeDay(day, l10n.localeName)}`}
      </Button>
    </ReportDialog>
  );
}

function MachineCard({
  name,
  year,
  entries,
  lastDay,
  onChange,
}: {
  name: string;
  year: MachineYear;
  /**
   * Already narrowed by the section to this machine and the report's period; the card lists them
   * as given.
   */
  entries: readonly MachineHoursInfo[];
  /**
   * The last day of the report's period, which may lie in the future.
   */
  lastDay: Date;
  onChange: () => void;
}) {
  const l10n = useL10n();
  const store = useStore();
  // Read after an await, when the card may no longer be on screen: the snack is then skipped, but
  // `onChange` still runs after a success.
  const shown = useShown();
  const locale = l10n.localeName;
  const p = (key: Key) => pick(l10n, texts[key]);
  // One decimal place, so 100 reads "100,0 h" in German.
  const h = (v: number) => `${Units.decimal(v, locale, { digits: 1 })} h`;
  const actual = actualRate(year);
  // Null hides the second button. The button's label rounds the gap to one decimal, while the
  // dialog is given the value itself.
  const gap = meterGap(year);
  // Positive when the work carried more than the machine cost: 1001 charged against 1000 gives 1,
  // an over-recovery. The card reports it from 1 € in either direction, so 0.5 shows nothing, and
  // flips the sign of a shortfall for display. Null means there is no actual cost to compare with.
  const difference = year.actualCost === null ? null : year.charged - year.actualCost;

  // Null opens the dialog without hours, a number fills in the meter gap, which the user can still
  // change before saving.
  const add = async (hours: number | null) => {
    const today = berlinToday();
    // Starts on the period's last day, so that an entry for a past season falls into that season.
    // In a running season that day is still to come and today is used, as the dialog accepts no
    // later day.
    const initialDay = lastDay.getTime() > today.getTime() ? today : lastDay;
    const body = await showAppSheet<HoursBody>(() => <HoursDialog initialDay={initialDay} hours={hours} />);
    // Taken from the store after the sheet has closed, so it is the current service and not the
    // one from when the button was pressed.
    const services = store.get(servicesProvider);
    // Covers both a sheet dismissed without saving and missing services; neither shows a message.
    if (!body || !services) return;
    try {
      await services.reports.addMachineHours({ machine_id: year.machineId, ...body });
      onChange();
      if (shown.current) showSnack(pick(l10n, reportTexts.saved));
    } catch (error) {
      if (shown.current) showSnack(errorText(l10n, error));
    }
  };
  // Sends the version the entry was loaded with along with its id. On failure the list stays as it
  // is and the error is shown; a success shows no message, the entry just disappears with the
  // reload.
  const remove = async (entry: MachineHoursInfo) => {
    const services = store.get(servicesProvider);
    if (!services) return;
    try {
      await services.reports.removeMachineHours(entry.id, entry.version);
      onChange();
    } catch (error) {
      if (shown.current) showSnack(errorText(l10n, error));
    }
  };

  // Fixed to UTC so that the device's time zone can't shift the day: midnight UTC on 1 March would
  // otherwise read as 28 February in America.
  const dayFormat = new Intl.DateTimeFormat(locale, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    timeZone: 'UTC',
  });
  return (
    <Card component="section" variant="outlined" sx={{ p: 1.5, mb: 1 }} aria-label={name}>
      <Typography variant="subtitle2" component="h3">
        {name}
      </Typography>
      <Typography variant="body2">
        {`${p('planned')}${year.plannedHours === null ? '–' : h(year.plannedHours)}${p('recorded')}${h(year.recordedHours)}${p('added')}${h(year.addedHours)}`}
      </Typography>
      {year.meterHours !== null && (
        <Typography variant="body2">{`${p('meter')}${h(year.meterHours)}`}</Typography>
      )}
      {year.rate !== null && actual !== null && (
        <Typography variant="body2">
          {`${p('charged')}${euroPerHour(locale, year.rate)}${p('actually')}${euroPerHour(locale, actual)}`}
        </Typography>
      )}
      {year.rateEntered && <Typography variant="body2">{p('entered')}</Typography>}
      {difference !== null && Math.abs(difference) >= 1 && (
        <Typography variant="body2" color={difference < 0 ? 'error' : 'primary'} sx={{ mt: 0.5 }}>
          {difference < 0
            ? `${p('underBefore')}${euro(locale, -difference)}${p('underAfter')}`
            : `${p('overBefore')}${euro(locale, difference)}${p('overAfter')}`}
        </Typography>
      )}
      {entries.map((entry) => (
        <Box key={entry.id} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography variant="body2" sx={{ flex: '1 1 auto' }}>
            {`+ ${Units.decimal(entry.hours, locale, { digits: 1 })} h · ${dayFormat.format(entry.day)}${entry.note ? ` · ${entry.note}` : ''}`}
          </Typography>
          <Tooltip title={p('remove')}>
            <IconButton
              aria-label={p('remove')}
              onClick={() => void remove(entry)}
              sx={{ width: 48, height: 48 }}
            >
              <DeleteOutlineIcon sx={{ fontSize: 18 }} />
            </IconButton>
          </Tooltip>
        </Box>
      ))}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
        <Button startIcon={<MoreTimeIcon />} onClick={() => void add(null)} sx={{ minHeight: 48 }}>
          {p('add')}
        </Button>
        {gap !== null && (
          <Button onClick={() => void add(gap)} sx={{ minHeight: 48 }}>
            {`${p('gapBefore')}${h(gap)}${p('gapAfter')}`}
          </Button>
        )}
      </Box>
    </Card>
  );
}

/** One card per machine of the report: planned against recorded and added hours, and the costs. */
export function MachineUsageSection({ report, onChange }: { report: ReportData; onChange: () => void }) {
  const l10n = useL10n();
  // `loadable` turns loading and failure into plain states, so the section neither suspends nor
  // throws because of the entries.
  const hours = useAtomValue(useMemo(() => loadable(machineHoursProvider), []));
  const reload = useSetAtom(machineHoursProvider);
  // While loading or after an error the cards appear without single entries; their hour totals
  // come from the report and are still right there.
  const entries = hours.state === 'hasData' ? hours.data : [];
  // The entries and the report's totals are separate data, so both need refreshing. Without the
  // first step the list would stay old, without the second the added hours and costs would.
  const changed = () => {
    reload('invalidate');
    onChange();
  };
  // Compared as milliseconds with both ends included: for a season ending on 31 October 2026, an
  // entry of that day is listed and one of 1 November is not.
  const first = report.firstDay.getTime();
  const last = report.lastDay.getTime();
  return (
    <Box component="section" sx={{ mt: 3, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        {pick(l10n, texts.title)}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        {pick(l10n, texts.explanation)}
      </Typography>
      {report.machineYears.map((year) => (
        <MachineCard
          key={year.machineId}
          name={report.machineNames.get(year.machineId) ?? ''}
          year={year}
          entries={entries.filter(
            (e) => e.machineId === year.machineId && e.day.getTime() >= first && e.day.getTime() <= last,
          )}
          lastDay={report.lastDay}
          onChange={changed}
        />
      ))}
    </Box>
  );
}
