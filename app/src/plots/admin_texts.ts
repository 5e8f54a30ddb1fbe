/*
 * Supplies the wording of the plot administration in German, English, Polish and Romanian. Fixed
 * texts sit in one table, which is spread over the plot texts so that a single key lookup serves
 * both; on a shared key the entry of this table wins. Texts that carry a parcel, a variety, a
 * count or a group name are built by functions instead, because their wording depends on the
 * arguments. Both routes end in the same call, which receives the caller's localisation and an
 * object with one text per language. Nothing here keeps state, so the functions can be called in
 * any order.
 */
import { type AppLocalizations, pick } from '../l10n/index.ts';
import { plotTexts } from './texts.ts';

/** The texts of the plot administration: create and edit pages, dialogs and pickers. */
const ownTexts = {
  addPlot: { de: 'Schlag anlegen', en: 'Add plot', pl: 'Dodaj działkę', ro: 'Adăugați parcelă' },
  save: { de: 'Speichern', en: 'Save', pl: 'Zapisz', ro: 'Salvați' },
  name: { de: 'Name', en: 'Name', pl: 'Nazwa', ro: 'Nume' },
  none: { de: 'keine', en: 'none', pl: 'brak', ro: 'niciunul' },
  fallow: { de: 'Brache', en: 'Fallow', pl: 'Ugór', ro: 'Pârloagă' },
  fallowLine: {
    de: 'Gerodet, aber noch nicht neu gepflanzt. Der Schlag bleibt auswählbar, fällt aber aus den Sorten- und Pflanzungs-Gruppen heraus.',
    en: 'Cleared but not yet replanted. The plot can still be chosen but leaves the variety and planting groups.',
    pl: 'Wykarczowana, ale jeszcze nie obsadzona. Działkę nadal można wybrać, ale nie należy do grup odmian ani nasadzeń.',
    ro: 'Defrișată, dar încă neplantată. Parcela poate fi aleasă în continuare, dar iese din grupurile de soiuri și plantări.',
  },
  notANumber: {
    de: 'Bitte eine Zahl eingeben',
    en: 'Please enter a number',
    pl: 'Wpisz liczbę',
    ro: 'Introduceți un număr',
  },
  plotChanged: {
    de: 'Jemand hat den Schlag inzwischen geändert. Bitte neu laden.',
    en: 'Someone has changed the plot in the meantime. Please reload.',
    pl: 'Ktoś w międzyczasie zmienił działkę. Załaduj ponownie.',
    ro: 'Cineva a modificat între timp parcela. Vă rugăm reîncărcați.',
  },
  parcelTaken: {
    de: 'Ein Flurstück ist schon anderen Schlägen zugeordnet; zusammen wären die Anteile größer als das Flurstück. Bitte die Anteile prüfen.',
    en: 'A parcel already belongs to other plots; together the shares would be larger than the parcel. Please check the shares.',
    pl: 'Działka ewidencyjna jest już przypisana do innych działek; razem udziały byłyby większe niż działka. Sprawdź udziały.',
    ro: 'O parcelă cadastrală aparține deja altor parcele; împreună, cotele ar depăși parcela. Vă rugăm verificați cotele.',
  },
  parcelTooSmall: {
    de: 'Ein Anteil ist größer als sein Flurstück. Bitte die Anteile prüfen.',
    en: 'A share is larger than its parcel. Please check the shares.',
    pl: 'Udział jest większy niż jego działka ewidencyjna. Sprawdź udziały.',
    ro: 'O cotă depășește parcela sa cadastrală. Vă rugăm verificați cotele.',
  },
  periodEnded: {
    de: 'Dieser Zeitraum des Schlags ist abgeschlossen. Bitte die Kulturen im aktuellen Zeitraum eintragen.',
    en: 'This period of the plot has ended. Please enter the crops in the current period.',
    pl: 'Ten okres działki jest zamknięty. Wpisz uprawy w bieżącym okresie.',
    ro: 'Această perioadă a parcelei s-a încheiat. Introduceți culturile în perioada actuală.',
  },
  editParcels: {
    de: 'Flurstücke bearbeiten',
    en: 'Edit cadastral parcels',
    pl: 'Edytuj działki ewidencyjne',
    ro: 'Editați parcelele cadastrale',
  },
  // variety sheet
  searchVariety: { de: 'Sorte suchen', en: 'Search variety', pl: 'Szukaj odmiany', ro: 'Caută soiul' },
  onFarm: { de: 'Im Betrieb', en: 'On the farm', pl: 'W gospodarstwie', ro: 'În exploatație' },
  moreVarieties: { de: 'Weitere Sorten', en: 'More varieties', pl: 'Inne odmiany', ro: 'Alte soiuri' },
  // parcel picker
  searchDistrict: {
    de: 'Gemarkung suchen',
    en: 'Search district',
    pl: 'Szukaj obrębu',
    ro: 'Căutați teritoriul cadastral',
  },
  parcelNumbers: {
    de: 'Flurstücksnummern',
    en: 'Parcel numbers',
    pl: 'Numery działek',
    ro: 'Numere de parcelă',
  },
  numbersHint: {
    de: 'z. B. 447, 448, 1230/2',
    en: 'e.g. 447, 448, 1230/2',
    pl: 'np. 447, 448, 1230/2',
    ro: 'de ex. 447, 448, 1230/2',
  },
  lookUp: { de: 'Flurstücke suchen', en: 'Look up parcels', pl: 'Szukaj działek', ro: 'Căutați parcele' },
  leased: { de: 'Pacht', en: 'Leased', pl: 'Dzierżawa', ro: 'Arendă' },
  remove: { de: 'Entfernen', en: 'Remove', pl: 'Usuń', ro: 'Eliminați' },
  notFound: {
    de: 'Nicht im Kataster gefunden: ',
    en: 'Not found in the cadastre: ',
    pl: 'Nie znaleziono w katastrze: ',
    ro: 'Negăsit în cadastru: ',
  },
  // dialogs
  editDetails: { de: 'Angaben bearbeiten', en: 'Edit details', pl: 'Edytuj dane', ro: 'Editați datele' },
  newPeriod: { de: 'Neuer Zeitraum', en: 'New period', pl: 'Nowy okres', ro: 'Perioadă nouă' },
  periodLine: {
    de: 'Für Rodung, Neupflanzung oder eine geänderte Fläche. Der bisherige Stand bleibt für alte Buchungen erhalten.',
    en: 'For clearing, replanting or a changed area. The previous state is kept for old entries.',
    pl: 'Przy karczowaniu, nowym nasadzeniu lub zmianie powierzchni. Dotychczasowy stan zostaje zachowany dla starych wpisów.',
    ro: 'Pentru defrișare, replantare sau o suprafață modificată. Starea anterioară rămâne pentru înregistrările vechi.',
  },
  periodFrom: {
    de: 'Neuer Zeitraum ab',
    en: 'New period from',
    pl: 'Nowy okres od',
    ro: 'Perioadă nouă de la',
  },
  enterCrop: { de: 'Kultur eintragen', en: 'Enter crop', pl: 'Wpisz uprawę', ro: 'Introduceți cultura' },
  harvestYear: { de: 'Erntejahr', en: 'Harvest year', pl: 'Rok zbioru', ro: 'Anul recoltei' },
  cropName: { de: 'Kultur', en: 'Crop', pl: 'Uprawa', ro: 'Cultură' },
  eppoCode: { de: 'EPPO-Code', en: 'EPPO code', pl: 'Kod EPPO', ro: 'Cod EPPO' },
  add: { de: 'Hinzufügen', en: 'Add', pl: 'Dodaj', ro: 'Adăugați' },
  editOutline: { de: 'Umriss bearbeiten', en: 'Edit outline', pl: 'Edytuj obrys', ro: 'Editați conturul' },
  saved: { de: 'Gespeichert.', en: 'Saved.', pl: 'Zapisano.', ro: 'Salvat.' },
  more: { de: 'Weitere Aktionen', en: 'More actions', pl: 'Więcej działań', ro: 'Mai multe acțiuni' },
  // group dialog
  newGroup: { de: 'Gruppe anlegen', en: 'New group', pl: 'Utwórz grupę', ro: 'Creați grup' },
  editGroup: { de: 'Gruppe bearbeiten', en: 'Edit group', pl: 'Edytuj grupę', ro: 'Editați grupul' },
  nameMissing: {
    de: 'Bitte einen Namen eingeben.',
    en: 'Please enter a name.',
    pl: 'Wpisz nazwę.',
    ro: 'Vă rugăm introduceți un nume.',
  },
  colour: { de: 'Farbe', en: 'Colour', pl: 'Kolor', ro: 'Culoare' },
  groupPlots: {
    de: 'Schläge der Gruppe',
    en: 'Plots of the group',
    pl: 'Działki w grupie',
    ro: 'Parcelele grupului',
  },
  choosePlots: { de: 'Schläge wählen', en: 'Choose plots', pl: 'Wybierz działki', ro: 'Alegeți parcelele' },
  unknown: { de: 'Unbekannt', en: 'Unknown', pl: 'Nieznane', ro: 'Necunoscut' },
  deleteGroup: { de: 'Gruppe löschen', en: 'Delete group', pl: 'Usuń grupę', ro: 'Ștergeți grupul' },
  groupTaken: {
    de: 'Es gibt schon eine Gruppe mit diesem Namen.',
    en: 'A group with this name already exists.',
    pl: 'Grupa o tej nazwie już istnieje.',
    ro: 'Există deja un grup cu acest nume.',
  },
  groupChanged: {
    de: 'Jemand hat den Plan inzwischen geändert. Bitte neu laden.',
    en: 'Someone changed the plan in the meantime. Please reload.',
    pl: 'Ktoś w międzyczasie zmienił plan. Załaduj ponownie.',
    ro: 'Cineva a modificat între timp planul. Vă rugăm reîncărcați.',
  },
  // plots page
  fillMenu: {
    de: 'Gewannen ergänzen',
    en: 'Fill in Gewann names',
    pl: 'Uzupełnij nazwy Gewann',
    ro: 'Completare denumiri Gewann',
  },
  fillStarted: {
    de: 'Gewannen werden beim Kataster abgefragt …',
    en: 'Asking the cadastre for Gewann names …',
    pl: 'Pobieranie nazw Gewann z katastru …',
    ro: 'Se cer denumirile Gewann de la cadastru …',
  },
  cadastreDown: {
    de: 'Der Kataster-Dienst ist gerade nicht erreichbar. Bitte später erneut versuchen.',
    en: 'The cadastre service cannot be reached right now. Please try again later.',
    pl: 'Usługa katastru jest teraz niedostępna. Spróbuj ponownie później.',
    ro: 'Serviciul de cadastru nu poate fi accesat acum. Încercați din nou mai târziu.',
  },
  nothingToFill: {
    de: 'Keine Gewannen zu ergänzen: alle Schläge haben eine, oder ihre Flurstücke sind nicht im Kataster von Rheinland-Pfalz.',
    en: 'Nothing to fill in: all plots have a Gewann, or their parcels are not in the Rhineland-Palatinate cadastre.',
    pl: 'Nic do uzupełnienia: wszystkie działki mają Gewann albo ich parcele nie są w katastrze Nadrenii-Palatynatu.',
    ro: 'Nimic de completat: toate parcelele au Gewann sau terenurile lor nu sunt în cadastrul din Renania-Palatinat.',
  },
  importPlots: {
    de: 'Schläge aus Antrag übernehmen',
    en: 'Import plots from applications',
    pl: 'Przejmij działki z wniosku',
    ro: 'Preluați parcele din cerere',
  },
} as const;

