/** The map controls' own texts. */
export const mapTexts = {
  styleMap: { en: 'Map', de: 'Karte', pl: 'Mapa', ro: 'Hartă' },
  styleAerial: { en: 'Aerial', de: 'Luftbild', pl: 'Zdjęcie lotnicze', ro: 'Imagine aeriană' },
  overlay: {
    en: 'Red and yellow areas (fertiliser ordinance)',
    de: 'Rote und gelbe Gebiete (DüV)',
    pl: 'Obszary czerwone i żółte (rozporządzenie nawozowe)',
    ro: 'Zone roșii și galbene (ordonanța privind fertilizarea)',
  },
  nitrate: { en: 'Nitrate (red)', de: 'Nitrat (rot)', pl: 'Azotany (czerwone)', ro: 'Nitrați (roșu)' },
  phosphate: {
    en: 'Phosphate (yellow)',
    de: 'Phosphat (gelb)',
    pl: 'Fosforany (żółte)',
    ro: 'Fosfați (galben)',
  },
  sources: { en: 'Map sources', de: 'Kartenquellen', pl: 'Źródła mapy', ro: 'Surse hartă' },
  close: { en: 'Close', de: 'Schließen', pl: 'Zamknij', ro: 'Închide' },
} as const;
