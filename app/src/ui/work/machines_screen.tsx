/*
 * Shows the farm's machines to administrators and edits them in a dialog. The list and the hourly
 * rates come from two separate providers and meet in the row's subtitle. Opening a row turns its
 * machine into text entries; on save these are validated, turned into a request body and sent with
 * the version the list had. Once the write succeeds, both providers are invalidated, so the page
 * draws fresh data. A failed write leaves the dialog and its entries alone.
 */
import { physicalBounds, withinBound } from '@furrowix/protocol';
import AgricultureIcon from '@mui/icons-material/Agriculture';
import CalendarIcon from '@mui/icons-material/CalendarMonthOutlined';
import ClearIcon from '@mui/icons-material/Clear';
import HelpIcon from '@mui/icons-material/QuestionMark';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom } from 'jotai';
import { loadable } from 'jotai/utils';
import { type ReactNode, useState } from 'react';
import { AppTime, type CalendarDay } from '../../core/time.ts';
import { plainNumber, Units } from '../../core/units.ts';
import { type AppLocalizations, numberUpToText, pick } from '../../l10n/index.ts';
import { berlinToday, formatNumber, formatWholeDay } from '../../products/index.ts';
import { currentCostDefaultsProvider, machineRatesProvider } from '../../reports/atoms.ts';
import { euroPerHour, type MachineRateInfo } from '../../reports/index.ts';
import { adminMachinesProvider } from '../../work/atoms.ts';
import {
  type CostDefaultValues,
  costHints,
  deactivatedTexts,
  type MachineEntries,
  type MachineInfo,
  type MachineKind,
  machineBody,
  machineKinds,
  machineKindText,
  numberRefused,
} from '../../work/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { MachineRateView } from '../reports/machine_rate_view.tsx';
import { AddAction, AppPage } from '../widgets/app_page.tsx';
import { useKept, useShown } from '../widgets/async_hooks.ts';
import { pickDate } from '../widgets/date_time_pickers.tsx';
import { DetailRow, SwitchRow } from '../widgets/detail_rows.tsx';
import { GroupedList } from '../widgets/grouped_list.tsx';
import { cancelText, showAppSheet } from '../widgets/sheet.tsx';
import { AdminForm, listStateBody, useAdminSave, useAdminSubmit } from './admin_kit.tsx';