/** With the plot texts, whose field labels the forms share with the plot's page. */
export const plotAdminTexts = { ...plotTexts, ...ownTexts };

/**
 * Derived from the merged table, so it covers the keys of the plot texts as well as those added
 * here. A new entry becomes a valid key without further work, and renaming or removing one turns
 * each typed use of the old key into a compile error instead of a missing label at run time.
 */
export type PlotAdminTextKey = keyof typeof plotAdminTexts;

/**
 * Serves the fixed texts. The result is the stored wording with nothing filled in, so a text meant
 * to be continued has to bring its own ending: "notFound" closes with a colon and a blank, and a
 * caller can append the parcel numbers directly. Keep that blank when rewording it.
 */
export function plotAdminText(l10n: AppLocalizations, key: PlotAdminTextKey): string {
  // The lookup needs no fallback, since the key type admits nothing but keys of this very table. A
  // key that arrives as a plain string, for example from a server reply, has to be narrowed to
  // that type first; a cast would let an undefined entry through to the call.
  return pick(l10n, plotAdminTexts[key]);
}

/**
 * A refused share, naming the parcel as the parcel list shows it ("Neustadt 2210"); the parcel's
 * area, where known, with a share too large for it.
 */
export function parcelRefusedText(
  l10n: AppLocalizations,
  code: 'parcel_taken' | 'parcel_too_small',
  parcel: string,
  area: string | null,
): string {
  // The code type has two values, so whatever passes this branch is a share too large for its
  // parcel. The area plays no part here: the conflict is about the sum of several plots' shares,
  // and an area passed along with "parcel_taken" is ignored. A third code added to the type would
  // fall through to the wording for a share that is too large, so it needs its own branch.
  if (code === 'parcel_taken') {
    // Same wording as the fixed "parcelTaken" text, with the parcel named in place of the
    // indefinite "a parcel". The two are separate strings, so a change to one has to be repeated
    // in the other to keep them alike.
    return pick(l10n, {
      de: `Das Flurstück ${parcel} ist schon anderen Schlägen zugeordnet; zusammen wären die Anteile größer als das Flurstück. Bitte die Anteile prüfen.`,
      en: `Parcel ${parcel} already belongs to other plots; together the shares would be larger than the parcel. Please check the shares.`,
      pl: `Działka ewidencyjna ${parcel} jest już przypisana do innych działek; razem udziały byłyby większe niż działka. Sprawdź udziały.`,
      ro: `Parcela cadastrală ${parcel} aparține deja altor parcele; împreună, cotele ar depăși parcela. Vă rugăm verificați cotele.`,
    });
  }
  // The blank and the brackets belong to the inserted piece, so that an unknown area leaves no gap
  // before the full stop. With the area "850 m²" the English text reads "is larger than the parcel
  // (850 m²). Please check the share."; with null it reads "is larger than the parcel. Please
  // check the share." The area arrives as finished text, so number format and unit are the
  // caller's task.
  const size = area === null ? '' : ` (${area})`;
  // Speaks of one share, unlike the branch above, which asks the user to look at several. The
  // parcel is inserted as given, so the caller passes it in the form its list shows.
  return pick(l10n, {
    de: `Der Anteil am Flurstück ${parcel} ist größer als das Flurstück${size}. Bitte den Anteil prüfen.`,
    en: `The share of parcel ${parcel} is larger than the parcel${size}. Please check the share.`,
    pl: `Udział w działce ewidencyjnej ${parcel} jest większy niż działka${size}. Sprawdź udział.`,
    ro: `Cota din parcela cadastrală ${parcel} depășește parcela${size}. Vă rugăm verificați cota.`,
  });
}

