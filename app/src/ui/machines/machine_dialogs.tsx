/*
 * Provides two input sheets, one for an hour-meter reading with a note and one for a maintenance
 * item. Both follow the same path: text fields keep raw strings in local state, save has them read
 * by helpers from the machines module, and the sheet closes with a result only if they are
 * accepted. Otherwise it stays open and marks the fields concerned. Cancel closes with null.
 * Nothing is stored here; the caller gets the result from the promise and acts on it.
 */
import { maintenanceTitleMax, physicalBounds } from '@furrowix/protocol';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { type ReactNode, useState } from 'react';
import { numberUpToText, pick } from '../../l10n/index.ts';
import {
  type ItemProblem,
  type ItemResult,
  itemResult,
  itemTexts,
  type MaintenanceItemInfo,
  proposalText,
  readEntryHours,
} from '../../machines/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { cancelText, SheetForm, showAppSheet, useClose } from '../widgets/sheet.tsx';

/**
 * Shared by both dialogs: number and save are used in each, so a change to their wording shows in
 * both.
 */
const texts = {
  hours: { de: 'Zählerstand', en: 'Hour meter', pl: 'Stan licznika', ro: 'Citire contor' },
  hoursOptional: {
    de: 'Zählerstand (freiwillig)',
    en: 'Hour meter (optional)',
    pl: 'Stan licznika (dobrowolnie)',
    ro: 'Citire contor (opțional)',
  },
  proposal: {
    de: 'Vorgeschlagen ist der Stand laut Arbeitseinträgen.',
    en: 'The proposal is the reading from the work entries.',
    pl: 'Proponowany jest stan według wpisów prac.',
    ro: 'Este propusă valoarea conform înregistrărilor de lucru.',
  },
  note: {
    de: 'Bemerkung (freiwillig)',
    en: 'Note (optional)',
    pl: 'Uwaga (dobrowolnie)',
    ro: 'Observație (opțional)',
  },
  number: {
    de: 'Bitte eine Zahl größer als 0 eingeben.',
    en: 'Please enter a number above 0.',
    pl: 'Wpisz liczbę większą od 0.',
    ro: 'Vă rugăm introduceți un număr mai mare decât 0.',
  },
  newItem: {
    de: 'Wartungspunkt hinzufügen',
    en: 'Add maintenance item',
    pl: 'Dodaj punkt przeglądu',
    ro: 'Adăugați punct de întreținere',
  },
  editItem: {
    de: 'Wartungspunkt bearbeiten',
    en: 'Edit maintenance item',
    pl: 'Edytuj punkt przeglądu',
    ro: 'Editați punctul de întreținere',
  },
  itemTitle: { de: 'Bezeichnung', en: 'Title', pl: 'Nazwa', ro: 'Denumire' },
  itemHint: {
    de: 'z. B. Ölwechsel',
    en: 'e.g. oil change',
    pl: 'np. wymiana oleju',
    ro: 'de ex. schimb de ulei',
  },
  noTitle: {
    de: 'Bitte einen Namen eingeben.',
    en: 'Please enter a name.',
    pl: 'Wpisz nazwę.',
    ro: 'Vă rugăm introduceți un nume.',
  },
  everyHours: { de: 'Alle … Stunden', en: 'Every … hours', pl: 'Co … godzin', ro: 'La fiecare … ore' },
  everyDays: { de: 'Alle … Tage', en: 'Every … days', pl: 'Co … dni', ro: 'La fiecare … zile' },
  intervalHelp: {
    de: 'Stunden, Tage oder beides; fällig ist, was zuerst erreicht ist.',
    en: 'Hours, days or both; due is whatever comes first.',
    pl: 'Godziny, dni lub oba; termin wypada, gdy pierwsze zostanie osiągnięte.',
    ro: 'Ore, zile sau ambele; scadent este ce se atinge primul.',
  },
  noInterval: {
    de: 'Bitte Stunden oder Tage angeben.',
    en: 'Please enter hours or days.',
    pl: 'Podaj godziny lub dni.',
    ro: 'Vă rugăm indicați ore sau zile.',
  },
  active: { de: 'Aktiv', en: 'Active', pl: 'Aktywny', ro: 'Activ' },
  save: { de: 'Speichern', en: 'Save', pl: 'Zapisz', ro: 'Salvați' },
};

