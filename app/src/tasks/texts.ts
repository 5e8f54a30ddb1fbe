/*
 * Turns a task's data into the words the task pages show, in German, English, Polish and Romanian.
 * The functions work out a title, an area or a label and return a finished string, while
 * `taskTexts` hands out whole records from which the caller still picks the language. Some of
 * those entries are fragments that end in a space or an open bracket, to be followed by a value.
 * `satisfies` checks each entry against `Texts` yet keeps the exact key names, so a misspelled key
 * fails to compile.
 */
import { Units } from '../core/units.ts';
import { type AppLocalizations, pick, type Texts } from '../l10n/index.ts';
import { type WorkTypeInfo, workTypeName } from '../work/index.ts';
import type { TaskInfo, TaskPriority } from './model.ts';
import type { TaskProgressInfo, TaskStatus } from './progress.ts';

/** The task's own title, else its work type's name in the language ("Unknown" when missing). */
export function taskTitle(
  task: Pick<TaskInfo, 'title' | 'workTypeId'>,
  workTypes: readonly WorkTypeInfo[],
  language: string,
  l10n: AppLocalizations,
): string {
  // Only a null title falls through to the work type. An empty string would count as a title and
  // show as blank, so a title left empty in the form has to arrive here as null. With a title of
  // its own the task needs no lookup, and it shows the same words in each language.
  return task.title ?? workTypeName(workTypes, task.workTypeId, language, l10n);
}

/**
 * The spaces around the word belong to the value: `taskAreaText` puts it straight between the two
 * numbers, and without them the result would read "1,25von3,00 ha".
 */
const areaJoin: Texts = { de: ' von ', en: ' of ', pl: ' z ', ro: ' din ' };

/** Done and total area in hectares: "1,25 von 3,00 ha". */
export function taskAreaText(
  l10n: AppLocalizations,
  progress: TaskProgressInfo | undefined,
  locale: string,
): string {
  // Areas are kept in square metres and a hectare has 10,000 of them, so 12,500 becomes 1.25. The
  // decimal sign comes from `locale`, the joining word from `l10n`; the caller should pass a
  // matching pair, or an English word could stand between German numbers.
  const done = Units.decimal((progress?.doneAreaM2 ?? 0) / 10_000, locale);
  // Missing progress counts as zero in both places, so a task without any still gets a full text
  // instead of a gap. The total is only printed, never divided by, so a total of zero needs no
  // special case.
  const total = Units.decimal((progress?.totalAreaM2 ?? 0) / 10_000, locale);
  // "ha" is the same in all four languages and therefore stays outside the translated texts.
  return `${done}${pick(l10n, areaJoin)}${total} ha`;
}

/**
 * Typed by `TaskPriority`, so a priority added to that type fails to compile until it has its
 * texts. `taskTexts.high` points at the `high` record here: a change to it shows in both places,
 * and this constant must stay above `taskTexts`, which reads it while the module loads.
 */
const priorityTexts: Record<TaskPriority, Texts> = {
  high: { de: 'dringend', en: 'urgent', pl: 'pilne', ro: 'urgentă' },
  normal: { de: 'normal', en: 'normal', pl: 'normalny', ro: 'normală' },
  low: { de: 'niedrig', en: 'low', pl: 'niski', ro: 'scăzută' },
};

export function taskPriorityText(l10n: AppLocalizations, priority: TaskPriority): string {
  // The lookup has no fallback, since the record covers the whole type. For example, `low` with
  // Polish chosen gives "niski".
  return pick(l10n, priorityTexts[priority]);
}

/**
 * These words describe a task and agree with its gender, so they can't simply be reused for a
 * plot: an open task is "otwarte" in Polish, an open plot "otwarta", which is why
 * `taskTexts.plotOpen` has its own record although the German and English words are equal. As with
 * the priorities, a new status won't compile without its texts.
 */
const statusTexts: Record<TaskStatus, Texts> = {
  open: { de: 'offen', en: 'open', pl: 'otwarte', ro: 'deschisă' },
  inProgress: { de: 'in Arbeit', en: 'in progress', pl: 'w toku', ro: 'în lucru' },
  done: { de: 'erledigt', en: 'done', pl: 'wykonane', ro: 'efectuată' },
  cancelled: { de: 'abgebrochen', en: 'cancelled', pl: 'przerwane', ro: 'anulată' },
};

export function taskStatusText(l10n: AppLocalizations, status: TaskStatus): string {
  // The keys are the status values themselves, so renaming a status means renaming its key here.
  // `inProgress` with Romanian chosen gives "în lucru".
  return pick(l10n, statusTexts[status]);
}

