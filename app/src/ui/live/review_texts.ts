/*
 * Holds fixed wording in German, English, Polish and Romanian, and builds one question that needs
 * names inside the sentence. The satisfies clause checks each entry against Texts but keeps the
 * exact keys, so a misspelt key fails at compile time. Some entries are fragments to be joined
 * with a value, such as 'Field time ' and ', transit '; their spaces and commas belong to the
 * text, and trimming them would run words together.
 */
import type { AppLocalizations, Texts } from '../../l10n/index.ts';
import { pick } from '../../l10n/index.ts';

/** The texts of the review of a finished live work and of the screen without one. */
export const reviewTexts = {
  noWorkTitle: { de: 'Arbeit läuft', en: 'Work running', pl: 'Praca w toku', ro: 'Lucru în desfășurare' },
  noWork: {
    de: 'Keine laufende Arbeit.',
    en: 'No work running.',
    pl: 'Brak trwającej pracy.',
    ro: 'Niciun lucru în desfășurare.',
  },
  tasks: { de: 'Aufgaben', en: 'Tasks', pl: 'Zadania', ro: 'Sarcini' },
  heading: {
    de: 'Bitte prüfen und speichern',
    en: 'Please check and save',
    pl: 'Sprawdź i zapisz',
    ro: 'Vă rugăm verificați și salvați',
  },
  noneTicked: {
    de: 'Noch kein Schlag abgehakt.',
    en: 'No plot ticked off yet.',
    pl: 'Żadna działka nie jest jeszcze odhaczona.',
    ro: 'Nicio parcelă bifată încă.',
  },
  gpsFoundNothing: {
    de: 'GPS hat Sie in keinem Schlag erkannt, deshalb gibt es nichts zu speichern. Sie können weiterarbeiten oder die Arbeit verwerfen.',
    en: 'GPS did not find you in any plot, so there is nothing to save. You can continue or discard the work.',
    pl: 'GPS nie wykrył Cię na żadnej działce, więc nie ma czego zapisać. Możesz kontynuować lub odrzucić pracę.',
    ro: 'GPS nu v-a detectat în nicio parcelă, deci nu este nimic de salvat. Puteți continua sau renunța la lucrare.',
  },
  noMinute: {
    de: 'Auf keinem Schlag wurde mindestens eine Minute erfasst, deshalb gibt es nichts zu speichern. Sie können weiterarbeiten oder die Arbeit verwerfen.',
    en: 'No plot was worked for at least one minute, so there is nothing to save. You can continue or discard the work.',
    pl: 'Na żadnej działce nie zarejestrowano co najmniej jednej minuty, więc nie ma czego zapisać. Możesz kontynuować lub odrzucić pracę.',
    ro: 'Pe nicio parcelă nu s-a înregistrat cel puțin un minut, deci nu este nimic de salvat. Puteți continua sau renunța la lucrare.',
  },
  tickedAt: { de: 'abgehakt ', en: 'ticked off ', pl: 'odhaczono ', ro: 'bifat la ' },
  fieldTime: { de: 'Feldzeit ', en: 'Field time ', pl: 'Czas w polu ', ro: 'Timp în câmp ' },
  transit: { de: ', Weg ', en: ', transit ', pl: ', dojazd ', ro: ', deplasare ' },
  note: { de: 'Notiz (optional)', en: 'Note (optional)', pl: 'Notatka (opcjonalnie)', ro: 'Notă (opțional)' },
  keepWorking: { de: 'Weiterarbeiten', en: 'Keep working', pl: 'Pracuj dalej', ro: 'Continuați lucrul' },
  refused: {
    de: 'Noch nicht speicherbar – bitte die rot markierten Angaben prüfen.',
    en: 'Cannot save yet – please check the details marked in red.',
    pl: 'Nie można jeszcze zapisać – sprawdź dane zaznaczone na czerwono.',
    ro: 'Nu se poate salva încă – verificați datele marcate cu roșu.',
  },
  saved: { de: 'Arbeit gespeichert', en: 'Work saved', pl: 'Praca zapisana', ro: 'Lucrare salvată' },
  twiceTitle: { de: 'Schon erfasst?', en: 'Already recorded?', pl: 'Już wpisane?', ro: 'Deja înregistrat?' },
  saveAnyway: { de: 'Trotzdem speichern', en: 'Save anyway', pl: 'Mimo to zapisz', ro: 'Salvați totuși' },
} satisfies Record<string, Texts>;

/** The question before booking work that overlaps other work of the named people. */
export function bookedTwiceText(l10n: AppLocalizations, names: string): string {
  // The names stand in the middle of the sentence in each language, so this is a function and not
  // a table entry with a prefix. All four sentences are built on each call and pick returns one of
  // them. names is inserted exactly as given, so the caller joins several people beforehand: 'A,
  // B' gives "Other work is already recorded for A, B at this time." The function only supplies
  // the wording; asking the question and acting on the answer stay with the caller.
  return pick(l10n, {
    de: `Für ${names} ist in dieser Zeit schon andere Arbeit erfasst. Möglicherweise wurde dieselbe Arbeit doppelt eingetragen. Trotzdem speichern?`,
    en: `Other work is already recorded for ${names} at this time. The same work may have been entered twice. Save anyway?`,
    pl: `Dla ${names} w tym czasie wpisano już inną pracę. Możliwe, że ta sama praca została wpisana dwa razy. Mimo to zapisać?`,
    ro: `Pentru ${names} este deja înregistrată altă lucrare în acest timp. Poate aceeași lucrare a fost introdusă de două ori. Salvați totuși?`,
  });
}