/**
 * Sets up one entry sheet. hours is the proposed reading that fills the field at first, or null
 * for no proposal. hoursRequired selects the label and is passed on to the reading of the field;
 * it has no effect while showHours is false.
 */
export interface EntrySettings {
  readonly title: string;
  readonly hours: number | null;
  readonly hoursRequired: boolean;
  readonly showHours: boolean;
  readonly showNote: boolean;
}

/**
 * hours is null when the sheet didn't ask for it, and note is null when it wasn't asked for or was
 * left blank, so a caller never gets an empty string as note.
 */
export interface EntryResult {
  readonly hours: number | null;
  readonly note: string | null;
}

/**
 * The visible save button is passed to the sheet separately from this form and calls save itself.
 * The hidden submit button lets Enter in a single-line field do the same. noValidate keeps the
 * browser's own messages away, leaving the error texts to the dialogs.
 */
function Form({ children, onSubmit }: { children: ReactNode; onSubmit: () => void }) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page, losing the open
        // sheet.
        e.preventDefault();
        onSubmit();
      }}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        p: 2,
        width: { sm: 440 },
        maxWidth: '100%',
        boxSizing: 'border-box',
      }}
    >
      {children}
      <button type="submit" hidden aria-hidden tabIndex={-1} />
    </Box>
  );
}

function EntryDialog({ settings }: { settings: EntrySettings }) {
  const l10n = useL10n();
  const close = useClose<EntryResult>();
  // The initializer runs on the first render only, so a later render doesn't overwrite what the
  // user typed over the proposal.
  const [hours, setHours] = useState(() => proposalText(settings.hours));
  const [note, setNote] = useState('');
  // Tells two refusals apart: 'beyond' shows the upper bound of the meter reading, 'number' asks
  // for a number above 0. Either one replaces the hint about the proposal. It is never set back to
  // false, because an accepted save closes the sheet.
  const [refused, setRefused] = useState<false | 'number' | 'beyond'>(false);

  const save = () => {
    let value: number | null = null;
    // A hidden field must not block saving, so its text is read only when shown; otherwise value
    // stays null.
    if (settings.showHours) {
      const entry = readEntryHours(hours, settings.hoursRequired);
      if (!entry.ok) {
        // Returning here keeps the sheet open with the typed text, so the user can correct it.
        setRefused(entry.beyond ? 'beyond' : 'number');
        return;
      }
      value = entry.hours;
    }
    const trimmed = note.trim();
    // A note of '  ' trims to '' and is passed on as null; one with text goes out without its
    // outer white space.
    close({ hours: value, note: settings.showNote && trimmed !== '' ? trimmed : null });
  };

  return (
    <SheetForm
      title={settings.title}
      body={
        <Form onSubmit={save}>
          {settings.showHours && (
            <TextField
              label={pick(l10n, settings.hoursRequired ? texts.hours : texts.hoursOptional)}
              value={hours}
              onChange={(e) => setHours(e.target.value)}
              autoFocus
              error={refused !== false}
              helperText={
                refused === 'beyond'
                  ? numberUpToText(l10n, physicalBounds.hourMeterReading.max)
                  : refused
                    ? pick(l10n, texts.number)
                    : settings.hours !== null
                      ? pick(l10n, texts.proposal)
                      : undefined
              }
              slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: 'h' } }}
            />
          )}
          {settings.showNote && (
            <TextField
              label={pick(l10n, texts.note)}
              value={note}
              onChange={(e) => setNote(e.target.value)}
              multiline
              minRows={1}
              maxRows={3}
              autoFocus={!settings.showHours}
            />
          )}
        </Form>
      }
      actions={[
        <Button key="cancel" onClick={() => close(null)}>
          {cancelText(l10n)}
        </Button>,
        <Button key="save" onClick={save}>
          {pick(l10n, texts.save)}
        </Button>,
      ]}
    />
  );
}

