/*
 * Holds the wording and colours of the machine screens in German, English, Polish and Romanian and
 * turns due states, intervals and meter values into display text. Fixed texts are tables of four
 * languages from which the current localization picks one. Composed texts collect their parts
 * first, leave out those whose value is null and then join them. Numbers are formatted for the
 * locale passed in beside the localization, so a caller must hand over a matching pair.
 */
import { Units } from '../core/units.ts';
import { type AppLocalizations, pick, type Texts } from '../l10n/index.ts';
import {
  type MachineEventKind,
  type MaintenanceDue,
  type MaintenanceItemInfo,
  type MaintenanceState,
  maintenanceDues,
} from './model.ts';

/**
 * The languages go by position, German, English, Polish, Romanian. All four are plain strings, so
 * the compiler catches a missing one but not two that are swapped.
 */
const t = (de: string, en: string, pl: string, ro: string): Texts => ({ de, en, pl, ro });

/** The texts of the machine list and the machine page. */
export const machineTexts = Object.freeze({
  title: t('Maschinen', 'Machines', 'Maszyny', 'Utilaje'),
  editMasterData: t(
    'Stammdaten bearbeiten',
    'Edit master data',
    'Edytuj dane podstawowe',
    'Editați datele de bază',
  ),
  empty: t('Noch keine Maschinen.', 'No machines yet.', 'Brak maszyn.', 'Încă nu există utilaje.'),
  openDefects: t('Offene Defekte', 'Open defects', 'Otwarte usterki', 'Defecte deschise'),
  estimate: t(
    'Betriebsstunden ca. ',
    'Operating hours approx. ',
    'Motogodziny ok. ',
    'Ore de funcționare aprox. ',
  ),
  noReading: t(
    'Noch kein Zählerstand eingetragen; geschätzt aus Anfangsstand und Arbeitseinträgen.',
    'No reading yet; estimated from the start value and work entries.',
    'Nie wpisano jeszcze stanu licznika; oszacowano ze stanu początkowego i wpisów prac.',
    'Încă nicio citire a contorului; estimat din valoarea inițială și înregistrările de lucru.',
  ),
  lastRead: t('Zuletzt abgelesen: ', 'Last read: ', 'Ostatni odczyt: ', 'Ultima citire: '),
  readOn: t(' am ', ' on ', ' dnia ', ' la '),
  enterReading: t(
    'Zählerstand eintragen',
    'Enter hour meter',
    'Wpisz stan licznika',
    'Introduceți citirea contorului',
  ),
  reportDefect: t('Defekt melden', 'Report defect', 'Zgłoś usterkę', 'Raportați defect'),
  rejected: t(
    'Vom Server abgelehnt: ',
    'Rejected by the server: ',
    'Odrzucone przez serwer: ',
    'Respins de server: ',
  ),
  noOpenDefects: t(
    'Keine offenen Defekte.',
    'No open defects.',
    'Brak otwartych usterek.',
    'Niciun defect deschis.',
  ),
  unknown: t('Unbekannt', 'Unknown', 'Nieznane', 'Necunoscut'),
  pending: t('Noch nicht übertragen', 'Not sent yet', 'Jeszcze nie przesłano', 'Încă netransmis'),
  resolved: t('Behoben', 'Fixed', 'Usunięta', 'Remediat'),
  maintenance: t('Wartung', 'Maintenance', 'Przeglądy', 'Întreținere'),
  noItems: t(
    'Keine Wartungspunkte angelegt.',
    'No maintenance items.',
    'Brak punktów przeglądu.',
    'Niciun punct de întreținere.',
  ),
  addItem: t(
    'Wartungspunkt hinzufügen',
    'Add maintenance item',
    'Dodaj punkt przeglądu',
    'Adăugați punct de întreținere',
  ),
  lastDone: t('zuletzt ', 'last ', 'ostatnio ', 'ultima dată '),
  history: t('Verlauf', 'History', 'Historia', 'Istoric'),
  noHistory: t('Noch keine Einträge.', 'No entries yet.', 'Brak wpisów.', 'Încă nu există înregistrări.'),
  reverse: t('Stornieren', 'Reverse', 'Anuluj wpis', 'Anulați'),
  reverseQuestion: t(
    'Diesen Eintrag stornieren? Er bleibt im Verlauf erhalten.',
    'Cancel this entry? It stays in the history.',
    'Anulować ten wpis? Pozostanie w historii.',
    'Anulați această înregistrare? Rămâne în istoric.',
  ),
  cancel: t('Abbrechen', 'Cancel', 'Anuluj', 'Anulați'),
  saved: t('Gespeichert.', 'Saved.', 'Zapisano.', 'Salvat.'),
  reversed: t('storniert', 'reversed', 'anulowano', 'anulat'),
});

/**
 * Typed as a full record: a new event kind does not compile until it has a label here.
 */
