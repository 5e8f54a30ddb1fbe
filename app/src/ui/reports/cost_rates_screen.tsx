/*
 * Lists the hourly rates by role, person, machine and helper, together with the machine cost
 * defaults, and lets both be changed. The dialogs only check and round what was typed and close
 * with a result; the code that opened them sends it to the server and then invalidates the atoms,
 * so the lists are read again. Updates carry the id and version of the stored entry they change.
 * What follows an await looks at shown.current before it shows a message, because the page may be
 * gone by then.
 */
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { type ReactNode, useState } from 'react';
import { adminUsersProvider } from '../../admin/atoms.ts';
import type { AdminUser } from '../../admin/index.ts';
import { ApiException } from '../../auth/index.ts';
import { plainNumber, Units } from '../../core/units.ts';
import { pick, roleLabel } from '../../l10n/index.ts';
import { berlinToday, formatWholeDay } from '../../products/index.ts';
import {
  costDefaultsProvider,
  costRatesProvider,
  currentCostDefaultsProvider,
  machineRatesProvider,
} from '../../reports/atoms.ts';
import {
  type CostDefaultKey,
  type CostDefaultsInfo,
  type CostRateInfo,
  type CostSubject,
  costDefaultKeys,
  costDefaultLabels,
  dayFields,
  dayText,
  inFour,
  reportTexts,
  roundHalfAway,
  shortNumber,
  wholeDay,
} from '../../reports/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import type { AppServices } from '../../session/index.ts';
import { adminMachinesProvider } from '../../work/atoms.ts';
import type { MachineInfo } from '../../work/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AddAction, AppPage } from '../widgets/app_page.tsx';
import { useKept, useShown } from '../widgets/async_hooks.ts';
import { CentredBody, CentredProgress } from '../widgets/centred.tsx';
import { pickDate } from '../widgets/date_time_pickers.tsx';
import { DetailRow } from '../widgets/detail_rows.tsx';
import { FactRow, InsetGroup } from '../widgets/inset_group.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { showAppSheet, useClose } from '../widgets/sheet.tsx';
import { ReportDialog } from './report_dialog.tsx';

const t = inFour;

/**
 * Each entry holds German, English, Polish and Romanian, in this order. Those that are glued to a
 * number or a date, such as from and validFrom, carry their own spaces.
 */