const texts = {
  title: { de: 'Maschinen', en: 'Machines', pl: 'Maszyny', ro: 'Utilaje' },
  add: { de: 'Maschine anlegen', en: 'New machine', pl: 'Dodaj maszynę', ro: 'Adăugați utilaj' },
  empty: {
    de: 'Noch keine Maschinen.',
    en: 'No machines yet.',
    pl: 'Brak maszyn.',
    ro: 'Încă nu există utilaje.',
  },
  edit: { de: 'Maschine bearbeiten', en: 'Edit machine', pl: 'Edytuj maszynę', ro: 'Editați utilajul' },
  name: { de: 'Name', en: 'Name', pl: 'Nazwa', ro: 'Nume' },
  nameMissing: {
    de: 'Bitte einen Namen eingeben.',
    en: 'Please enter a name.',
    pl: 'Wpisz nazwę.',
    ro: 'Vă rugăm introduceți un nume.',
  },
  kind: { de: 'Typ', en: 'Type', pl: 'Typ', ro: 'Tip' },
  hours: {
    de: 'Betriebsstunden bei Übernahme (optional)',
    en: 'Hour meter at takeover (optional)',
    pl: 'Motogodziny przy przejęciu (opcjonalnie)',
    ro: 'Ore de funcționare la preluare (opțional)',
  },
  bought: { de: 'Kaufdatum', en: 'Purchase date', pl: 'Data zakupu', ro: 'Data achiziției' },
  price: {
    de: 'Kaufpreis in € (optional)',
    en: 'Purchase price in € (optional)',
    pl: 'Cena zakupu w € (opcjonalnie)',
    ro: 'Preț de achiziție în € (opțional)',
  },
  life: {
    de: 'Nutzungsdauer in Jahren (optional)',
    en: 'Service life in years (optional)',
    pl: 'Okres użytkowania w latach (opcjonalnie)',
    ro: 'Durata de utilizare în ani (opțional)',
  },
  annual: {
    de: 'Stunden pro Jahr (optional)',
    en: 'Hours per year (optional)',
    pl: 'Godziny w roku (opcjonalnie)',
    ro: 'Ore pe an (opțional)',
  },
  annualHelp: {
    de: 'Geschätzte Einsatzstunden je Jahr. Mit Kaufpreis und Nutzungsdauer ergibt sich ein Maschinensatz, falls keiner eingetragen ist.',
    en: 'Estimated hours of use per year. With purchase price and service life this gives a machine rate if none is entered.',
    pl: 'Szacowane godziny pracy w roku. Z ceną zakupu i okresem użytkowania daje to stawkę maszyny, jeśli żadna nie jest wpisana.',
    ro: 'Ore de utilizare estimate pe an. Împreună cu prețul de achiziție și durata de utilizare rezultă un tarif al utilajului, dacă nu este introdus niciunul.',
  },
  costHeading: { de: 'Kosten je Stunde', en: 'Cost per hour', pl: 'Koszt na godzinę', ro: 'Cost pe oră' },
  costNote: {
    de: 'Leere Felder rechnet die App mit den Standardwerten (Kosten → Standardwerte).',
    en: 'Empty fields use the defaults (Costs → Defaults).',
    pl: 'Puste pola przyjmują wartości domyślne (Koszty → Wartości domyślne).',
    ro: 'Câmpurile goale folosesc valorile implicite (Costuri → Valori implicite).',
  },
  hintPrefix: { de: 'Leer: ', en: 'Empty: ', pl: 'Puste: ', ro: 'Gol: ' },
  residual: {
    de: 'Restwert am Ende in €',
    en: 'Residual value at the end in €',
    pl: 'Wartość końcowa w €',
    ro: 'Valoare reziduală la final în €',
  },
  fuel: {
    de: 'Dieselverbrauch in l/h',
    en: 'Diesel consumption in l/h',
    pl: 'Zużycie oleju napędowego w l/h',
    ro: 'Consum de motorină în l/h',
  },
  repair: { de: 'Reparatur in €/h', en: 'Repairs in €/h', pl: 'Naprawy w €/h', ro: 'Reparații în €/h' },
  housing: {
    de: 'Unterbringung in €/Jahr',
    en: 'Housing in €/year',
    pl: 'Garażowanie w €/rok',
    ro: 'Adăpostire în €/an',
  },
  insurance: {
    de: 'Versicherung in €/Jahr',
    en: 'Insurance in €/year',
    pl: 'Ubezpieczenie w €/rok',
    ro: 'Asigurare în €/an',
  },
  percentTail: {
    de: ' % vom Neuwert',
    en: ' % of the purchase price',
    pl: ' % ceny zakupu',
    ro: ' % din prețul de achiziție',
  },
  notes: {
    de: 'Notiz (optional)',
    en: 'Note (optional)',
    pl: 'Notatka (opcjonalnie)',
    ro: 'Notă (opțional)',
  },
  active: { de: 'Aktiv', en: 'Active', pl: 'Aktywny', ro: 'Activ' },
  numberRefused: {
    de: 'Bitte eine Zahl größer 0 eingeben.',
    en: 'Please enter a number greater than 0.',
    pl: 'Wpisz liczbę większą od 0.',
    ro: 'Vă rugăm introduceți un număr mai mare decât 0.',
  },
};

/**
 * Wrapped in `loadable`, so the dialog and the list can be drawn before defaults and rates have
 * arrived, or without them.
 */
const currentDefaults = loadable(currentCostDefaultsProvider);
const rates = loadable(machineRatesProvider);

/** The machines' rates by id; empty while they load or when they failed. */
function useMachineRates(): ReadonlyMap<string, MachineRateInfo> {
  const value = useAtomValue(rates);
  // A failure is not reported here: the subtitles just lack the rate, and the list stays usable.
  return value.state === 'hasData' ? value.data : new Map();
}

