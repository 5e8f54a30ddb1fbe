/*
 * Holds the wording for recorded plant protection applications in four languages and builds the
 * messages that carry a changing value. An entry of applicationTexts is either a complete text or
 * a fragment that brings the spaces and punctuation it needs beside a number, date or name. The
 * functions take the language from the AppLocalizations passed in, join the fragments around the
 * value and keep no state. Both limit messages read their bound from the protocol package, so the
 * number shown follows the shared constant. The blocker message is chosen by the blocker's class,
 * and an applicator id without a match falls back to the unknown text.
 */
import { sprayQuantityBelow, sprayWaterMaxLPerHa } from '@furrowix/protocol';
import { Units } from '../core/units.ts';
import { type AppLocalizations, pick, type Texts } from '../l10n/index.ts';
import { type ApplicationBlocker, NoCropBlocker, NoRegistrationBlocker } from './plan_checks.ts';

/**
 * The order of the arguments decides the language: German, English, Polish, Romanian. All four are
 * plain strings, so two swapped texts still compile and only show up on screen in the wrong
 * language.
 */
const t = (de: string, en: string, pl: string, ro: string): Texts => ({ de, en, pl, ro });

/** The texts of the recorded applications: the list, the page and the form. */
export const applicationTexts = {
  area: t('Pflanzenschutz', 'Plant protection', 'Ochrona roślin', 'Protecția plantelor'),
  applications: t(
    'Pflanzenschutz-Anwendungen',
    'Plant protection applications',
    'Zabiegi ochrony roślin',
    'Tratamente de protecția plantelor',
  ),
  exportRecords: t(
    'Pflanzenschutz exportieren',
    'Export plant protection record',
    'Eksport ochrony roślin',
    'Export protecția plantelor',
  ),
  sync: t('Jetzt synchronisieren', 'Sync now', 'Synchronizuj teraz', 'Sincronizați acum'),
  record: t('Anwendung erfassen', 'Record application', 'Wpisz zabieg', 'Înregistrați tratament'),
  none: t(
    'Noch keine Anwendungen erfasst.',
    'No applications recorded yet.',
    'Brak wpisanych zabiegów.',
    'Încă nu există tratamente înregistrate.',
  ),
  reversal: t('Storno', 'Reversal', 'Storno', 'Stornare'),
  reversed: t('storniert', 'reversed', 'anulowano', 'anulat'),
  pending: t('Noch nicht übertragen', 'Not sent yet', 'Jeszcze nie przesłano', 'Încă netransmis'),
  rejected: t(
    'Vom Server abgelehnt: ',
    'Rejected by the server: ',
    'Odrzucone przez serwer: ',
    'Respins de server: ',
  ),
  unknown: t('Unbekannt', 'Unknown', 'Nieznane', 'Necunoscut'),
  of: t('Anwendung vom ', 'Application of ', 'Zabieg z ', 'Tratament din '),
  applicator: t('Anwender', 'Applicator', 'Wykonawca', 'Aplicator'),
  start: t('Beginn', 'Start', 'Początek', 'Început'),
  end: t('Ende', 'End', 'Koniec', 'Sfârșit'),
  endOptional: t('Ende (optional)', 'End (optional)', 'Koniec (opcjonalnie)', 'Sfârșit (opțional)'),
  removeEnd: t('Ende entfernen', 'Remove end', 'Usuń koniec', 'Eliminați sfârșitul'),
  endBeforeStart: t(
    'Das Ende liegt vor dem Beginn.',
    'The end is before the start.',
    'Koniec jest przed początkiem.',
    'Sfârșitul este înainte de început.',
  ),
  bbch: t('BBCH-Stadium', 'BBCH stage', 'Faza BBCH', 'Stadiu BBCH'),
  bbchHelp: t('zweistellig, z. B. 61', 'two digits, e.g. 61', 'dwucyfrowa, np. 61', 'două cifre, de ex. 61'),
  bbchError: t(
    'Bitte ein zweistelliges BBCH-Stadium eingeben.',
    'Please enter a two-digit BBCH stage.',
    'Wpisz dwucyfrową fazę BBCH.',
    'Vă rugăm introduceți un stadiu BBCH din două cifre.',
  ),
  height: t('Pflanzenhöhe', 'Plant height', 'Wysokość roślin', 'Înălțimea plantelor'),
  heightLabel: t(
    'Pflanzenhöhe in cm (optional)',
    'Plant height in cm (optional)',
    'Wysokość roślin w cm (opcjonalnie)',
    'Înălțimea plantelor în cm (opțional)',
  ),
  heightError: t(
    'Bitte eine Höhe zwischen 0 und 1000 cm eingeben.',
    'Please enter a height between 0 and 1000 cm.',
    'Podaj wysokość od 0 do 1000 cm.',
    'Introduceți o înălțime între 0 și 1000 cm.',
  ),
  target: t(
    'Schaderreger (optional)',
    'Target organism (optional)',
    'Agrofag (opcjonalnie)',
    'Organism dăunător (opțional)',
  ),
  water: t('Wasser (l/ha)', 'Water (l/ha)', 'Woda (l/ha)', 'Apă (l/ha)'),
  weather: t('Wetter (optional)', 'Weather (optional)', 'Pogoda (opcjonalnie)', 'Vremea (opțional)'),
  note: t('Notiz (optional)', 'Note (optional)', 'Notatka (opcjonalnie)', 'Notă (opțional)'),
  openPlan: t(
    'Spritzplan öffnen',
    'Open spray plan',
    'Otwórz plan oprysków',
    'Deschideți planul de stropiri',
  ),
  plots: t('Schläge', 'Plots', 'Działki', 'Parcele'),
  crop: t('Kultur', 'Crop', 'Uprawa', 'Cultură'),
  products: t('Mittel', 'Products', 'Środki', 'Produse'),
  perHaTotal: t('/ha · gesamt ', '/ha · total ', '/ha · łącznie ', '/ha · total '),
  confirmBefore: t(
    'Anwendung vom ',
    'Reverse the application of ',
    'Anulować zabieg z ',
    'Anulați tratamentul din ',
  ),
  confirmAfter: t(
    ' stornieren? Der Verbrauch wird dem Lager wieder gutgeschrieben.',
    '? The quantities go back into stock.',
    '? Zużycie zostanie z powrotem doliczone do magazynu.',
    '? Consumul se creditează înapoi în depozit.',
  ),
  reversedSnack: t('Anwendung storniert', 'Application reversed', 'Zabieg anulowany', 'Tratament anulat'),
  save: t('Speichern', 'Save', 'Zapisz', 'Salvați'),
  fromPlan: t(
    'Aus dem Spritzplan vom ',
    'From the spray plan of ',
    'Z planu oprysków z ',
    'Din planul de stropiri din ',
  ),
  choosePlots: t('Schläge wählen', 'Choose plots', 'Wybierz działki', 'Alegeți parcelele'),
  noPlot: t(
    'Bitte mindestens einen Schlag wählen.',
    'Please choose at least one plot.',
    'Wybierz co najmniej jedną działkę.',
    'Vă rugăm alegeți cel puțin o parcelă.',
  ),
  alreadyRecorded: t('bereits erfasst', 'already recorded', 'już wpisano', 'deja înregistrat'),
  share: t('Behandelter Anteil (%)', 'Treated share (%)', 'Opryskiwana część (%)', 'Proporție tratată (%)'),
  shareHelp: t(
    'z. B. 33 für den Unterstockstreifen',
    'e.g. 33 for the under-vine strip',
    'np. 33 dla pasa pod krzewami',
    'de ex. 33 pentru banda de sub butuci',
  ),
  shareError: t(
    'Bitte 1 bis 100 eingeben.',
    'Please enter 1 to 100.',
    'Wpisz od 1 do 100.',
    'Vă rugăm introduceți de la 1 la 100.',
  ),
  treatedArea: t(
    'Behandelte Fläche: ',
    'Treated area: ',
    'Opryskiwana powierzchnia: ',
    'Suprafață tratată: ',
  ),
  waterTotal: t('Wasser gesamt: ', 'Water in total: ', 'Woda łącznie: ', 'Apă în total: '),
  removeLine: t('Entfernen', 'Remove', 'Usuń', 'Eliminați'),
  addProduct: t('Mittel hinzufügen', 'Add product', 'Dodaj środek', 'Adăugați produs'),
  noProduct: t(
    'Bitte mindestens ein Mittel hinzufügen.',
    'Please add at least one product.',
    'Dodaj co najmniej jeden środek.',
    'Vă rugăm adăugați cel puțin un produs.',
  ),
  dose: t('Aufwand (', 'Dose (', 'Dawka (', 'Doză ('),
  total: t('Verbrauch gesamt (', 'Total used (', 'Zużycie łącznie (', 'Consum total ('),
  automatic: t(
    'berechnet, änderbar',
    'calculated, can be changed',
    'obliczone, można zmienić',
    'calculat, modificabil',
  ),
  recalculate: t('Wieder berechnen', 'Calculate again', 'Oblicz ponownie', 'Recalculați'),
  positive: t(
    'Bitte eine Zahl größer 0 eingeben.',
    'Please enter a number greater than 0.',
    'Wpisz liczbę większą od 0.',
    'Vă rugăm introduceți un număr mai mare decât 0.',
  ),
  waterMaxBefore: t(
    'Bitte höchstens ',
    'Please enter at most ',
    'Wpisz najwyżej ',
    'Vă rugăm introduceți cel mult ',
  ),
  waterMaxAfter: t(' l/ha eingeben.', ' l/ha.', ' l/ha.', ' l/ha.'),
  quantityMaxBefore: t(
    'Bitte eine Zahl unter ',
    'Please enter a number below ',
    'Wpisz liczbę mniejszą od ',
    'Vă rugăm introduceți un număr mai mic de ',
  ),
  quantityMaxAfter: t(' eingeben.', '.', '.', '.'),
  noCrop: t(
    ': Für diese Saison ist keine Kultur eingetragen. Bitte zuerst am Schlag die Kultur erfassen.',
    ': no crop is entered for this season. Please enter the crop on the plot first.',
    ': na ten sezon nie wpisano uprawy. Najpierw wpisz uprawę przy działce.',
    ': pentru acest sezon nu este introdusă nicio cultură. Introduceți mai întâi cultura la parcelă.',
  ),
  noRegistration: t(
    ': Die Zulassungsnummer fehlt. Bitte am Mittel ergänzen.',
    ': the registration number is missing. Please add it to the product.',
    ': brak numeru zezwolenia. Uzupełnij go przy środku.',
    ': lipsește numărul de omologare. Completați-l la produs.',
  ),
  saved: t('Anwendung gespeichert', 'Application saved', 'Zabieg zapisany', 'Tratament salvat'),
} satisfies Record<string, Texts>;

