/*
 * Turns an import preview into what the user reads and what starts out ticked. Texts sit in tables
 * with one entry per language, and pick selects the entry for the current localisation. Warning
 * and refusal codes are looked up in separate tables, with different fallbacks for a code that has
 * no entry: a warning shows the code itself, a refusal gives null so that the caller can use its
 * general text. The functions keep no state and leave the preview unchanged.
 */
import { ApiException } from '../api/api_exception.ts';
import { Units } from '../core/units.ts';
import { type AppLocalizations, pick } from '../l10n/index.ts';
import { type ImportPreview, type ImportProposal, proposalAreaM2 } from './admin_model.ts';

/** The texts of the plot import page, its warnings and its refusals. */
export const importTexts = {
  title: {
    de: 'Aus Antrag übernehmen',
    en: 'Import from applications',
    pl: 'Przejmij z wniosku',
    ro: 'Preluare din cerere',
  },
  intro: {
    de: 'Laden Sie den Flächen- und Nutzungsnachweis (FNN) des Agrarantrags und das Rebflächenverzeichnis der Weinbaukartei als PDF hoch. Die Furrowix schlägt daraus Schläge vor; Flurstücke, die schon zu einem Schlag gehören, werden übersprungen.',
    en: 'Upload the land use statement (FNN) of the agricultural application and the vineyard register of the Weinbaukartei as PDF. The app proposes plots from them; parcels that already belong to a plot are skipped.',
    pl: 'Prześlij jako PDF wykaz powierzchni i użytkowania (FNN) z wniosku rolnego oraz wykaz winnic z rejestru Weinbaukartei. Aplikacja zaproponuje z nich działki; działki ewidencyjne, które już należą do działki, zostaną pominięte.',
    ro: 'Încărcați ca PDF declarația de suprafețe și utilizare (FNN) din cererea agricolă și registrul viilor din Weinbaukartei. Aplicația propune parcele din acestea; parcelele cadastrale care aparțin deja unei parcele sunt omise.',
  },
  foot: {
    de: 'Die PDFs werden nur ausgelesen und nicht gespeichert. Das funktioniert mit den Formularen aus Rheinland-Pfalz.',
    en: 'The PDFs are only read, not stored. This works with the forms of Rhineland-Palatinate.',
    pl: 'Pliki PDF są tylko odczytywane, nie zapisywane. Działa to z formularzami z Nadrenii-Palatynatu.',
    ro: 'PDF-urile sunt doar citite, nu salvate. Funcționează cu formularele din Renania-Palatinat.',
  },
  fnnRow: {
    de: 'Flächen- und Nutzungsnachweis (FNN)',
    en: 'Land use statement (FNN)',
    pl: 'Wykaz powierzchni i użytkowania (FNN)',
    ro: 'Declarație de suprafețe și utilizare (FNN)',
  },
  wipRow: {
    de: 'Weinbaukartei: Rebflächenverzeichnis',
    en: 'Weinbaukartei: vineyard register',
    pl: 'Weinbaukartei: wykaz winnic',
    ro: 'Weinbaukartei: registrul viilor',
  },
  choosePdf: { de: 'PDF wählen', en: 'Choose PDF', pl: 'Wybierz PDF', ro: 'Alegeți PDF' },
  read: { de: 'Auslesen', en: 'Read', pl: 'Odczytaj', ro: 'Citire' },
  reading: {
    de: 'PDFs werden ausgelesen …',
    en: 'Reading the PDFs …',
    pl: 'Odczytywanie plików PDF …',
    ro: 'Se citesc PDF-urile …',
  },
  nothingNew: {
    de: 'Keine neuen Schläge gefunden.',
    en: 'No new plots found.',
    pl: 'Nie znaleziono nowych działek.',
    ro: 'Nu s-au găsit parcele noi.',
  },
  vineyards: { de: 'Weinberge', en: 'Vineyards', pl: 'Winnice', ro: 'Vii' },
  arable: { de: 'Acker', en: 'Arable land', pl: 'Grunty orne', ro: 'Teren arabil' },
  loaded: {
    de: 'Flurstücke beim Vermessungsamt geladen: ',
    en: 'Parcels loaded from the land survey office: ',
    pl: 'Działki pobrane z urzędu geodezyjnego: ',
    ro: 'Parcele încărcate de la oficiul de cadastru: ',
  },
  failedBefore: {
    de: 'Flurstücke nicht geladen für Gemarkung ',
    en: 'Parcels not loaded for district ',
    pl: 'Nie pobrano działek dla obrębu ',
    ro: 'Parcelele nu au fost încărcate pentru teritoriul ',
  },
  failedAfter: {
    de: '. Später erneut auslesen.',
    en: '. Read the documents again later.',
    pl: '. Spróbuj odczytać ponownie później.',
    ro: '. Citiți din nou mai târziu.',
  },
  alreadyThere: { de: 'Schon vorhanden: ', en: 'Already there: ', pl: 'Już istnieją: ', ro: 'Există deja: ' },
  notTaken: { de: 'Nicht übernommen: ', en: 'Not taken over: ', pl: 'Nie przejęto: ', ro: 'Nepreluate: ' },
  selected: { de: 'Ausgewählt: ', en: 'Selected: ', pl: 'Wybrano: ', ro: 'Selectate: ' },
  plotsComma: { de: ' Schläge, ', en: ' plots, ', pl: ' działek, ', ro: ' parcele, ' },
  create: { de: 'Schläge anlegen: ', en: 'Create plots: ', pl: 'Utwórz działki: ', ro: 'Creați parcele: ' },
  created: {
    de: 'Angelegte Schläge: ',
    en: 'Plots created: ',
    pl: 'Utworzone działki: ',
    ro: 'Parcele create: ',
  },
  newVariety: { de: 'neue Sorte', en: 'new variety', pl: 'nowa odmiana', ro: 'soi nou' },
  parcels: { de: 'Flurstücke ', en: 'Parcels ', pl: 'Działki ewid. ', ro: 'Parcele cadastrale ' },
} as const;

