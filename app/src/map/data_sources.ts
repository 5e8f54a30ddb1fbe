/*
 * Builds the credits for the app's open data, as short lines for the map and as a fuller list for
 * the data sources page. The caller passes the year in, so nothing here reads the clock. Map and
 * page share only the base map's name and the GeoNames notice; their other texts are written out
 * separately, so a change of wording on one side has to be repeated on the other.
 */
import type { Texts } from '../l10n/index.ts';

/** One source of open data the app shows, with the notice its licence asks for. */
export interface DataSource {
  readonly title: Texts;
  /** The notice for a year; the same in every language. */
  readonly attribution: (year: number) => string;
  /**
   * Link to the licence text, or null where the notice names a source but no licence, as for the
   * plant protection register.
   */
  readonly licence: string | null;
}

/** The federal base map's own name. */
export const basemapName = 'basemap.de';

const dlDe = 'https://www.govdata.de/dl-de/by-2-0';
/**
 * Used by the base map alone; the GeoNames entry carries its own link to the same licence without
 * the German page.
 */
const ccBy = 'https://creativecommons.org/licenses/by/4.0/deed.de';

export const placeNamesNotice = 'GeoNames, CC BY 4.0';

/** The map's attribution lines: base map, aerial image, place names and, when shown, the overlay. */
export function mapAttributions(year: number, withOverlay: boolean): string[] {
  // These three lines are present whatever the overlay does, and their order is the order of
  // display that the tests pin.
  const lines = [
    `${basemapName} © GeoBasis-DE / BKG ${year}, CC BY 4.0`,
    `DOP20, Flurstücke © GeoBasis-DE / LVermGeoRP ${year}, dl-de/by-2-0`,
    placeNamesNotice,
  ];
  // Pushed last, so the lines before it keep their places when the overlay is switched: three
  // lines without it, four with it.
  if (withOverlay) lines.push(`Belastete Gebiete nach DüV © LfU RLP / DLR ${year}, dl-de/by-2-0`);
  return lines;
}

/** The sources the data sources page lists, in its order. */
export const dataSources: readonly DataSource[] = [
  {
    title: {
      en: 'Aerial images (DOP20), parcels and Gewann names (ALKIS) – Rhineland-Palatinate surveying office',
      de: 'Luftbilder (DOP20), Flurstücke und Gewannen (ALKIS) – Landesamt für Vermessung und Geobasisinformation Rheinland-Pfalz',
      pl: 'Zdjęcia lotnicze (DOP20), działki ewidencyjne i nazwy Gewann (ALKIS) – urząd geodezyjny Nadrenii-Palatynatu',
      ro: 'Imagini aeriene (DOP20), parcele cadastrale și denumiri Gewann (ALKIS) – oficiul de cadastru Renania-Palatinat',
    },
    // Longer than the map's line for the same source: it adds the web host and the remark that the
    // data was edited.
    attribution: (year) =>
      `© GeoBasis-DE / LVermGeoRP ${year}, dl-de/by-2-0, www.lvermgeo.rlp.de [Daten bearbeitet]`,
    licence: dlDe,
  },
  {
    title: {
      en: `Base map ${basemapName} – Federal Agency for Cartography and Geodesy`,
      de: `Grundkarte ${basemapName} – Bundesamt für Kartographie und Geodäsie`,
      pl: `Mapa bazowa ${basemapName} – Federalny Urząd Kartografii i Geodezji`,
      ro: `Hartă de bază ${basemapName} – Agenția Federală de Cartografie și Geodezie`,
    },
    attribution: (year) => `${basemapName} © GeoBasis-DE / BKG ${year}, CC BY 4.0`,
    licence: ccBy,
  },
  {
    title: {
      en: 'Place names – GeoNames',
      de: 'Ortsnamen – GeoNames',
      pl: 'Nazwy miejscowości – GeoNames',
      ro: 'Denumiri de localități – GeoNames',
    },
    attribution: () => placeNamesNotice,
    licence: 'https://creativecommons.org/licenses/by/4.0/',
  },
  {
    title: {
      en: 'Nitrate-polluted areas (fertiliser ordinance) – Rhineland-Palatinate environment office',
      de: 'Belastete Gebiete nach Düngeverordnung – Landesamt für Umwelt Rheinland-Pfalz',
      pl: 'Obszary zagrożone (rozporządzenie o nawożeniu) – urząd środowiska Nadrenii-Palatynatu',
      ro: 'Zone poluate (ordonanța privind îngrășămintele) – oficiul de mediu Renania-Palatinat',
    },
    // The same text as the map's overlay line, but listed here whether or not the overlay is
    // shown.
    attribution: (year) => `Belastete Gebiete nach DüV © LfU RLP / DLR ${year}, dl-de/by-2-0`,
    licence: dlDe,
  },
  {
    title: {
      en: 'Approved plant protection products – Federal Office of Consumer Protection and Food Safety',
      de: 'Zugelassene Pflanzenschutzmittel – Bundesamt für Verbraucherschutz und Lebensmittelsicherheit',
      pl: 'Dopuszczone środki ochrony roślin – Federalny Urząd Ochrony Konsumentów i Bezpieczeństwa Żywności',
      ro: 'Produse de protecția plantelor autorizate – Oficiul Federal pentru Protecția Consumatorilor și Siguranța Alimentară',
    },
    // Takes no year, so the text is the same for 2026 and 2027.
    attribution: () =>
      'Quelle: Bundesamt für Verbraucherschutz und Lebensmittelsicherheit (BVL), Datenbank der zugelassenen Pflanzenschutzmittel',
    licence: null,
  },
];