/** The texts of the task pages, each in the four languages. */
export const taskTexts = Object.freeze({
  work: { de: 'Arbeit', en: 'Work', pl: 'Praca', ro: 'Lucru' },
  syncNow: { de: 'Jetzt synchronisieren', en: 'Sync now', pl: 'Synchronizuj teraz', ro: 'Sincronizați acum' },
  newTask: { de: 'Aufgabe anlegen', en: 'New task', pl: 'Utwórz zadanie', ro: 'Creați sarcină' },
  editTask: { de: 'Aufgabe bearbeiten', en: 'Edit task', pl: 'Edytuj zadanie', ro: 'Editați sarcina' },
  tasks: { de: 'Aufgaben', en: 'Tasks', pl: 'Zadania', ro: 'Sarcini' },
  workRecords: { de: 'Arbeitsgänge', en: 'Work records', pl: 'Prace', ro: 'Lucrări' },
  high: priorityTexts.high,
  due: { de: 'fällig ', en: 'due ', pl: 'termin ', ro: 'scadent ' },
  unknown: { de: 'Unbekannt', en: 'Unknown', pl: 'Nieznane', ro: 'Necunoscut' },
  noTasks: { de: 'Keine Aufgaben.', en: 'No tasks.', pl: 'Brak zadań.', ro: 'Nicio sarcină.' },
  allDone: {
    de: 'Alle Aufgaben erledigt.',
    en: 'All tasks done.',
    pl: 'Wszystkie zadania wykonane.',
    ro: 'Toate sarcinile sunt efectuate.',
  },
  showFinished: {
    de: 'Erledigte zeigen (',
    en: 'Show finished (',
    pl: 'Pokaż wykonane (',
    ro: 'Afișați efectuate (',
  },
  // The task page
  workType: { de: 'Arbeitsart', en: 'Work type', pl: 'Rodzaj pracy', ro: 'Tip de lucrare' },
  status: { de: 'Stand', en: 'Status', pl: 'Stan', ro: 'Stare' },
  dueFact: { de: 'Fällig', en: 'Due', pl: 'Termin', ro: 'Scadent' },
  priority: { de: 'Priorität', en: 'Priority', pl: 'Priorytet', ro: 'Prioritate' },
  assigned: { de: 'Zugewiesen', en: 'Assigned', pl: 'Przydzielone', ro: 'Atribuită' },
  nobody: { de: 'niemand bestimmtes', en: 'nobody in particular', pl: 'nikt konkretny', ro: 'nimeni anume' },
  hours: {
    de: 'Arbeitsstunden gesamt',
    en: 'Total working hours',
    pl: 'Roboczogodziny łącznie',
    ro: 'Ore de muncă în total',
  },
  notes: {
    de: 'Notiz (optional)',
    en: 'Note (optional)',
    pl: 'Notatka (opcjonalnie)',
    ro: 'Notă (opțional)',
  },
  comment: { de: 'Kommentar', en: 'Comment', pl: 'Komentarz', ro: 'Comentariu' },
  commentField: { de: 'Text', en: 'Text', pl: 'Tekst', ro: 'Text' },
  save: { de: 'Speichern', en: 'Save', pl: 'Zapisz', ro: 'Salvați' },
  recordApplication: {
    de: 'Anwendung erfassen',
    en: 'Record application',
    pl: 'Wpisz zabieg',
    ro: 'Înregistrați tratament',
  },
  start: { de: 'Starten', en: 'Start', pl: 'Start', ro: 'Start' },
  openRunning: {
    de: 'Laufende Arbeit öffnen',
    en: 'Open running work',
    pl: 'Otwórz trwającą pracę',
    ro: 'Deschideți lucrul în desfășurare',
  },
  enterWork: {
    de: 'Arbeit nachtragen',
    en: 'Enter work',
    pl: 'Dopisz pracę',
    ro: 'Înregistrați lucrare ulterior',
  },
  plots: { de: 'Schläge', en: 'Plots', pl: 'Działki', ro: 'Parcele' },
  plotsFooter: {
    de: 'Ein Schlag ist fertig, sobald die ganze Fläche erfasst ist. Sie können ihn auch von Hand abhaken.',
    en: 'A plot is done once its whole area is recorded. You can also tick it by hand.',
    pl: 'Działka jest gotowa, gdy wpisano całą powierzchnię. Możesz ją też odhaczyć ręcznie.',
    ro: 'O parcelă este gata când întreaga suprafață este înregistrată. O puteți bifa și manual.',
  },
  doneByWork: {
    de: 'fertig (Arbeit erfasst)',
    en: 'done (work recorded)',
    pl: 'gotowa (praca wpisana)',
    ro: 'gata (lucrare înregistrată)',
  },
  doneByApplication: {
    de: 'fertig (Anwendung erfasst)',
    en: 'done (application recorded)',
    pl: 'gotowa (zabieg wpisany)',
    ro: 'gata (tratament înregistrat)',
  },
  tickedBy: {
    de: 'von Hand abgehakt: ',
    en: 'ticked by hand: ',
    pl: 'odhaczone ręcznie: ',
    ro: 'bifat manual: ',
  },
  plotStarted: {
    de: 'begonnen (Teilfläche)',
    en: 'started (part of the area)',
    pl: 'rozpoczęta (część powierzchni)',
    ro: 'începută (suprafață parțială)',
  },
  plotOpen: { de: 'offen', en: 'open', pl: 'otwarta', ro: 'deschisă' },
  comments: { de: 'Kommentare', en: 'Comments', pl: 'Komentarze', ro: 'Comentarii' },
  reopen: { de: 'Wieder öffnen', en: 'Reopen', pl: 'Otwórz ponownie', ro: 'Redeschideți' },
  markDone: {
    de: 'Als erledigt markieren',
    en: 'Mark as done',
    pl: 'Oznacz jako wykonane',
    ro: 'Marcați ca efectuată',
  },
  cancelTask: {
    de: 'Abbrechen (Aufgabe)',
    en: 'Cancel task',
    pl: 'Przerwij (zadanie)',
    ro: 'Anulați (sarcina)',
  },
  deleteTask: { de: 'Aufgabe löschen', en: 'Delete task', pl: 'Usuń zadanie', ro: 'Ștergeți sarcina' },
  deleteQuestion: {
    de: 'Aufgabe löschen? Bereits erfasste Arbeit bleibt erhalten.',
    en: 'Delete the task? Work already recorded is kept.',
    pl: 'Usunąć zadanie? Wpisana już praca zostanie zachowana.',
    ro: 'Ștergeți sarcina? Lucrul deja înregistrat rămâne.',
  },
  cancel: { de: 'Abbrechen', en: 'Cancel', pl: 'Anuluj', ro: 'Anulați' },
  // The form
  planNote: {
    de: 'Aufgabe aus einem Spritzplan: Arbeitsart, Schläge und Datum folgen dem Plan.',
    en: 'Task of a spray plan: work type, plots and date follow the plan.',
    pl: 'Zadanie z planu oprysków: rodzaj pracy, działki i data wynikają z planu.',
    ro: 'Sarcină dintr-un plan de stropiri: tipul de lucrare, parcelele și data urmează planul.',
  },
  taskFor: { de: 'Aufgabe für', en: 'Task for', pl: 'Zadanie dla', ro: 'Sarcină pentru' },
  vineyard: { de: 'Weinbau', en: 'Viticulture', pl: 'Uprawa winorośli', ro: 'Viticultură' },
  arable: { de: 'Ackerbau', en: 'Arable farming', pl: 'Uprawa polowa', ro: 'Agricultură de câmp' },
  both: { de: 'Beides', en: 'Both', pl: 'Oba', ro: 'Ambele' },
  title: {
    de: 'Titel (optional)',
    en: 'Title (optional)',
    pl: 'Tytuł (opcjonalnie)',
    ro: 'Titlu (opțional)',
  },
  titleHint: {
    de: 'Leer: Name der Arbeitsart',
    en: 'Empty: name of the work type',
    pl: 'Puste: nazwa rodzaju pracy',
    ro: 'Gol: numele tipului de lucrare',
  },
  chooseWorkType: {
    de: 'Bitte eine Arbeitsart wählen.',
    en: 'Please choose a work type.',
    pl: 'Wybierz rodzaj pracy.',
    ro: 'Vă rugăm alegeți un tip de lucrare.',
  },
  noDue: { de: 'Kein Fälligkeitsdatum', en: 'No due date', pl: 'Bez terminu', ro: 'Fără termen' },
  choosePlots: { de: 'Schläge wählen', en: 'Choose plots', pl: 'Wybierz działki', ro: 'Alegeți parcelele' },
  atLeastOnePlot: {
    de: 'Bitte mindestens einen Schlag wählen.',
    en: 'Please choose at least one plot.',
    pl: 'Wybierz co najmniej jedną działkę.',
    ro: 'Vă rugăm alegeți cel puțin o parcelă.',
  },
  assignedHint: {
    de: 'Saisonkräfte sehen nur Aufgaben, denen sie zugewiesen sind. Betriebsleitung und feste Mitarbeiter sehen alle.',
    en: 'Seasonal workers only see tasks assigned to them. Farm management and staff see all.',
    pl: 'Pracownicy sezonowi widzą tylko zadania, do których są przydzieleni. Kierownictwo i pracownicy stali widzą wszystkie.',
    ro: 'Lucrătorii sezonieri văd doar sarcinile la care sunt atribuiți. Conducerea și angajații permanenți le văd pe toate.',
  },
  saved: { de: 'Aufgabe gespeichert', en: 'Task saved', pl: 'Zadanie zapisane', ro: 'Sarcină salvată' },
} satisfies Record<string, Texts>);