const texts = {
  add: t('Satz anlegen', 'New rate', 'Dodaj stawkę', 'Adăugați tarif'),
  edit: t('Satz bearbeiten', 'Edit rate', 'Edytuj stawkę', 'Editați tariful'),
  roles: t('Rollen', 'Roles', 'Role', 'Roluri'),
  rolesFoot: t(
    'Gilt für alle Personen der Rolle ohne eigenen Satz.',
    'Applies to everyone in the role without an own rate.',
    'Dotyczy wszystkich osób w roli bez własnej stawki.',
    'Se aplică tuturor persoanelor din rol fără tarif propriu.',
  ),
  people: t('Personen', 'People', 'Osoby', 'Persoane'),
  peopleFoot: t(
    'Ein eigener Satz geht dem Satz der Rolle vor.',
    'An own rate goes before the rate of the role.',
    'Własna stawka ma pierwszeństwo przed stawką roli.',
    'Un tarif propriu are prioritate față de tariful rolului.',
  ),
  machines: t('Maschinen', 'Machines', 'Maszyny', 'Utilaje'),
  machinesFoot: t(
    'Ohne Satz wird aus Kaufpreis ÷ Nutzungsdauer ÷ Stunden pro Jahr gerechnet.',
    'Without a rate: purchase price ÷ service life ÷ hours per year.',
    'Bez stawki liczy się: cena zakupu ÷ okres użytkowania ÷ godziny w roku.',
    'Fără tarif se calculează: preț de achiziție ÷ durata de utilizare ÷ ore pe an.',
  ),
  helpers: t('Aushilfen ohne Namen', 'Helpers without a name', 'Pomocnicy bez nazwiska', 'Ajutori fără nume'),
  helpersFoot: t(
    'Gilt für alle Helfer, die beim Erfassen nur gezählt werden.',
    'For all helpers who are only counted when recording.',
    'Dotyczy wszystkich pomocników, których przy rejestracji tylko się liczy.',
    'Pentru toți ajutorii care sunt doar numărați la înregistrare.',
  ),
  none: t('Noch kein Satz', 'No rate yet', 'Brak stawki', 'Încă niciun tarif'),
  from: t(' €/h ab ', ' €/h from ', ' €/h od ', ' €/h de la '),
  helper: t('Aushilfe', 'Helper', 'Pomocnik', 'Ajutor'),
  unknown: t('Unbekannt', 'Unknown', 'Nieznane', 'Necunoscut'),
  rateExists: t(
    'Für diesen Tag gibt es schon einen Satz.',
    'There is already a rate for this day.',
    'Na ten dzień jest już stawka.',
    'Pentru această zi există deja un tarif.',
  ),
  role: t('Rolle', 'Role', 'Rola', 'Rol'),
  person: t('Person', 'Person', 'Osoba', 'Persoană'),
  machine: t('Maschine', 'Machine', 'Maszyna', 'Utilaj'),
  for: t('Für', 'For', 'Dla', 'Pentru'),
  choose: t('Bitte auswählen', 'Please choose', 'Wybierz', 'Vă rugăm selectați'),
  amount: t('Euro je Stunde', 'Euro per hour', 'Euro za godzinę', 'Euro pe oră'),
  validFrom: t('Gültig ab ', 'Valid from ', 'Ważne od ', 'Valabil de la '),
  delete: t('Löschen', 'Delete', 'Usuń', 'Ștergeți'),
  defaults: t(
    'Standardwerte für Maschinen',
    'Machine defaults',
    'Wartości domyślne maszyn',
    'Valori implicite pentru utilaje',
  ),
  defaultsFoot: t(
    'Gelten für jede Maschine ohne eigene Angabe. Ein neuer Stand gilt für Arbeiten ab seinem Datum.',
    'Used for every machine without its own value. A new set counts for work from its date on.',
    'Obowiązują dla każdej maszyny bez własnej wartości. Nowy zestaw liczy się dla prac od jego daty.',
    'Se aplică fiecărui utilaj fără valoare proprie. Un set nou contează pentru lucrările de la data sa.',
  ),
  change: t(
    'Standardwerte ändern',
    'Change defaults',
    'Zmień wartości domyślne',
    'Modifică valorile implicite',
  ),
  defaultsFrom: t('gültig ab ', 'valid from ', 'ważne od ', 'valabil de la '),
};
/**
 * Derived from the table, so a misspelt text key fails to compile.
 */
type Key = keyof typeof texts;

/**
 * The codes are sent as the role of a new rate, and their order is the order in the menu.
 */
const roleCodes = ['admin', 'staff', 'seasonal'] as const;
/**
 * The Record type makes the compiler ask for a label when a subject kind is added.
 */
const subjectTexts: Record<CostSubject, Key> = {
  role: 'role',
  user: 'person',
  machine: 'machine',
  helper: 'helper',
};

/** A typed amount: a number of 0 or more (0 € is a real rate), else none. */
function amountOf(text: string): number | null {
  // A negative number becomes null just like unreadable text, so callers have one case to check:
  // "-1" and "abc" give the same message.
  const value = Units.parse(text);
  return value !== null && value >= 0 ? value : null;
}

/**
 * A button that shows the day and opens the date picker. The earliest day is fixed at the start of
 * 2000, the latest comes from the caller.
 */
function DayButton({
  label,
  day,
  onDay,
  last,
}: {
  label: string;
  day: Date;
  onDay: (d: Date) => void;
  last: Date;
}) {
  const l10n = useL10n();
  // The picker works on year, month and day fields, so the Date is taken apart for it and rebuilt
  // from its answer. It gets only the language part of the locale, "de" from "de-DE".
  const choose = async () => {
    const picked = await pickDate(
      dayFields(day),
      { year: 2000, month: 1, day: 1 },
      dayFields(last),
      l10n.localeName.split('-')[0]!,
    );
    // Closing the picker without a choice keeps the day as it was.
    if (picked) onDay(wholeDay(picked));
  };
  return (
    <Button
      variant="outlined"
      startIcon={<CalendarTodayIcon />}
      onClick={() => void choose()}
      sx={{ mt: 1.5, minHeight: 48 }}
    >
      {`${label}${formatWholeDay(day, l10n.localeName)}`}
    </Button>
  );
}