/** "Tractor · 1.3.2019 · 85.000 €", with "deactivated" for a machine switched off. */
export function machineSubtitle(
  l10n: AppLocalizations,
  machine: MachineInfo,
  rate?: MachineRateInfo,
): string {
  const locale = l10n.localeName;
  // The kind comes first even when it is null, as "Typ nicht gesetzt"; the other parts are added
  // only when there is something to say.
  const parts = [machineKindText(l10n, machine.kind)];
  if (machine.purchaseDate) parts.push(formatWholeDay(machine.purchaseDate, locale));
  // Compared with null instead of tested for truth, so a price of 0 is still shown.
  if (machine.purchasePrice !== null)
    parts.push(`${Units.decimal(machine.purchasePrice, locale, { digits: 0 })} €`);
  // An entered rate takes precedence over `rate.rate`. `??` passes over null but not over 0, so an
  // entered rate of 0 counts as entered.
  const perHour = rate ? (rate.enteredRate ?? rate.rate) : null;
  if (perHour !== null) parts.push(euroPerHour(locale, perHour));
  if (!machine.active) parts.push(pick(l10n, deactivatedTexts));
  // Joining only the parts present leaves no doubled separators: no kind, no date, a price of
  // 85000 and switched off give "Typ nicht gesetzt · 85.000 € · deaktiviert".
  return parts.join(' · ');
}

/**
 * Turns a machine into what the form edits, with numbers as text so that half-typed input can be
 * held. Null gives the blank form of a new machine, which starts active and without a kind.
 */
function entriesOf(machine: MachineInfo | null): MachineEntries {
  // Taken apart below with the UTC getters, so the device's time zone can't move the purchase to
  // the day before or after. `getUTCMonth` counts from 0, hence the + 1: March comes as 2 and is
  // stored as 3.
  const day = machine?.purchaseDate ?? null;
  // For the two whole-number fields: missing values become an empty field, while 0 stays "0".
  const whole = (value: number | null | undefined) =>
    value === null || value === undefined ? '' : String(value);
  return {
    name: machine?.name ?? '',
    kind: machine?.kind ?? null,
    hours: plainNumber(machine?.hourMeterStart),
    bought: day ? { year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() } : null,
    price: plainNumber(machine?.purchasePrice),
    life: whole(machine?.serviceLifeYears),
    annual: whole(machine?.annualHours),
    residual: plainNumber(machine?.residualValue),
    fuel: plainNumber(machine?.fuelLPerH),
    repair: plainNumber(machine?.repairPerH),
    housing: plainNumber(machine?.housingPerYear),
    insurance: plainNumber(machine?.insurancePerYear),
    notes: machine?.notes ?? '',
    active: machine?.active ?? true,
  };
}

/**
 * The entries that are typed as text but must read as numbers; they share one field builder and
 * one check.
 */
type NumberKey =
  'hours' | 'price' | 'life' | 'annual' | 'residual' | 'fuel' | 'repair' | 'housing' | 'insurance';
/**
 * These refuse fractions, so 12,5 years is an error, and bring up the keyboard without a decimal
 * key.
 */
const wholeKeys: ReadonlySet<NumberKey> = new Set(['life', 'annual']);
/**
 * The validation walks this list. The compiler accepts it with a key missing, so a new number
 * field must be added here by hand or it goes unchecked.
 */
const numberKeys: readonly NumberKey[] = [
  'hours',
  'price',
  'life',
  'annual',
  'residual',
  'fuel',
  'repair',
  'housing',
  'insurance',
];

/**
 * Adds a machine (none given) or changes one. Save sends the body through `save`; a failed save
 * keeps the dialog open with what was typed.
 */