/**
 * The key type comes from the table itself, so a misspelt or removed key fails at compile time.
 * Several texts are fragments with a leading or trailing space, such as the one before the parcel
 * numbers; callers append to them directly, so trimming a text would run the words together.
 */
export function importText(l10n: AppLocalizations, key: keyof typeof importTexts): string {
  return pick(l10n, importTexts[key]);
}

/**
 * Keyed by the warning codes of a proposal. The code variety_new has no entry because
 * proposalLines filters it out and marks the variety itself; passed straight to
 * plotImportWarningText, it would come out as the bare code. A new entry needs all four languages,
 * which the type enforces.
 */
const warningTexts: Record<string, { de: string; en: string; pl: string; ro: string }> = {
  parcel_not_in_cadastre: {
    de: 'Flurstück nicht im Kataster',
    en: 'Parcel not in the cadastre',
    pl: 'Działki nie ma w katastrze',
    ro: 'Parcela nu este în cadastru',
  },
  partial_parcel: {
    de: 'nur Teil eines Flurstücks, Umriss prüfen',
    en: 'only part of a parcel, check the outline',
    pl: 'tylko część działki, sprawdź obrys',
    ro: 'doar o parte a parcelei, verificați conturul',
  },
  parcel_taken: {
    de: 'Flurstück gehört schon zu einem Schlag',
    en: 'Parcel already belongs to a plot',
    pl: 'Działka już należy do działki',
    ro: 'Parcela aparține deja unei parcele',
  },
  variety_colour_unknown: {
    de: 'Farbe der Sorte unbekannt, als weiß angelegt',
    en: 'Colour of the variety unknown, created as white',
    pl: 'Kolor odmiany nieznany, utworzono jako białą',
    ro: 'Culoarea soiului necunoscută, creat ca alb',
  },
  variety_missing: {
    de: 'ohne Sorte, bitte nachtragen',
    en: 'without variety, please add it',
    pl: 'bez odmiany, uzupełnij',
    ro: 'fără soi, completați',
  },
  crop_unknown: {
    de: 'Kultur unbekannt, bitte nachtragen',
    en: 'Crop unknown, please add it',
    pl: 'Uprawa nieznana, uzupełnij',
    ro: 'Cultură necunoscută, completați',
  },
  no_geometry: {
    de: 'kein Umriss im Kataster, wird nicht angelegt',
    en: 'no outline in the cadastre, not created',
    pl: 'brak obrysu w katastrze, nie zostanie utworzona',
    ro: 'fără contur în cadastru, nu se creează',
  },
  vine_cleared: {
    de: 'laut Weinbaukartei gerodet',
    en: 'cleared according to the Weinbaukartei',
    pl: 'według Weinbaukartei wykarczowana',
    ro: 'defrișată conform Weinbaukartei',
  },
};

/** A warning's text; a code the app doesn't know is shown as it is. */
export function plotImportWarningText(l10n: AppLocalizations, code: string): string {
  // The code is arbitrary text, so the lookup can miss although the record type names no missing
  // value; brand_new_code, for instance, finds nothing and is returned unchanged.
  const texts = warningTexts[code];
  return texts === undefined ? code : pick(l10n, texts);
}

/**
 * Kept apart from the warning texts because the two share a code: parcel_taken as a warning says
 * that a parcel already belongs to a plot, while as a refusal it says that this happened in the
 * meantime and asks for a new read. Merging the tables would lose one of the two.
 */