/** The blocker's line: the plot's or the product's name and what is missing. */
/** "Bitte höchstens 20.000 l/ha eingeben.": water above what a record may hold. */
export function waterMaxText(l10n: AppLocalizations): string {
  // The bound is inclusive, as the wording says "at most": with a maximum of 20,000, exactly
  // 20,000 l/ha is still within it. It is formatted for the reader's locale, so German groups it
  // as 20.000.
  const most = Units.decimal(sprayWaterMaxLPerHa, l10n.localeName, { digits: 0 });
  // The sentence is split around the number because the word order differs: German puts its verb
  // after the unit (" l/ha eingeben."), while the other three languages end with " l/ha.". The
  // spaces on both sides of the number belong to the fragments, so trimming one would glue a word
  // to the figure.
  return pick(l10n, applicationTexts.waterMaxBefore) + most + pick(l10n, applicationTexts.waterMaxAfter);
}

/** "Bitte eine Zahl unter 1.000.000 eingeben.": a dose or total above what a record may hold. */
export function quantityMaxText(l10n: AppLocalizations): string {
  // This bound is exclusive, unlike the one for water: the texts ask for a number below it, so
  // with 1,000,000 as the limit 999,999 fits and 1,000,000 itself does not. If the constant ever
  // became an inclusive maximum, the wording in all four languages would have to change with it.
  const limit = Units.decimal(sprayQuantityBelow, l10n.localeName, { digits: 0 });
  // The closing fragment is a bare full stop except in German, where it is " eingeben." with its
  // own leading space. No unit is named, because the same message serves a dose and a total, whose
  // unit depends on the product.
  return (
    pick(l10n, applicationTexts.quantityMaxBefore) + limit + pick(l10n, applicationTexts.quantityMaxAfter)
  );
}

