/*
 * Turns plot data into the short labels the screens show, in German, English, Polish and Romanian.
 * The wording sits in one constant table, and `plotText` reads one entry of it in the language of
 * the `AppLocalizations` it is given. The functions for kinds, groups and subtitles choose keys,
 * go through `plotText` and add values from the plot or group. Nothing here reads the clock or
 * keeps state: the subtitle's year comes in as an argument, so the same input gives the same text.
 */
import { Units } from '../core/units.ts';
import { type AppLocalizations, pick, type Texts } from '../l10n/index.ts';
import { cropIn, type PlotGroupInfo, type PlotInfo, type PlotKind } from './model.ts';

/**
 * `plotSubtitle` puts this between its parts. The spaces belong to the constant, so parts are
 * added without any padding of their own.
 */
export const separator = ' · ';

/** The plot texts of the four languages, one place for the domain's screens. */
export const plotTexts = {
  plots: { de: 'Schläge', en: 'Plots', pl: 'Działki', ro: 'Parcele' },
  vineyard: { de: 'Weinbau', en: 'Vineyard', pl: 'Winnica', ro: 'Viticultură' },
  arable: { de: 'Ackerbau', en: 'Arable', pl: 'Pole uprawne', ro: 'Culturi de câmp' },
  fallow: {
    de: 'Brache (gerodet)',
    en: 'fallow (cleared)',
    pl: 'ugór (wykarczowana)',
    ro: 'pârloagă (defrișată)',
  },
  plantedThisYear: {
    de: 'Pflanzung dieses Jahr (',
    en: 'Planted this year (',
    pl: 'Nasadzenie w tym roku (',
    ro: 'Plantare anul acesta (',
  },
  plantedLastYear: {
    de: 'Pflanzung letztes Jahr (',
    en: 'Planted last year (',
    pl: 'Nasadzenie w zeszłym roku (',
    ro: 'Plantare anul trecut (',
  },
  cancel: { de: 'Abbrechen', en: 'Cancel', pl: 'Anuluj', ro: 'Anulați' },
  choosePlots: { de: 'Schläge wählen', en: 'Choose plots', pl: 'Wybierz działki', ro: 'Alegeți parcelele' },
  done: { de: 'Fertig', en: 'Done', pl: 'Gotowe', ro: 'Gata' },
  map: { de: 'Karte', en: 'Map', pl: 'Mapa', ro: 'Hartă' },
  list: { de: 'Liste', en: 'List', pl: 'Lista', ro: 'Listă' },
  chipTooltip: {
    de: 'Gruppe antippen wählt alle ihre Schläge, nochmal antippen nimmt sie heraus.',
    en: 'Tap a group to choose all its plots, tap again to remove them.',
    pl: 'Dotknięcie grupy wybiera wszystkie jej działki, ponowne dotknięcie je usuwa.',
    ro: 'Atingerea unui grup selectează toate parcelele lui, o nouă atingere le scoate.',
  },
  tapPlotsOnMap: {
    de: 'Schläge auf der Karte antippen',
    en: 'Tap plots on the map',
    pl: 'Dotknij działek na mapie',
    ro: 'Atingeți parcelele pe hartă',
  },
  noPlotChosen: {
    de: 'Noch kein Schlag gewählt',
    en: 'No plot chosen yet',
    pl: 'Nie wybrano jeszcze działki',
    ro: 'Nicio parcelă aleasă încă',
  },
  searchPlots: { de: 'Schlag suchen', en: 'Search plots', pl: 'Szukaj działki', ro: 'Căutați parcela' },
  searchPlot: { de: 'Schlag suchen', en: 'Search plot', pl: 'Szukaj działki', ro: 'Căutați parcela' },
  syncNow: { de: 'Jetzt synchronisieren', en: 'Sync now', pl: 'Synchronizuj teraz', ro: 'Sincronizați acum' },
  plotGroups: { de: 'Schlaggruppen', en: 'Plot groups', pl: 'Grupy działek', ro: 'Grupuri de parcele' },
  all: { de: 'Alle', en: 'All', pl: 'Wszystkie', ro: 'Toate' },
  allGroups: { de: 'Alle Gruppen', en: 'All groups', pl: 'Wszystkie grupy', ro: 'Toate grupurile' },
  noPlots: {
    de: 'Noch keine Schläge.',
    en: 'No plots yet.',
    pl: 'Brak działek.',
    ro: 'Încă nu există parcele.',
  },
  checkOutline: { de: 'Umriss prüfen', en: 'Check outline', pl: 'Sprawdź obrys', ro: 'Verificați conturul' },
  showParcels: {
    de: 'Flurstücke anzeigen',
    en: 'Show parcels',
    pl: 'Pokaż działki ewidencyjne',
    ro: 'Afișați parcelele cadastrale',
  },
  whereAmI: { de: 'Wo bin ich?', en: 'Where am I?', pl: 'Gdzie jestem?', ro: 'Unde sunt?' },
  hideLocation: {
    de: 'Standort ausblenden',
    en: 'Hide my location',
    pl: 'Ukryj moją lokalizację',
    ro: 'Ascundeți locația',
  },
  locationOff: {
    de: 'Der Standort ist auf dem Gerät ausgeschaltet. Bitte einschalten.',
    en: 'Location is switched off on the device. Please switch it on.',
    pl: 'Lokalizacja na urządzeniu jest wyłączona. Włącz ją.',
    ro: 'Locația este oprită pe dispozitiv. Vă rugăm porniți-o.',
  },
  noLocationPermission: {
    de: 'Ohne Standortfreigabe geht es nur ohne GPS. Freigabe in den Geräte-Einstellungen erteilen oder GPS ausschalten.',
    en: 'Without location permission only work without GPS is possible. Allow it in the device settings or switch GPS off.',
    pl: 'Bez zgody na lokalizację można pracować tylko bez GPS. Udziel zgody w ustawieniach urządzenia lub wyłącz GPS.',
    ro: 'Fără permisiunea pentru locație se poate lucra doar fără GPS. Acordați permisiunea în setările dispozitivului sau opriți GPS.',
  },
  newGroup: { de: 'Gruppe anlegen', en: 'New group', pl: 'Utwórz grupę', ro: 'Creați grup' },
  ownGroups: { de: 'Eigene Gruppen', en: 'Own groups', pl: 'Własne grupy', ro: 'Grupuri proprii' },
  noGroups: {
    de: 'Noch keine Gruppen.',
    en: 'No groups yet.',
    pl: 'Brak grup.',
    ro: 'Încă nu există grupuri.',
  },
  automaticGroups: {
    de: 'Automatische Gruppen',
    en: 'Automatic groups',
    pl: 'Grupy automatyczne',
    ro: 'Grupuri automate',
  },
  automaticFoot: {
    de: 'Ergeben sich aus Sorte und Pflanzjahr der Weinberge und halten sich selbst aktuell.',
    en: 'Follow from the variety and planting year of the vineyards and keep themselves up to date.',
    pl: 'Wynikają z odmiany i roku nasadzenia winnic i aktualizują się same.',
    ro: 'Rezultă din soiul și anul plantării viilor și se actualizează singure.',
  },
  reviewNotice: {
    de: 'Nur ein Teil eines Flurstücks gehört zu diesem Schlag. Bitte den Umriss auf der Karte nachzeichnen.',
    en: 'Only part of a cadastral parcel belongs to this plot. Please trace the outline on the map.',
    pl: 'Tylko część działki ewidencyjnej należy do tej działki. Obrysuj ją na mapie.',
    ro: 'Doar o parte a parcelei cadastrale aparține acestei parcele. Vă rugăm să trasați conturul pe hartă.',
  },
  unitName: { de: 'Einheitsname', en: 'Unit name', pl: 'Nazwa jednostki', ro: 'Numele unității' },
  fieldName: {
    de: 'Gewanne',
    en: 'Gewann (field name)',
    pl: 'Gewann (nazwa pola)',
    ro: 'Gewann (denumirea câmpului)',
  },
  use: { de: 'Nutzung', en: 'Use', pl: 'Użytkowanie', ro: 'Utilizare' },
  variety: { de: 'Rebsorte', en: 'Variety', pl: 'Odmiana', ro: 'Soi' },
  rootstock: { de: 'Unterlage', en: 'Rootstock', pl: 'Podkładka', ro: 'Portaltoi' },
  plantingYear: { de: 'Pflanzjahr', en: 'Planting year', pl: 'Rok nasadzenia', ro: 'Anul plantării' },
  rows: { de: 'Zeilen', en: 'Rows', pl: 'Rzędy', ro: 'Rânduri' },
  rowSpacing: {
    de: 'Zeilenbreite (m)',
    en: 'Row spacing (m)',
    pl: 'Rozstaw rzędów (m)',
    ro: 'Distanța între rânduri (m)',
  },
  vineSpacing: {
    de: 'Stockabstand (m)',
    en: 'Vine spacing (m)',
    pl: 'Rozstaw krzewów (m)',
    ro: 'Distanța între butuci (m)',
  },
  rowDirection: {
    de: 'Zeilenrichtung (°)',
    en: 'Row direction (°)',
    pl: 'Kierunek rzędów (°)',
    ro: 'Direcția rândurilor (°)',
  },
  trainingSystem: {
    de: 'Erziehung',
    en: 'Training system',
    pl: 'Forma prowadzenia',
    ro: 'Sistem de conducere',
  },
  crop: { de: 'Kultur ', en: 'Crop ', pl: 'Uprawa ', ro: 'Cultura ' },
  notEntered: { de: 'nicht eingetragen', en: 'not entered', pl: 'nie wpisano', ro: 'neintrodusă' },
  areaMeasured: {
    de: 'Fläche (gemessen)',
    en: 'Area (measured)',
    pl: 'Powierzchnia (zmierzona)',
    ro: 'Suprafață (măsurată)',
  },
  areaCadastre: {
    de: 'Fläche (Kataster)',
    en: 'Area (cadastre)',
    pl: 'Powierzchnia (kataster)',
    ro: 'Suprafață (cadastru)',
  },
  validSince: { de: 'Gültig seit', en: 'Valid since', pl: 'Ważne od', ro: 'Valabil din' },
  status: { de: 'Status', en: 'Status', pl: 'Status', ro: 'Stare' },
  groups: { de: 'Gruppen', en: 'Groups', pl: 'Grupy', ro: 'Grupuri' },
  notes: { de: 'Notizen', en: 'Notes', pl: 'Notatki', ro: 'Note' },
  parcelsHead: { de: 'Flurstücke', en: 'Parcels', pl: 'Działki ewidencyjne', ro: 'Parcele cadastrale' },
  noParcels: {
    de: 'Keine Flurstücke zugeordnet.',
    en: 'No cadastral parcels assigned.',
    pl: 'Brak przypisanych działek ewidencyjnych.',
    ro: 'Nicio parcelă cadastrală atribuită.',
  },
  district: { de: 'Gemarkung', en: 'District', pl: 'Obręb', ro: 'Teritoriu cadastral' },
  parcel: { de: 'Flurstück', en: 'Parcel', pl: 'Działka ewidencyjna', ro: 'Parcelă cadastrală' },
  site: { de: 'Lage', en: 'Site', pl: 'Położenie', ro: 'Amplasament' },
  share: { de: 'Anteil (m²)', en: 'Share (m²)', pl: 'Udział (m²)', ro: 'Cotă (m²)' },
  parcelArea: { de: 'Flurstück (m²)', en: 'Parcel (m²)', pl: 'Działka (m²)', ro: 'Parcelă (m²)' },
  owned: { de: 'Eigentum', en: 'Owned', pl: 'Własność', ro: 'Proprietate' },
  cooperativeDelivery: { de: 'ZGM', en: 'ZGM', pl: 'ZGM', ro: 'ZGM' },
  partOfParcel: { de: 'Teilfläche', en: 'Part of the parcel', pl: 'Część działki', ro: 'Suprafață parțială' },
  yes: { de: 'ja', en: 'yes', pl: 'tak', ro: 'da' },
  no: { de: 'nein', en: 'no', pl: 'nie', ro: 'nu' },
  cropsHead: {
    de: 'Kulturen je Jahr',
    en: 'Crops per year',
    pl: 'Uprawy w poszczególnych latach',
    ro: 'Culturi pe ani',
  },
} as const satisfies Record<string, Texts>;