/** The add rows of the variety sheet, the typed name in typographic quotes. */
export function addVarietyText(l10n: AppLocalizations, name: string, red: boolean): string {
  // The colour chooses between two complete sets of sentences instead of inserting a colour word,
  // because the adjective has to fit the grammar of its sentence, as in "rote Sorte" and "weiße
  // Sorte". The quotation marks differ by language too: German closes with “, Polish and Romanian
  // with ”. The name goes in exactly as passed, without trimming or a change of case, so the row
  // shows the spelling the caller hands over.
  return pick(
    l10n,
    red
      ? {
          de: `„${name}“ als rote Sorte anlegen`,
          en: `Add “${name}” as a red variety`,
          pl: `Dodaj „${name}” jako odmianę czerwoną`,
          ro: `Adaugă „${name}” ca soi roșu`,
        }
      : {
          de: `„${name}“ als weiße Sorte anlegen`,
          en: `Add “${name}” as a white variety`,
          pl: `Dodaj „${name}” jako odmianę białą`,
          ro: `Adaugă „${name}” ca soi alb`,
        },
  );
}

/** The snack after Gewann names were filled in, by count. */
export function filledText(l10n: AppLocalizations, count: number): string {
  // Exactly 1 takes the singular and any other count the plural, so 0 would read "0 plots". The
  // table has texts of its own for a run with nothing to fill in and for a cadastre that can't be
  // reached; choosing between those and this one is left to the caller.
  const one = count === 1;
  // Number and noun are switched together, since the noun's ending follows both the count and the
  // word before it. For 3 the German text is "Bei 3 Schlägen die Gewanne ergänzt", with the dative
  // that "Bei" asks for, and for 1 it is "Bei 1 Schlag". In Polish "dla" takes the genitive, so
  // "działek" fits 2 to 4 as well as larger counts.
  return pick(l10n, {
    de: `Bei ${one ? '1 Schlag' : `${count} Schlägen`} die Gewanne ergänzt`,
    en: `Gewann filled in for ${one ? '1 plot' : `${count} plots`}`,
    pl: `Uzupełniono Gewann dla ${one ? '1 działki' : `${count} działek`}`,
    ro: `Gewann completat pentru ${one ? '1 parcelă' : `${count} parcele`}`,
  });
}

/** The question before a group is deleted. */
export function deleteGroupQuestion(l10n: AppLocalizations, name: string): string {
  // Builds the question and nothing more; asking it and deleting the group are up to the caller.
  // Its second sentence promises that the plots stay, so the wording has to change if deleting a
  // group ever affects its plots.
  return pick(l10n, {
    de: `Gruppe „${name}“ löschen? Die Schläge bleiben erhalten.`,
    en: `Delete the group “${name}”? The plots are kept.`,
    pl: `Usunąć grupę „${name}”? Działki pozostaną.`,
    ro: `Ștergeți grupul „${name}”? Parcelele rămân.`,
  });
}