/**
 * Loosely typed because the dialog closes with one of three shapes: all fields of a new rate,
 * amount and day of a changed one, or active false alone.
 */
type RateBody = Record<string, unknown>;

/** A new rate (kind, subject, amount, day) or a change of amount and day; closes with the body. */
export function RateDialog({
  rate,
  name,
  people,
  machines,
}: {
  /**
   * Null means a new rate. This one value decides the title, the kind buttons, the delete button
   * and the shape of the body.
   */
  rate: CostRateInfo | null;
  /**
   * Shown only when editing, in place of the kind buttons.
   */
  name: string;
  /**
   * People and machines only fill the subject menu, which an edit does not show, so an edit may
   * pass empty lists.
   */
  people: readonly AdminUser[];
  machines: readonly MachineInfo[];
}) {
  const l10n = useL10n();
  const close = useClose<RateBody>();
  const p = (key: Key) => pick(l10n, texts[key]);
  const [kind, setKind] = useState<CostSubject>(rate?.subject ?? 'role');
  // The empty string stands for nothing chosen yet. Otherwise it holds a role code, a person's id
  // or a machine's id, depending on kind.
  const [subject, setSubject] = useState('');
  // Formatted as German in every language, then stripped of group dots so that only the decimal
  // comma is left: 1234.5 becomes "1234,50".
  const [amount, setAmount] = useState(
    rate ? Units.decimal(rate.ratePerHour, 'de', { digits: 2 }).replaceAll('.', '') : '',
  );
  // A new rate starts on January 1 of this year. It is built in UTC, since local midnight east of
  // Greenwich would still be December 31 in UTC.
  const [from, setFrom] = useState(rate?.validFrom ?? new Date(Date.UTC(new Date().getFullYear(), 0, 1)));
  // Set by the first try to save. Until then no field is marked; afterwards the marks follow each
  // keystroke, because they are worked out anew in every render.
  const [checked, setChecked] = useState(false);
  const value = amountOf(amount);
  // An existing rate keeps its subject, and helpers have none to choose.
  const needsSubject = rate === null && kind !== 'helper';
  const save = () => {
    // Must come before the return below, or a refused save would show no reason.
    setChecked(true);
    if (value === null || (needsSubject && subject === '')) return;
    // Rounded after the check, so 0.004 passes as a number of 0 or more and is sent as 0.
    const rounded = roundHalfAway(value, 2);
    // Only amount and day can change, so the body names no subject.
    if (rate) {
      close({ rate_per_hour: rounded, valid_from: dayText(from) });
      return;
    }
    // At most one of the three subject keys is filled, the one that fits the kind. For a helper
    // all three are null and subject_type alone tells what the rate is for.
    close({
      subject_type: kind,
      role: kind === 'role' ? subject : null,
      user_id: kind === 'user' ? subject : null,
      machine_id: kind === 'machine' ? subject : null,
      rate_per_hour: rounded,
      valid_from: dayText(from),
    });
  };
  // Inactive people and machines are not offered for a new rate. The kind helper also ends in the
  // last branch, but the menu is not rendered for it.
  const choices: [string, string][] =
    kind === 'role'
      ? roleCodes.map((code) => [code, roleLabel(l10n, code)])
      : kind === 'user'
        ? people.filter((x) => x.active).map((x) => [x.id, x.displayName])
        : machines.filter((m) => m.active).map((m) => [m.id, m.name]);
  return (
    <ReportDialog
      title={p(rate ? 'edit' : 'add')}
      onSave={save}
      more={
        rate
          ? [
              <Button key="delete" color="error" onClick={() => close({ active: false })}>
                {p('delete')}
              </Button>,
            ]
          : []
      }
    >
      {rate ? (
        <Typography variant="subtitle1">{name}</Typography>
      ) : (
        <ToggleButtonGroup
          exclusive
          value={kind}
          onChange={(_e, next: CostSubject | null) => {
            // An exclusive button group reports null when the selected button is pressed again;
            // ignoring that keeps one kind selected at all times.
            if (!next) return;
            setKind(next);
            // The subject belongs to the former kind: a person's id left here would be sent as a
            // machine's id.
            setSubject('');
          }}
          sx={{ flexWrap: 'wrap', '& .MuiToggleButton-root': { minHeight: 48, textTransform: 'none' } }}
        >
          {(['role', 'user', 'machine', 'helper'] as const).map((k) => (
            <ToggleButton key={k} value={k}>
              {p(subjectTexts[k])}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      )}
      {needsSubject && (
        <TextField
          key={kind}
          select
          fullWidth
          label={p('for')}
          value={subject}
          onChange={(e) => setSubject(e.target.value)}
          error={checked && subject === ''}
          helperText={checked && subject === '' ? p('choose') : ' '}
        >
          {choices.map(([id, label]) => (
            <MenuItem key={id} value={id} sx={{ minHeight: 48 }}>
              {label}
            </MenuItem>
          ))}
        </TextField>
      )}
      <TextField
        fullWidth
        label={p('amount')}
        value={amount}
        autoFocus={rate !== null}
        onChange={(e) => setAmount(e.target.value)}
        error={checked && value === null}
        helperText={checked && value === null ? pick(l10n, reportTexts.numberRule) : ' '}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <DayButton
        label={p('validFrom')}
        day={from}
        onDay={setFrom}
        last={new Date(Date.UTC(new Date().getFullYear() + 5, 11, 31))}
      />
    </ReportDialog>
  );
}

/**
 * What the defaults dialog closes with: a complete set of rounded values and the day as a Date,
 * which the caller turns into text when it creates a set.
 */
interface DefaultsResult {
  day: Date;
  values: Record<CostDefaultKey, number>;
}

/** The eight machine cost defaults, valid from a day (today at first). */
export function DefaultsDialog({ current }: { current: CostDefaultsInfo }) {
  const l10n = useL10n();
  const close = useClose<DefaultsResult>();
  const labels = costDefaultLabels(l10n);
  // Labels, typed texts and parsed values all follow the order of costDefaultKeys and are matched
  // by index, so none of them may be sorted or filtered alone.
  const [texts_, setTexts] = useState(() => costDefaultKeys.map((k) => plainNumber(current.values[k])));
  const [from, setFrom] = useState(berlinToday());
  const [checked, setChecked] = useState(false);
  // Parsed again in every render, so the error marks and save look at the same values.
  const values = texts_.map(amountOf);
  const save = () => {
    setChecked(true);
    // One field without a valid number stops the whole save; a set is never sent in part.
    if (values.some((v) => v === null)) return;
    // Starts empty behind a cast; the loop below fills every key before the object is handed on.
    const result = {} as Record<CostDefaultKey, number>;
    costDefaultKeys.forEach((key, i) => {
      // Three decimals here, not the two of a rate: 1.23456 is kept as 1.235. The null check above
      // is what permits the "!".
      result[key] = roundHalfAway(values[i]!, 3);
    });
    close({ day: from, values: result });
  };
  return (
    <ReportDialog title={pick(l10n, texts.change)} onSave={save}>
      {costDefaultKeys.map((key, i) => (
        <TextField
          key={key}
          fullWidth
          label={labels[i]}
          value={texts_[i]}
          onChange={(e) => setTexts(texts_.map((x, j) => (j === i ? e.target.value : x)))}
          error={checked && values[i] === null}
          helperText={checked && values[i] === null ? pick(l10n, reportTexts.numberRule) : ' '}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      ))}
      <DayButton
        label={pick(l10n, texts.defaultsFrom)}
        day={from}
        onDay={setFrom}
        last={new Date(Date.UTC(new Date().getFullYear() + 5, 11, 31))}
      />
    </ReportDialog>
  );
}

/**
 * Shows the set of defaults now in force and saves changes to it, either into the set of the
 * chosen day or as a new one.
 */
function DefaultsSection() {
  const l10n = useL10n();
  const store = useStore();
  const shown = useShown();
  // All sets are needed only to find one that starts on the chosen day; the values on show come
  // from current.
  const sets = useKept(costDefaultsProvider);
  const current = useAtomValue(loadableOfCurrent);
  const reloadSets = useSetAtom(costDefaultsProvider);
  const reloadRates = useSetAtom(machineRatesProvider);
  const labels = costDefaultLabels(l10n);
  // Loading and failure both give null, and the group then shows its header and footer without
  // rows.
  const set = current.state === 'hasData' ? current.data : null;
  const all = sets.state === 'hasData' ? sets.data : [];
  // The given set only prefills the dialog. Which set is written depends on the day chosen there.
  const edit = async (from: CostDefaultsInfo) => {
    const result = await showAppSheet<DefaultsResult>(() => <DefaultsDialog current={from} />);
    const services = store.get(servicesProvider);
    // Nothing is sent when the dialog was closed without saving or there are no services.
    if (!result || !services) return;
    try {
      // Compared by time value, since two Date objects are never equal by themselves. With sets
      // from January 1 and March 1, saving for March 1 updates the second, while March 2 creates a
      // third.
      const same = all.find((s) => s.validFrom.getTime() === result.day.getTime());
      if (same) await services.reports.updateCostDefaults(same.id, same.version, result.values);
      else await services.reports.createCostDefaults({ valid_from: dayText(result.day), ...result.values });
      // Reached only after the server accepted the change. The machine rates are read again too,
      // because the defaults stand in for values a machine lacks.
      reloadSets('invalidate');
      reloadRates('invalidate');
      // Only the message depends on the page still being there; the reloads above run in any case.
      if (shown.current) showSnack(pick(l10n, reportTexts.saved));
    } catch (error) {
      if (shown.current) showSnack(errorText(l10n, error));
    }
  };
  return (
    <InsetGroup
      header={pick(l10n, texts.defaults)}
      footer={pick(l10n, texts.defaultsFoot)}
      dividerIndent={16}
    >
      {set && [
        ...costDefaultKeys.map((key, i) => (
          <FactRow key={key} label={labels[i]!} value={shortNumber(l10n.localeName, set.values[key])} />
        )),
        <DetailRow
          key="change"
          title={pick(l10n, texts.change)}
          lines={[`${pick(l10n, texts.defaultsFrom)}${formatWholeDay(set.validFrom, l10n.localeName)}`]}
          onTap={() => void edit(set)}
          chevron
        />,
      ]}
    </InsetGroup>
  );
}

/**
 * Turns the async atom into a state to check, so the section does not suspend while it loads. It
 * may stand below the component that uses it, because that body runs only after the module has
 * been evaluated.
 */
const loadableOfCurrent = loadable(currentCostDefaultsProvider);

/**
 * Compares by character code and not by the rules of a language, so "Ä" comes after "Z".
 */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The hourly rates of roles, people, machines and helpers, and the machine cost defaults. */
export function CostRatesScreen() {
  const l10n = useL10n();
  const store = useStore();
  const shown = useShown();
  const rates = useKept(costRatesProvider);
  const reload = useSetAtom(costRatesProvider);
  const users = useKept(adminUsersProvider);
  const machineList = useKept(adminMachinesProvider);
  // Empty while loading or after a failure. The rates are still listed then, with "unknown" in
  // place of the names of people and machines.
  const people = users.state === 'hasData' ? users.data : [];
  const machines = machineList.state === 'hasData' ? machineList.data : [];
  const p = (key: Key) => pick(l10n, texts[key]);
  // Not filtered by active, unlike the choices in the dialog, so a rate of an inactive person can
  // still show the name.
  const personNames = new Map(people.map((x) => [x.id, x.displayName]));
  const machineNames = new Map(machines.map((m) => [m.id, m.name]));
  // The title of a rate in the list and in its dialog. A missing or unlisted person or machine id
  // ends as "unknown".
  const subjectName = (rate: CostRateInfo): string => {
    switch (rate.subject) {
      case 'role':
        return roleLabel(l10n, rate.role ?? '');
      case 'user':
        return personNames.get(rate.userId ?? '') ?? p('unknown');
      case 'machine':
        return machineNames.get(rate.machineId ?? '') ?? p('unknown');
      default:
        return p('helper');
    }
  };

  // The shared way to the server for creating, changing and deleting a rate: run the request, have
  // the list read again, then report. A failure leaves the list alone and shows a message, so
  // callers need no catch of their own.
  const send = async (request: (services: AppServices) => Promise<unknown>) => {
    const services = store.get(servicesProvider);
    if (!services) return;
    try {
      await request(services);
      // Comes after the await, as a reload started earlier could still fetch the old list.
      reload('invalidate');
      if (shown.current) showSnack(pick(l10n, reportTexts.saved));
    } catch (error) {
      if (!shown.current) return;
      // A second rate for the same subject and day gets its own wording, told by the error code;
      // other failures use the general text.
      showSnack(
        error instanceof ApiException && error.code === 'rate_exists'
          ? p('rateExists')
          : errorText(l10n, error),
      );
    }
  };
  // The dialog receives the people and machines as they were known when the button was pressed.
  const add = async () => {
    const body = await showAppSheet<RateBody>(() => (
      <RateDialog rate={null} name="" people={people} machines={machines} />
    ));
    // The body is null when the sheet was dismissed. If the page was left in the meantime, nothing
    // is sent.
    if (body && shown.current) await send((s) => s.reports.createRate(body));
  };
  const edit = async (rate: CostRateInfo, name: string) => {
    const body = await showAppSheet<RateBody>(() => (
      <RateDialog rate={rate} name={name} people={[]} machines={[]} />
    ));
    // Deleting takes this path too: the body is then just active false, sent as an update of the
    // same rate and version.
    if (body && shown.current) await send((s) => s.reports.updateRate(rate.id, rate.version, body));
  };

  // Builds the group of one subject kind. Each group filters the full list itself, so all four can
  // be given the same rates.
  const section = (kind: CostSubject, head: Key, foot: Key, all: readonly CostRateInfo[]): ReactNode => {
    // Names are worked out before sorting, so the order follows what is displayed. Rates with the
    // same name come newest first: one from March 2025 stands above one from January 2024. The
    // filter makes a new array, so sorting leaves the atom's list as it was.
    const own = all
      .filter((r) => r.subject === kind)
      .map((r) => ({ rate: r, name: subjectName(r) }))
      .sort((a, b) => byCode(a.name, b.name) || b.rate.validFrom.getTime() - a.rate.validFrom.getTime());
    return (
      <InsetGroup key={kind} header={p(head)} footer={p(foot)} dividerIndent={56}>
        {own.length === 0 ? (
          <Typography variant="body2" color="text.secondary" sx={{ px: 2, py: 1.5 }}>
            {p('none')}
          </Typography>
        ) : (
          own.map(({ rate, name }) => (
            <DetailRow
              key={rate.id}
              title={name}
              lines={[
                `${Units.decimal(rate.ratePerHour, l10n.localeName, { digits: 2 })}${p('from')}${formatWholeDay(rate.validFrom, l10n.localeName)}`,
              ]}
              onTap={() => void edit(rate, name)}
              chevron
            />
          ))
        )}
      </InsetGroup>
    );
  };

  let body: ReactNode;
  // Only the state of the rates decides what the page shows; people and machines that are still
  // loading do not hold it up.
  if (rates.state === 'loading') body = <CentredProgress />;
  else if (rates.state === 'hasError') {
    body = (
      <CentredBody>
        <Typography>{errorText(l10n, rates.error)}</Typography>
      </CentredBody>
    );
  } else {
    // The defaults section is mounted only in this branch, so it appears together with the rates.
    body = (
      <Box sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
        <DefaultsSection />
        {section('role', 'roles', 'rolesFoot', rates.data)}
        {section('user', 'people', 'peopleFoot', rates.data)}
        {section('machine', 'machines', 'machinesFoot', rates.data)}
        {section('helper', 'helpers', 'helpersFoot', rates.data)}
      </Box>
    );
  }
  // The add button is part of the page and not of the body, so it is there while the rates load
  // and after they failed.
  return (
    <AppPage
      title={pick(l10n, reportTexts.hourlyRates)}
      actions={[<AddAction key="add" label={p('add')} onPressed={() => void add()} />]}
      bottom={null}
      grouped
      large
      body={body}
    />
  );
}
