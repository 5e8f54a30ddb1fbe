/*
 * Holds the wording of the reports in German, English, Polish and Romanian and turns figures into
 * display text. Labels of views, metrics and cost defaults sit in records keyed by the same names
 * as the data, and small functions pick the language. `formatMetric` is the entry for table
 * figures: it chooses unit and decimals by metric and leaves money to `currency`. `euro`,
 * `euroPerHour` and `shortNumber` format single amounts independently of any metric.
 */
import { Units } from '../core/units.ts';
import { type AppLocalizations, pick, type Texts } from '../l10n/index.ts';
import { costDefaultKeys } from './records.ts';
import { isCost, type ReportMetric, type ReportView } from './report.ts';

/** One text in the four languages. */
export const inFour = (de: string, en: string, pl: string, ro: string): Texts => ({ de, en, pl, ro });
const t = inFour;

/**
 * Several entries are pieces of a sentence with a number between them, so their spaces at the
 * start and end are part of the text. With 15 and 20 the chart pieces read "Die 15 größten von 20"
 * in German. Word order differs by language, which is why a piece may be empty: for 3 unpriced
 * products German has nothing before the number and "Mittel ohne Einkaufspreis" after it, while
 * Polish names the matter first and ends with "– koszty niepełne". Change the pieces of a sentence
 * together and in all four languages.
 */
export const reportTexts = {
  title: t('Auswertungen', 'Reports', 'Raporty', 'Rapoarte'),
  comparison: t('Vergleich', 'Comparison', 'Porównanie', 'Comparație'),
  hourlyRates: t('Stundensätze', 'Hourly rates', 'Stawki godzinowe', 'Tarife orare'),
  export: t('Als CSV speichern', 'Save as CSV', 'Zapisz jako CSV', 'Salvați ca CSV'),
  season: t('Saison ', 'Season ', 'Sezon ', 'Sezonul '),
  period: t('Zeitraum wählen', 'Choose period', 'Wybierz okres', 'Alegeți perioada'),
  transit: t(
    'Wegzeit in Kosten',
    'Transit time in costs',
    'Czas dojazdu w kosztach',
    'Timp de deplasare în costuri',
  ),
  between: t(' bis ', ' to ', ' do ', ' până la '),
  noVariety: t('ohne Sorte', 'no variety', 'bez odmiany', 'fără soi'),
  added: t('nachgetragen', 'added', 'dopisane', 'adăugat'),
  unit: t('Einheit', 'Unit', 'Jednostka', 'Unitate'),
  noEntries: t(
    'Keine Einträge in diesem Zeitraum.',
    'No entries in this period.',
    'Brak wpisów w tym okresie.',
    'Nicio înregistrare în această perioadă.',
  ),
  workTypesNote: t(
    'AKh/ha je bearbeitetem Hektar, also je Durchgang.',
    'Labour h/ha per worked hectare, i.e. per pass.',
    'rbh/ha na obrobiony hektar, czyli na przejazd.',
    'Ore-om/ha pe hectar lucrat, adică pe trecere.',
  ),
  plotAreaNote: t(
    'AKh/ha und Kosten/ha je Hektar Schlagfläche im Zeitraum. Arbeiten ohne Schlag (z. B. Werkstatt) zählen nur bei Arbeitsarten und Maschinen.',
    'Labour h/ha and costs/ha per hectare of plot area in the period. Work without a plot (e.g. workshop) only counts for work types and machines.',
    'rbh/ha i koszty/ha na hektar powierzchni działki w okresie. Prace bez działki (np. warsztat) liczą się tylko przy rodzajach prac i maszynach.',
    'Ore-om/ha și costuri/ha pe hectar de suprafață a parcelei în perioada aleasă. Lucrările fără parcelă (de ex. atelier) contează doar la tipuri de lucrări și utilaje.',
  ),
  labourWithoutRate: t(
    ' Arbeitsstunden ohne Stundensatz – Kosten unvollständig',
    ' labour hours without an hourly rate – costs incomplete',
    ' roboczogodzin bez stawki – koszty niepełne',
    ' ore de muncă fără tarif orar – costuri incomplete',
  ),
  machineWithoutRate: t(
    ' Maschinenstunden ohne Satz – Kosten unvollständig',
    ' machine hours without a rate – costs incomplete',
    ' godzin maszyn bez stawki – koszty niepełne',
    ' ore utilaj fără tarif – costuri incomplete',
  ),
  unpricedBefore: t('', '', 'Środki bez ceny zakupu: ', 'Produse fără preț de achiziție: '),
  unpricedAfter: t(
    ' Mittel ohne Einkaufspreis – Kosten unvollständig',
    ' products without a purchase price – costs incomplete',
    ' – koszty niepełne',
    ' – costuri incomplete',
  ),
  estimate: t(
    '* Enthält geschätzte Kosten für nur abgehakte Arbeit, nach der erfassten Zeit der Aufgabe.',
    '* Includes estimated costs for work only ticked off, based on the recorded time of the task.',
    '* Zawiera szacunkowe koszty prac tylko odhaczonych, według zarejestrowanego czasu zadania.',
    '* Include costuri estimate pentru lucrări doar bifate, după timpul înregistrat al sarcinii.',
  ),
  chartBefore: t('Die ', 'The ', '', 'Cele mai mari '),
  chartBetween: t(' größten von ', ' largest of ', ' największych z ', ' din '),
  saved: t('Gespeichert.', 'Saved.', 'Zapisano.', 'Salvat.'),
  cancel: t('Abbrechen', 'Cancel', 'Anuluj', 'Anulați'),
  save: t('Speichern', 'Save', 'Zapisz', 'Salvați'),
  numberRule: t(
    'Bitte eine Zahl größer 0 eingeben.',
    'Please enter a number greater than 0.',
    'Wpisz liczbę większą od 0.',
    'Vă rugăm introduceți un număr mai mare decât 0.',
  ),
} as const;