function MachineDialog({
  machine,
  rate,
  save,
}: {
  /**
   * Null for a new machine; this also decides the title, the focus on the name and whether the
   * Active switch is shown.
   */
  machine: MachineInfo | null;
  /**
   * The rate known when the dialog was opened. It is shown for reading only and doesn't follow
   * what is typed.
   */
  rate: MachineRateInfo | null;
  /**
   * Resolves false when nothing was saved, which keeps the dialog open.
   */
  save: (body: Record<string, unknown>) => Promise<boolean>;
}) {
  const defaults = useAtomValue(currentDefaults);
  // Null while the defaults load, after a failure and when there are none.
  const costDefaults: CostDefaultValues | null =
    defaults.state === 'hasData' && defaults.data ? defaults.data.values : null;
  const l10n = useL10n();
  const shown = useShown();
  // Filled once when the dialog opens, so a later redraw can't overwrite what was typed.
  const [entries, setEntries] = useState(() => entriesOf(machine));
  // One message per field, and no key means no error. They are renewed only on save, so a message
  // stays under its field while the value is being corrected.
  const [errors, setErrors] = useState<Partial<Record<'name' | NumberKey, string>>>({});
  const locale = l10n.localeName;
  // Builds on the latest entries, not on those of the render that created it, so the date set
  // after waiting for the picker doesn't undo other changes.
  const set = <K extends keyof MachineEntries>(key: K, value: MachineEntries[K]) =>
    setEntries((e) => ({ ...e, [key]: value }));

  // Collects every message before returning, so all wrong fields are marked at once and not one
  // per attempt.
  const validate = () => {
    const found: typeof errors = {};
    if (entries.name.trim() === '') found.name = pick(l10n, texts.nameMissing);
    for (const key of numberKeys) {
      if (numberRefused(entries[key], wholeKeys.has(key))) found[key] = pick(l10n, texts.numberRefused);
    }
    // The upper limit is checked only if the field has no error yet, so the simpler message isn't
    // replaced. With a limit of 1,000,000 the entry 1000000,5 is a proper number and fails here;
    // an empty field reads as null and passes.
    const reading = Units.parse(entries.hours);
    if (!found.hours && reading !== null && !withinBound(reading, physicalBounds.hourMeterReading)) {
      found.hours = numberUpToText(l10n, physicalBounds.hourMeterReading.max);
    }
    // Also set when nothing was found, which clears the messages of the attempt before.
    setErrors(found);
    // Decided from `found`, because the `errors` of this render still hold the old messages.
    return Object.keys(found).length === 0;
  };
  // The body is passed as a function and built only after `validate` has passed. Its second
  // argument tells a change from a new machine.
  const { busy, submit } = useAdminSubmit(validate, () => machineBody(entries, machine !== null), save);

  // Worked out on each render from the kind now chosen in the form, so the hints follow a change
  // of type before it is saved.
  const hints = costHints(
    costDefaults,
    entries.kind,
    (value) => formatNumber(locale, value),
    pick(l10n, texts.percentTail),
  );
  // Builds one number field. Its error takes the place of the help text, which is cut after three
  // lines. The value stays plain text, so a decimal comma can be typed.
  const numberField = (key: NumberKey, label: string, help: string | null = null): ReactNode => (
    <TextField
      key={key}
      label={label}
      value={entries[key]}
      onChange={(e) => set(key, e.target.value)}
      error={errors[key] !== undefined}
      helperText={errors[key] ?? help}
      autoComplete="off"
      slotProps={{
        htmlInput: { inputMode: wholeKeys.has(key) ? 'numeric' : 'decimal' },
        formHelperText: {
          sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
        },
      }}
    />
  );
  // Passes null through, so a field without a default shows no help instead of a bare "Empty: ".
  const hint = (value: string | null) => (value === null ? null : `${pick(l10n, texts.hintPrefix)}${value}`);

  const pickBought = async () => {
    const today = berlinToday();
    // The same UTC reading and month shift as in `entriesOf`, here to give the picker a calendar
    // day.
    const todayDay = {
      year: today.getUTCFullYear(),
      month: today.getUTCMonth() + 1,
      day: today.getUTCDate(),
    };
    // Opens on the date already chosen, or on today, and allows days from 1 January 1950 up to
    // today, so no purchase lies in the future.
    const day: CalendarDay | null = await pickDate(
      entries.bought ?? todayDay,
      { year: 1950, month: 1, day: 1 },
      todayDay,
      locale,
    );
    // No day means the picker was left without a choice, and the old date stays. The dialog may
    // also have closed during the wait, and then nothing is set.
    if (day && shown.current) set('bought', day);
  };

  // The diesel field is left out for the kind `implement`. The Active switch appears only for an
  // existing machine.
  return (
    <AdminForm title={pick(l10n, machine ? texts.edit : texts.add)} busy={busy} onSubmit={submit}>
      <TextField
        label={pick(l10n, texts.name)}
        value={entries.name}
        onChange={(e) => set('name', e.target.value)}
        error={errors.name !== undefined}
        helperText={errors.name}
        autoFocus={machine === null}
        autoComplete="off"
        slotProps={{ htmlInput: { maxLength: 100 } }}
      />
      <TextField
        select
        label={pick(l10n, texts.kind)}
        value={entries.kind ?? ''}
        onChange={(e) => set('kind', e.target.value === '' ? null : (e.target.value as MachineKind))}
      >
        <MenuItem value="">{machineKindText(l10n, null)}</MenuItem>
        {machineKinds.map((kind) => (
          <MenuItem key={kind} value={kind}>
            {machineKindText(l10n, kind)}
          </MenuItem>
        ))}
      </TextField>
      {numberField('hours', pick(l10n, texts.hours))}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<CalendarIcon />}
          onClick={() => void pickBought()}
          sx={{ flex: '1 1 auto', justifyContent: 'flex-start', minHeight: 48, textTransform: 'none' }}
        >
          {`${pick(l10n, texts.bought)}: ${entries.bought ? AppTime.formatCalendarDay(entries.bought, locale) : '–'}`}
        </Button>
        {entries.bought && (
          <IconButton
            aria-label={cancelText(l10n)}
            onClick={() => set('bought', null)}
            sx={{ width: 48, height: 48 }}
          >
            <ClearIcon />
          </IconButton>
        )}
      </Box>
      {numberField('price', pick(l10n, texts.price))}
      {numberField('life', pick(l10n, texts.life))}
      {numberField('annual', pick(l10n, texts.annual), pick(l10n, texts.annualHelp))}
      <Box>
        <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
          {pick(l10n, texts.costHeading)}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {pick(l10n, texts.costNote)}
        </Typography>
      </Box>
      {numberField('residual', pick(l10n, texts.residual), hint(hints.residual))}
      {entries.kind !== 'implement' && numberField('fuel', pick(l10n, texts.fuel), hint(hints.fuel))}
      {numberField('repair', pick(l10n, texts.repair), hint(hints.repair))}
      {numberField('housing', pick(l10n, texts.housing), hint(hints.housing))}
      {numberField('insurance', pick(l10n, texts.insurance), hint(hints.insurance))}
      {rate && <MachineRateView rate={rate} />}
      <TextField
        label={pick(l10n, texts.notes)}
        value={entries.notes}
        onChange={(e) => set('notes', e.target.value)}
        multiline
        minRows={1}
        maxRows={3}
      />
      {machine && (
        <SwitchRow
          title={pick(l10n, texts.active)}
          line=""
          checked={entries.active}
          onChange={(v) => set('active', v)}
        />
      )}
    </AdminForm>
  );
}