/** Asks for an hour-meter value and/or a note; nothing when cancelled. Stores nothing itself. */
export function showEntryDialog(settings: EntrySettings): Promise<EntryResult | null> {
  return showAppSheet<EntryResult>(() => <EntryDialog settings={settings} />);
}

/**
 * A null item means a new one. An existing item changes the heading, adds the switch for active,
 * and leaves the title without autofocus.
 */
function ItemDialog({ item }: { item: MaintenanceItemInfo | null }) {
  const l10n = useL10n();
  const close = useClose<ItemResult>();
  // All fields live in one object, so each change handler must spread the old values before
  // replacing its own; leaving out the spread would drop what the other fields hold.
  const [values, setValues] = useState(() => itemTexts(item));
  // Holds the refusals of the latest save. The list is replaced as a whole, so the mark on a
  // corrected field goes away with the next save, not while typing.
  const [problems, setProblems] = useState<readonly ItemProblem[]>([]);
  const has = (p: ItemProblem) => problems.includes(p);

  const save = () => {
    // The second argument tells the helper whether an existing item is being edited. The outcome
    // carries either problems or a result, and testing for the key 'problems' lets TypeScript
    // narrow it to one of them.
    const outcome = itemResult(values, item !== null);
    if ('problems' in outcome) setProblems(outcome.problems);
    else close(outcome.result);
  };

  // The days field also carries the message for a missing interval, which belongs to no single
  // field. A wrong number of days takes precedence: ['days'] gives the number text, ['noInterval']
  // asks for hours or days, and ['hours'] gives null here, so the field shows its normal help and
  // only the hours field is marked.
  const daysError = has('days') ? texts.number : has('noInterval') ? texts.noInterval : null;
  return (
    <SheetForm
      title={pick(l10n, item ? texts.editItem : texts.newItem)}
      body={
        <Form onSubmit={save}>
          <TextField
            label={pick(l10n, texts.itemTitle)}
            placeholder={pick(l10n, texts.itemHint)}
            value={values.title}
            onChange={(e) => setValues({ ...values, title: e.target.value })}
            autoFocus={item === null}
            error={has('title')}
            helperText={
              has('title') ? pick(l10n, texts.noTitle) : `${values.title.length}/${maintenanceTitleMax}`
            }
            slotProps={{ htmlInput: { maxLength: maintenanceTitleMax } }}
          />
          <TextField
            label={pick(l10n, texts.everyHours)}
            value={values.hours}
            onChange={(e) => setValues({ ...values, hours: e.target.value })}
            error={has('hours')}
            helperText={has('hours') ? pick(l10n, texts.number) : undefined}
            slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { endAdornment: 'h' } }}
          />
          <TextField
            label={pick(l10n, texts.everyDays)}
            value={values.days}
            onChange={(e) => setValues({ ...values, days: e.target.value })}
            error={daysError !== null}
            helperText={pick(l10n, daysError ?? texts.intervalHelp)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          {item && (
            <FormControlLabel
              sx={{ minHeight: 48 }}
              control={
                <Switch
                  checked={values.active}
                  onChange={(e) => setValues({ ...values, active: e.target.checked })}
                />
              }
              label={pick(l10n, texts.active)}
            />
          )}
        </Form>
      }
      actions={[
        <Button key="cancel" onClick={() => close(null)}>
          {cancelText(l10n)}
        </Button>,
        <Button key="save" onClick={save}>
          {pick(l10n, texts.save)}
        </Button>,
      ]}
    />
  );
}

/** Creates or edits a maintenance item: the values for the server, or nothing when cancelled. */
export function showItemDialog(item: MaintenanceItemInfo | null): Promise<ItemResult | null> {
  return showAppSheet<ItemResult>(() => <ItemDialog item={item} />);
}