/**
 * The record type asks for an entry per view, so a view added in `report.ts` does not compile
 * until it is named here.
 */
const viewTexts: Record<ReportView, Texts> = {
  plots: t('Schläge', 'Plots', 'Działki', 'Parcele'),
  varieties: t('Sorten', 'Varieties', 'Odmiany', 'Soiuri'),
  workTypes: t('Arbeitsarten', 'Work types', 'Rodzaje prac', 'Tipuri de lucrări'),
  machines: t('Maschinen', 'Machines', 'Maszyny', 'Utilaje'),
  material: t('Mittel', 'Products', 'Środki', 'Produse'),
};

/**
 * Headings carry the "/ha" of the two figures per hectare, since `formatMetric` writes those
 * values with a plain "h" or the euro sign.
 */
const metricTexts: Record<ReportMetric, Texts> = {
  areaHa: t('Fläche', 'Area', 'Powierzchnia', 'Suprafață'),
  hours: t('Arbeitsstunden', 'Labour hours', 'Roboczogodziny', 'Ore de muncă'),
  transitHours: t('Wegzeit', 'Transit time', 'Czas dojazdu', 'Timp de deplasare'),
  transitSharePct: t(
    'Wegzeitanteil',
    'Transit share',
    'Udział czasu dojazdu',
    'Proporția timpului de deplasare',
  ),
  workedAreaHa: t('Bearbeitet', 'Worked', 'Obrobiono', 'Lucrat'),
  akhPerHa: t('AKh/ha', 'Labour h/ha', 'rbh/ha', 'ore-om/ha'),
  machineHours: t('Maschinenstunden', 'Machine hours', 'Godziny maszyn', 'Ore utilaj'),
  quantity: t('Menge', 'Quantity', 'Ilość', 'Cantitate'),
  labourCost: t('Arbeitskosten', 'Labour costs', 'Koszty pracy', 'Costuri cu munca'),
  machineCost: t('Maschinenkosten', 'Machine costs', 'Koszty maszyn', 'Costuri cu utilajele'),
  materialCost: t('Mittelkosten', 'Product costs', 'Koszty środków', 'Costuri cu produsele'),
  totalCost: t('Kosten gesamt', 'Total costs', 'Koszty łącznie', 'Costuri totale'),
  costPerHa: t('Kosten/ha', 'Costs/ha', 'Koszty/ha', 'Costuri/ha'),
};

export function reportViewText(l10n: AppLocalizations, view: ReportView): string {
  return pick(l10n, viewTexts[view]);
}

export function reportMetricText(l10n: AppLocalizations, metric: ReportMetric): string {
  return pick(l10n, metricTexts[metric]);
}

/** Money in the locale's pattern with two decimals and the euro sign wherever the locale puts it. */
export function currency(locale: string, amount: number): string {
  // The locale decides where the sign goes: 1234.5 reads "1.234,50 €" in German and "€1,234.50" in
  // English. With `signDisplay` set to negative, an amount that rounds to zero, such as -0.001,
  // shows no minus.
  return new Intl.NumberFormat(locale, {
    style: 'currency',
    currency: 'EUR',
    currencyDisplay: 'narrowSymbol',
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    // As everywhere in the app: Polish too groups four-digit amounts.
    useGrouping: 'always',
    signDisplay: 'negative',
  }).format(amount);
}

