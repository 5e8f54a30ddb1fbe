/*
 * Turns work data into text for the user in German, English, Polish or Romanian. Fixed wording
 * sits in tables keyed by kind or category, and the functions choose an entry and let `pick` take
 * the language from the localizations passed in. Work type names come from the data instead, and
 * the crew line uses a counted message of the localizations. Nothing here keeps state, so a result
 * depends on the arguments alone.
 */
import { type AppLocalizations, pick, type Texts } from '../l10n/index.ts';
import type { SegmentProblem } from './bookings.ts';
import { type MachineKind, nameIn, type WorkCategory, type WorkTypeInfo } from './master_data.ts';

export const unknownTexts: Texts = { de: 'Unbekannt', en: 'Unknown', pl: 'Nieznane', ro: 'Necunoscut' };

/**
 * Typed as a full record, so a new machine kind without texts here fails type checking instead of
 * showing nothing.
 */
const kindTexts: Record<MachineKind, Texts> = {
  tractor: { de: 'Schlepper', en: 'Tractor', pl: 'Ciągnik', ro: 'Tractor' },
  implement: { de: 'Anbaugerät', en: 'Implement', pl: 'Narzędzie doczepiane', ro: 'Utilaj atașat' },
  sprayer: { de: 'Pflanzenschutzgerät', en: 'Sprayer', pl: 'Opryskiwacz', ro: 'Mașină de stropit' },
  harvester: { de: 'Vollernter', en: 'Harvester', pl: 'Kombajn', ro: 'Combină de recoltat' },
  vehicle: { de: 'Fahrzeug', en: 'Vehicle', pl: 'Pojazd', ro: 'Vehicul' },
  other: { de: 'Sonstiges Gerät', en: 'Other equipment', pl: 'Inne urządzenie', ro: 'Alt utilaj' },
};

/**
 * Kept apart from the table above because null, the absence of a kind, can't be a key of that
 * record.
 */
const noKind: Texts = {
  de: 'Typ nicht gesetzt',
  en: 'Type not set',
  pl: 'Typ nieustawiony',
  ro: 'Tip nesetat',
};

/** The name of a machine kind; "Type not set" for none. */
export function machineKindText(l10n: AppLocalizations, kind: MachineKind | null): string {
  return pick(l10n, kind === null ? noKind : kindTexts[kind]);
}

const categoryTexts: Record<WorkCategory, Texts> = {
  manual: { de: 'Handarbeit', en: 'Manual work', pl: 'Praca ręczna', ro: 'Lucru manual' },
  machine: { de: 'Maschinenarbeit', en: 'Machine work', pl: 'Praca maszynowa', ro: 'Lucru mecanizat' },
  spray: { de: 'Pflanzenschutz', en: 'Plant protection', pl: 'Ochrona roślin', ro: 'Protecția plantelor' },
  harvest: { de: 'Ernte', en: 'Harvest', pl: 'Zbiór', ro: 'Recoltare' },
  other: { de: 'Sonstiges', en: 'Other', pl: 'Inne', ro: 'Altele' },
};

export function workCategoryText(l10n: AppLocalizations, category: WorkCategory): string {
  return pick(l10n, categoryTexts[category]);
}

/** The mark of a machine or work type switched off. */
export const deactivatedTexts: Texts = {
  de: 'deaktiviert',
  en: 'deactivated',
  pl: 'wyłączony',
  ro: 'dezactivat',
};

/** The name of the first type with that id in `language` (German where missing); "Unknown" for none. */
export function workTypeName(
  types: readonly WorkTypeInfo[],
  id: string,
  language: string,
  l10n: AppLocalizations,
): string {
  // An id can outlive its type in the list passed in, so a miss is an expected case and not an
  // error.
  const type = types.find((t) => t.id === id);
  // "Unknown" stands only for a missing type. A type that is found but has no name in `language`
  // or in German gives an empty string.
  return type ? nameIn(type, language) : pick(l10n, unknownTexts);
}

/** Whole hours, a colon, two-digit minutes and " h"; seconds dropped: 2:05 h, 0:45 h, 26:00 h. */
export function formatHours(durationMs: number): string {
  // Negative durations count as 0. Cutting to whole minutes before splitting them keeps both parts
  // consistent: 7,559,000 ms gives 125 minutes, then 2 hours and 5 minutes.
  const minutes = Math.trunc(Math.max(0, durationMs) / 60_000);
  // Hours are neither padded nor wrapped at 24, so 1,560 minutes reads 26:00 h.
  return `${Math.trunc(minutes / 60)}:${String(minutes % 60).padStart(2, '0')} h`;
}

/** The crew's names in order and, with helpers, "+ 2 helpers": "Anna, Ben, + 2 helpers". */
export function crewText(l10n: AppLocalizations, names: readonly string[], helpers: number): string {
  // Copied because the push below would otherwise change the caller's list.
  const items = [...names];
  // The localized message brings both the number and the noun in its right plural form; only the
  // plus sign is added here. With no names and no helpers the result is an empty string.
  if (helpers > 0) items.push(`+ ${l10n.workHelpersCount(helpers)}`);
  return items.join(', ');
}

/**
 * `rowsInvalid` is left out because its message contains a number and can't be a constant. Any
 * other new problem kind must get its texts here before the code type-checks.
 */
const problemTexts: Record<Exclude<SegmentProblem['kind'], 'rowsInvalid'>, Texts> = {
  shareInvalid: {
    de: 'Bitte 1 bis 100 eingeben.',
    en: 'Please enter 1 to 100.',
    pl: 'Wpisz od 1 do 100.',
    ro: 'Vă rugăm introduceți de la 1 la 100.',
  },
  plotMissing: {
    de: 'Für diese Arbeitsart bitte einen Schlag wählen.',
    en: 'Please choose a plot for this work type.',
    pl: 'Dla tego rodzaju pracy wybierz działkę.',
    ro: 'Pentru acest tip de lucrare vă rugăm alegeți o parcelă.',
  },
  segmentOverlap: {
    de: 'Die Zeit überschneidet sich mit einem anderen Schlag.',
    en: 'The time overlaps with another plot.',
    pl: 'Czas nakłada się z inną działką.',
    ro: 'Timpul se suprapune cu o altă parcelă.',
  },
  endNotAfterStart: {
    de: 'Das Ende muss nach dem Beginn liegen.',
    en: 'The end must be after the start.',
    pl: 'Koniec musi być po początku.',
    ro: 'Sfârșitul trebuie să fie după început.',
  },
};

/** The message of a segment problem; the row count is the plot's (0 without one). */
export function segmentProblemText(
  l10n: AppLocalizations,
  problem: SegmentProblem,
  plotRows: number | null,
): string {
  // Returning early also narrows the kind for the compiler: past this line only `rowsInvalid` is
  // left, which the table doesn't hold.
  if (problem.kind !== 'rowsInvalid') return pick(l10n, problemTexts[problem.kind]);
  const n = plotRows ?? 0;
  return pick(l10n, {
    de: `Bitte eine Zeilenzahl zwischen 1 und ${n} eingeben.`,
    en: `Please enter a row count between 1 and ${n}.`,
    pl: `Wpisz liczbę rzędów od 1 do ${n}.`,
    ro: `Vă rugăm introduceți un număr de rânduri între 1 și ${n}.`,
  });
}