const errorTexts: Record<string, { de: string; en: string; pl: string; ro: string }> = {
  pdf_unreadable: {
    de: 'Die Datei lässt sich nicht als PDF lesen.',
    en: 'The file cannot be read as a PDF.',
    pl: 'Nie można odczytać pliku jako PDF.',
    ro: 'Fișierul nu poate fi citit ca PDF.',
  },
  pdf_too_large: {
    de: 'Die Datei ist zu groß (höchstens 30 MB).',
    en: 'The file is too large (30 MB at most).',
    pl: 'Plik jest za duży (maks. 30 MB).',
    ro: 'Fișierul este prea mare (maximum 30 MB).',
  },
  not_fnn: {
    de: 'Das ist kein Flächen- und Nutzungsnachweis.',
    en: 'This is not a land use statement (FNN).',
    pl: 'To nie jest wykaz powierzchni i użytkowania (FNN).',
    ro: 'Aceasta nu este o declarație de suprafețe (FNN).',
  },
  not_wip: {
    de: 'Das ist kein Rebflächenverzeichnis der Weinbaukartei.',
    en: 'This is not a vineyard register of the Weinbaukartei.',
    pl: 'To nie jest wykaz winnic z Weinbaukartei.',
    ro: 'Acesta nu este un registru al viilor din Weinbaukartei.',
  },
  rate_limited: {
    de: 'Gerade werden zwei andere Importe ausgelesen. Bitte in einer Minute erneut auslesen.',
    en: 'Two other imports are being read right now. Please read again in a minute.',
    pl: 'Właśnie odczytywane są dwa inne importy. Odczytaj ponownie za minutę.',
    ro: 'Acum se citesc alte două importuri. Citiți din nou peste un minut.',
  },
  parcel_taken: {
    de: 'Ein Flurstück ist inzwischen schon einem Schlag zugeordnet. Bitte neu auslesen.',
    en: 'A parcel has been added to a plot in the meantime. Please read the PDFs again.',
    pl: 'Działka została w międzyczasie przypisana. Odczytaj pliki ponownie.',
    ro: 'O parcelă a fost între timp atribuită. Citiți din nou PDF-urile.',
  },
};

/** The import's own refusal text, or null for an error the general text covers. */
export function plotImportErrorCodeText(l10n: AppLocalizations, error: unknown): string | null {
  // Failures that are no ApiException, such as a plain Error, carry no code to look up and are
  // left to the caller.
  if (!(error instanceof ApiException)) return null;
  // Only the code decides, not the HTTP status: a 409 with parcel_taken has a text here, a 409
  // with version_conflict has none.
  const texts = errorTexts[error.code];
  // Null means that there is no special text, not that there was no error, so callers must handle
  // it and not show an empty message.
  return texts === undefined ? null : pick(l10n, texts);
}

/** Whether the farm does the proposal's kind. */
export function farmDoes(farm: { vineyard: boolean; arable: boolean }, proposal: ImportProposal): boolean {
  // Every kind other than vineyard is judged by the arable flag, so a further kind would silently
  // count as arable here.
  return proposal.kind === 'vineyard' ? farm.vineyard : farm.arable;
}

/** The keys ticked when a preview arrives: every creatable proposal of a kind the farm does. */
export function preselectedKeys(
  preview: ImportPreview,
  farm: { vineyard: boolean; arable: boolean },
): Set<string> {
  // Both conditions must hold: a vineyard proposal that is not creatable stays unticked even on a
  // farm with vineyards. The set keeps the order of the preview, and proposals sharing a key would
  // collapse into one entry, so keys need to be unique within a preview.
  return new Set(preview.proposals.filter((p) => p.creatable && farmDoes(farm, p)).map((p) => p.key));
}

/** The lines under a proposal's name: facts, parcels, then each warning but the new variety's. */
export function proposalLines(l10n: AppLocalizations, proposal: ImportProposal): string[] {
  // The area is formatted by locale, which decides the decimal sign: in German 6820 m² becomes
  // 68,2 a.
  const locale = l10n.localeName;
  // The area is added unconditionally, so the facts line is never empty, even for a proposal
  // without variety, rootstock, year or crops. Facts appear in the order they are pushed: area,
  // variety, rootstock, planting year, crops.
  const facts = [Units.area(proposalAreaM2(proposal), locale)];
  if (proposal.variety !== null) {
    // The bracketed note stands in for the variety_new warning that is dropped below. With a new
    // Regent, the German fact reads "Regent (neue Sorte)".
    facts.push(
      proposal.varietyIsNew ? `${proposal.variety} (${importText(l10n, 'newVariety')})` : proposal.variety,
    );
  }
  if (proposal.rootstock !== null) facts.push(proposal.rootstock);
  if (proposal.plantingYear !== null) facts.push(String(proposal.plantingYear));
  // Each crop becomes a fact of its own with its season in front, for example "2026:
  // Winterweizen", so several seasons can stand side by side.
  for (const crop of proposal.crops) facts.push(`${crop.season}: ${crop.name}`);
  // Parcels that already belong to a plot are left out of the list. If all of them are taken, the
  // list is empty and the parcels line still appears, holding just its label; the parcel_taken
  // warning then explains the gap.
  const free = proposal.parcels.filter((p) => p.takenBy === null).map((p) => p.number);
  // The first two lines are fixed and the warnings follow in the order of the proposal. Two free
  // parcels 1 and 2/1 with 11000 m² and a 2026 crop give "1,10 ha · 2026: Winterweizen" and then
  // "Flurstücke 1, 2/1".
  return [
    facts.join(' · '),
    importText(l10n, 'parcels') + free.join(', '),
    ...proposal.warnings.filter((w) => w !== 'variety_new').map((w) => `⚠ ${plotImportWarningText(l10n, w)}`),
  ];
}