/**
 * Derived from the table, so a new entry is usable as a key at once and a misspelt key fails the
 * type check. This works because the table uses `satisfies`: annotating it as `Record<string,
 * Texts>` would widen the key type to plain `string`.
 */
export type PlotTextKey = keyof typeof plotTexts;

/**
 * Returns the stored wording unchanged; there are no placeholders to fill. Some entries are only
 * the start of a phrase, so their caller must complete them: `crop` ends with a space, and the two
 * planting texts end with an open bracket.
 */
export function plotText(l10n: AppLocalizations, key: PlotTextKey): string {
  // The key picks the entry and `pick` the language within it, so a screen needs no language test
  // of its own.
  return pick(l10n, plotTexts[key]);
}

/** The name of a plot kind; every kind after vineyard counts as arable. */
export function plotKindText(l10n: AppLocalizations, kind: PlotKind): string {
  // A comparison with a fallback, not a complete switch: a kind newly added to `PlotKind` would be
  // labelled arable without any type error. `plotSubtitle` splits the kinds the same way, so the
  // two have to change together.
  return plotText(l10n, kind === 'vineyard' ? 'vineyard' : 'arable');
}

/** The shown name of a group: the planting groups say which season they are. */
export function groupName(l10n: AppLocalizations, group: PlotGroupInfo): string {
  // Groups read from the local table carry `autoGroup: null` and so end in the default branch, as
  // does any value other than the two planting ones.
  switch (group.autoGroup) {
    case 'newPlanting':
      // The translated text already holds the opening bracket, so only the closing one is added
      // here. In English a group named 2025 becomes "Planted this year (2025)". A translation
      // entered without its bracket would leave the label unbalanced.
      return `${plotText(l10n, 'plantedThisYear')}${group.name})`;
    case 'lastPlanting':
      // The wording follows `autoGroup` alone; the name is not compared with the current year.
      // Whoever sets `autoGroup` therefore decides what counts as last year.
      return `${plotText(l10n, 'plantedLastYear')}${group.name})`;
    default:
      // Shown as stored, the same in all four languages.
      return group.name;
  }
}