/** The administrators' list of the farm's machines, with their costs; adds and changes machines. */
export function MachinesScreen() {
  const l10n = useL10n();
  const machines = useKept(adminMachinesProvider);
  const reload = useSetAtom(adminMachinesProvider);
  const reloadRates = useSetAtom(machineRatesProvider);
  const machineRates = useMachineRates();
  // The rates are reloaded along with the machines, since a new price, service life or yearly
  // hours can change the rate beside the name.
  const saveBody = useAdminSave(() => {
    reload('invalidate');
    reloadRates('invalidate');
  });

  // Opens the dialog for one machine, or for a new one when given null. An update carries the
  // version from the list, so a machine changed elsewhere in the meantime is refused with a
  // conflict instead of being overwritten.
  const edit = async (machine: MachineInfo | null) => {
    await showAppSheet<true>(() => (
      <MachineDialog
        machine={machine}
        rate={machine ? (machineRates.get(machine.id) ?? null) : null}
        save={(body) =>
          saveBody((services) =>
            machine
              ? services.workAdmin.updateMachine(machine.id, machine.version, body)
              : services.workAdmin.createMachine(body),
          )
        }
      />
    ));
  };

  const body = listStateBody(l10n, machines, pick(l10n, texts.empty), (list) => (
    <GroupedList
      header={null}
      itemCount={list.length}
      itemBuilder={(i) => {
        // The index stays below `itemCount`, so there is a machine at it.
        const machine = list[i]!;
        // A machine without a kind stands out by colour and a question mark, as its type still has
        // to be set. An inactive one is shown disabled and gets no tap handler.
        return (
          <DetailRow
            title={machine.name}
            lines={[
              <Box component="span" key="s" sx={{ color: machine.kind === null ? 'error.main' : undefined }}>
                {machineSubtitle(l10n, machine, machineRates.get(machine.id))}
              </Box>,
            ]}
            icon={machine.kind === null ? HelpIcon : AgricultureIcon}
            iconColor={machine.kind === null ? '#E65100' : null}
            onTap={machine.active ? () => void edit(machine) : null}
            disabled={!machine.active}
            chevron
          />
        );
      }}
    />
  ));

  // The add button stays in the page's head in every state of the list, so the first machine can
  // be created while the list is empty.
  return (
    <AppPage
      title={pick(l10n, texts.title)}
      actions={[<AddAction key="add" label={pick(l10n, texts.add)} onPressed={() => void edit(null)} />]}
      bottom={null}
      grouped
      large
      body={body}
    />
  );
}