/** "1.234,50 €" in every language: two decimals and " €". */
export function euro(locale: string, amount: number): string {
  // Differs from `currency` in languages that put the sign first: English gives "1,234.50 €" here.
  // The locale still sets the separators.
  return `${Units.decimal(amount, locale, { digits: 2 })} €`;
}

export function euroPerHour(locale: string, amount: number): string {
  // Zero is written out as "0,00 €/h" and not as a dash; a caller with no rate at all has to
  // handle that itself.
  return `${Units.decimal(amount, locale, { digits: 2 })} €/h`;
}

/** A plain figure: grouping, at most three decimals, no trailing zeros ("12,5"). */
export function shortNumber(locale: string, value: number): string {
  // `figure` drops trailing zeros where `decimal` keeps a fixed number of places: 12.5 reads
  // "12,5" here and "12,50" with two fixed digits.
  return Units.figure(value, locale, { digits: 3 });
}

/** A figure of the report table as shown; "–" for none. */
export function formatMetric(
  metric: ReportMetric,
  value: number | null,
  locale: string,
  unit?: string | null,
): string {
  // Tested first, because the formatters below need a number. A real 0 passes on and reads as a
  // figure, for example "0,0 h".
  if (value === null) return '–';
  // Covers the cost per hectare too, which therefore looks like any other amount.
  if (isCost(metric)) return currency(locale, value);
  // Whole per cent are enough for a share: 12.5 reads "13 %".
  if (metric === 'transitSharePct') return `${Units.decimal(value, locale, { digits: 0 })} %`;
  if (metric === 'areaHa' || metric === 'workedAreaHa')
    return `${Units.decimal(value, locale, { digits: 2 })} ha`;
  // The unit comes from the row, as it differs by product. Without one, `trim` removes the space
  // left behind, so 12.5 reads "12,50".
  if (metric === 'quantity') return `${Units.decimal(value, locale, { digits: 2 })} ${unit ?? ''}`.trim();
  // What remains is labour, transit and machine hours and the labour hours per hectare. A new
  // metric without a branch above would end up here and be shown as hours.
  return `${Units.decimal(value, locale, { digits: 1 })} h`;
}

/**
 * Keyed by the entries of `costDefaultKeys`, so a key and its label have to be changed together.
 * The units stand in the label itself, which means that the value beside it can be a bare number.
 */
const defaultLabels: Record<(typeof costDefaultKeys)[number], Texts> = {
  diesel_price: t(
    'Dieselpreis in €/l',
    'Diesel price in €/l',
    'Cena oleju napędowego w €/l',
    'Preț motorină în €/l',
  ),
  oil_share_pct: t(
    'Schmieröl in % vom Diesel',
    'Lubricating oil in % of diesel',
    'Olej smarowy w % oleju napędowego',
    'Ulei de ungere în % din motorină',
  ),
  oil_price: t('Ölpreis in €/l', 'Oil price in €/l', 'Cena oleju smarowego w €/l', 'Preț ulei în €/l'),
  interest_pct: t('Zinssatz in %', 'Interest rate in %', 'Stopa procentowa w %', 'Rata dobânzii în %'),
  housing_pct: t(
    'Unterbringung in % vom Neuwert',
    'Housing in % of the purchase price',
    'Garażowanie w % ceny zakupu',
    'Adăpostire în % din prețul de achiziție',
  ),
  insurance_pct: t(
    'Versicherung in % vom Neuwert',
    'Insurance in % of the purchase price',
    'Ubezpieczenie w % ceny zakupu',
    'Asigurare în % din prețul de achiziție',
  ),
  tractor_fuel_l_per_h: t(
    'Schlepper: Dieselverbrauch in l/h',
    'Tractor: diesel consumption in l/h',
    'Ciągnik: zużycie oleju napędowego w l/h',
    'Tractor: consum de motorină în l/h',
  ),
  tractor_repair_per_h: t(
    'Schlepper: Reparatur in €/h',
    'Tractor: repairs in €/h',
    'Ciągnik: naprawy w €/h',
    'Tractor: reparații în €/h',
  ),
};

/** The labels of the eight machine cost defaults, in key order. */
export function costDefaultLabels(l10n: AppLocalizations): string[] {
  // The order comes from `costDefaultKeys`, not from the record above. The result carries no keys:
  // the label at position i belongs to the key at position i, so do not filter or sort one without
  // the other.
  return costDefaultKeys.map((key) => pick(l10n, defaultLabels[key]));
}