/**
 * Builds one line from the name of the thing that needs completing and a text saying what is
 * absent. The name comes from the blocker itself, so the caller needs no lookup. The class checks
 * also narrow the type: only after them may the code read the plot of one blocker or the product
 * of the other.
 */
export function blockerText(l10n: AppLocalizations, blocker: ApplicationBlocker): string {
  // The text begins with ": ", so the name is put directly in front without a space. A plot named
  // Nord reads in English "Nord: no crop is entered for this season. Please enter the crop on the
  // plot first."
  if (blocker instanceof NoCropBlocker) return `${blocker.plot.name}${pick(l10n, applicationTexts.noCrop)}`;
  // Here the product is named and not a plot, because the registration number has to be added to
  // the product.
  if (blocker instanceof NoRegistrationBlocker) {
    // Joined the same way, as this text also starts with its own colon and space.
    return `${blocker.product.name}${pick(l10n, applicationTexts.noRegistration)}`;
  }
  // A blocker of neither class yields an empty string and no error. A new blocker class therefore
  // needs its own branch above; the compiler does not ask for one, since this line already
  // satisfies the return type.
  return '';
}

/** The applicator's name among the applicators, else "Unbekannt". */
export function applicatorName(
  l10n: AppLocalizations,
  applicators: readonly { readonly id: string; readonly name: string }[],
  id: string,
): string {
  // The first applicator with the id wins, and an empty list gives the unknown text straight away.
  // The fallback applies only when no entry matches: an applicator whose name is an empty string
  // is shown as empty, because ?? replaces null and undefined but not "".
  return applicators.find((a) => a.id === id)?.name ?? pick(l10n, applicationTexts.unknown);
}