/**
 * The line under a plot's name: this year's crop (arable; else the kind) or the variety
 * (vineyard), the measured area, the planting year, and the fallow text for a cleared plot.
 * `year` is the current calendar year of the device.
 */
export function plotSubtitle(l10n: AppLocalizations, plot: PlotInfo, year: number): string {
  // Collected in display order. A missing value adds no part at all instead of an empty one, so
  // the joined line never shows two separators in a row. A vineyard with variety Riesling planted
  // in 2019 reads: Riesling, area, 2019.
  const parts: string[] = [];
  if (plot.kind === 'vineyard') {
    // A vineyard without a variety gets no substitute such as its kind, so its line begins with
    // the area.
    if (plot.varietyName !== null) parts.push(plot.varietyName);
  } else {
    // The fallback applies when there is no crop for `year` or the crop has no name (null or
    // undefined); an empty name would be kept. Since vineyards went the other way, the fallback
    // here comes out as the arable text.
    parts.push(cropIn(plot, year)?.cropName ?? plotKindText(l10n, plot.kind));
  }
  // Added without a condition, so the subtitle has at least this one part and is never an empty
  // list. It takes the calculated area even when the plot also has an official one.
  parts.push(Units.area(plot.areaM2Calc, l10n.localeName));
  // `String` keeps the year as bare digits; formatting it as a number for the locale could group
  // it, as in 2,019.
  if (plot.plantingYear !== null) parts.push(String(plot.plantingYear));
  // Comes last and applies to both kinds. It replaces nothing: a cleared vineyard still shows its
  // variety and planting year when they are set.
  if (plot.status === 'cleared') parts.push(plotText(l10n, 'fallow'));
  // `join` sets the separator only between parts, so a plot with nothing but an area shows the
  // area alone.
  return parts.join(separator);
}