const kindLabels: Record<MachineEventKind, Texts> = {
  hourMeterReading: t('Zählerstand', 'Hour meter reading', 'Stan licznika', 'Citire contor'),
  maintenanceDone: t('Wartung erledigt', 'Maintenance done', 'Przegląd wykonany', 'Întreținere efectuată'),
  defect: t('Defekt', 'Defect', 'Usterka', 'Defect'),
  defectResolved: t('Defekt behoben', 'Defect fixed', 'Usterka usunięta', 'Defect remediat'),
};

/**
 * Looks the kind up in the table and lets the localization choose the language.
 */
export function machineEventKindText(l10n: AppLocalizations, kind: MachineEventKind): string {
  return pick(l10n, kindLabels[kind]);
}

/**
 * Keyed by state name, so the order here is free, unlike that of the colours below.
 */
const dueLabels: Record<MaintenanceDue, Texts> = {
  notRecorded: t(
    'noch nie eingetragen',
    'never recorded',
    'jeszcze nigdy nie wpisano',
    'niciodată înregistrat',
  ),
  ok: t('in Ordnung', 'ok', 'w porządku', 'în regulă'),
  soon: t('bald fällig', 'due soon', 'wkrótce', 'în curând scadent'),
  due: t('fällig', 'due', 'do wykonania', 'scadent'),
};

/**
 * The bare label without figures; dueText puts it in front of the hours and days.
 */
export function dueLabel(l10n: AppLocalizations, due: MaintenanceDue): string {
  return pick(l10n, dueLabels[due]);
}

/**
 * {n} is the place of the formatted number, since its position differs by language: Romanian has
 * it after the words where English starts with it.
 */
const hoursLeftTexts = t('noch {n} h', '{n} h left', 'jeszcze {n} h', 'încă {n} h');
const hoursOverTexts = t('{n} h drüber', '{n} h overdue', '{n} h po terminie', 'depășit cu {n} h');
/**
 * The trailing space belongs to the text, as the parts are appended directly.
 */
const intervalPrefix = t('alle ', 'every ', 'co ', 'la fiecare ');

/**
 * Replaces the first {n} only, so a text may hold the placeholder once.
 */
const filled = (l10n: AppLocalizations, texts: Texts, n: string) => pick(l10n, texts).replace('{n}', n);

/** "1.234,5 h": every hour meter value reads like this. */
export function formatMeter(locale: string, hours: number): string {
  // One decimal is kept even for whole values: 0 reads "0.0 h" in English, and 1234.56 reads
  // "1.234,6 h" in German.
  return `${Units.decimal(hours, locale, { digits: 1 })} h`;
}

/** "fällig · 13 h drüber · 3 Tage drüber": the label, then the hours and days left or over. */
export function dueText(l10n: AppLocalizations, state: MaintenanceState, locale: string): string {
  const parts = [dueLabel(l10n, state.due)];
  // Null means the state has no figure in hours, as for an item without an hour interval or one
  // never done; the part is then left out.
  if (state.hoursLeft !== null) {
    // The sign is dropped here because the wording carries it.
    const n = Units.decimal(Math.abs(state.hoursLeft), locale, { digits: 0 });
    // Decided on the exact value, not the rounded one: -0.3 gives "0 h drüber", while 0 gives
    // "noch 0 h" although the item is already due.
    parts.push(filled(l10n, state.hoursLeft >= 0 ? hoursLeftTexts : hoursOverTexts, n));
  }
  if (state.daysLeft !== null) {
    // Days arrive cut towards zero, so an item five hours past its date has 0 days left and reads
    // "noch 0 Tage" beside the label "fällig". The localization gets a positive count in both
    // branches and chooses the plural form.
    parts.push(
      state.daysLeft < 0
        ? l10n.maintenanceDaysOver(-state.daysLeft)
        : l10n.maintenanceDaysLeft(state.daysLeft),
    );
  }
  return parts.join(' · ');
}

/** "alle 250 h / 365 Tage"; the prefix alone for an item with neither interval. */
export function intervalText(l10n: AppLocalizations, item: MaintenanceItemInfo, locale: string): string {
  const parts: string[] = [];
  // Rounded to whole hours for display only: 7.6 reads as 8, while the due state is figured from
  // the exact interval.
  if (item.intervalHours !== null)
    parts.push(`${Units.decimal(item.intervalHours, locale, { digits: 0 })} h`);
  // The day count goes through the localization for its plural form: "1 Tag", but "365 Tage".
  if (item.intervalDays !== null) parts.push(l10n.maintenanceDays(item.intervalDays));
  return pick(l10n, intervalPrefix) + parts.join(' / ');
}

/**
 * Matched to maintenanceDues by position. A state added or moved there needs the same change here,
 * or states take the wrong colour.
 */
const dueColors = ['#757575', '#388E3C', '#F57C00', '#D32F2F'] as const;

/** Grey, green, orange, red: by the state's place in the order of the due states. */
export function dueColor(due: MaintenanceDue): string {
  // Every due state is in that list, so the index runs from 0 to 3 and a colour is found: 'soon'
  // is at 2 and gives '#F57C00'.
  return dueColors[maintenanceDues.indexOf(due)]!;
}
