/*
 * Holds a fixed list of grape varieties with their colours and finds an entry by any of its names.
 * The helpers white and red build the entries once at load, and catalogueVariety searches them in
 * list order.
 */
import { normName } from './names.ts';

/** Grape varieties the farm may not have yet, with their other names; shipped with the server. */
export interface CatalogueEntry {
  readonly name: string;
  readonly color: 'red' | 'white';
  /**
   * Empty for a variety listed under one name.
   */
  readonly otherNames: readonly string[];
}

/**
 * The first argument becomes the main name, any further ones the other names.
 */
const white = (name: string, ...otherNames: string[]): CatalogueEntry => ({
  name,
  color: 'white',
  otherNames,
});
const red = (name: string, ...otherNames: string[]): CatalogueEntry => ({ name, color: 'red', otherNames });

export const varietyCatalogue: readonly CatalogueEntry[] = [
  white('Riesling', 'Weißer Riesling', 'Rheinriesling'),
  white('Müller-Thurgau', 'Rivaner'),
  white('Silvaner', 'Grüner Silvaner', 'Sylvaner'),
  white('Grauburgunder', 'Ruländer', 'Pinot Gris', 'Pinot Grigio'),
  white('Weißburgunder', 'Pinot Blanc', 'Pinot Bianco'),
  white('Chardonnay'),
  white('Kerner'),
  white('Bacchus'),
  white('Scheurebe', 'Sämling 88'),
  white('Gewürztraminer', 'Roter Traminer'),
  white('Muskateller', 'Gelber Muskateller', 'Muscat blanc à petits grains'),
  white('Sauvignon Blanc'),
  white('Ortega'),
  white('Huxelrebe'),
  white('Morio-Muskat'),
  white('Elbling', 'Weißer Elbling'),
  white('Gutedel', 'Chasselas'),
  white('Auxerrois'),
  white('Solaris'),
  white('Johanniter'),
  white('Souvignier gris'),
  red('Spätburgunder', 'Pinot Noir', 'Blauburgunder'),
  red('Dornfelder'),
  red('Portugieser', 'Blauer Portugieser'),
  red('Regent'),
  red('Schwarzriesling', 'Pinot Meunier', 'Müllerrebe'),
  red('Lemberger', 'Blaufränkisch', 'Limberger'),
  red('Trollinger', 'Vernatsch', 'Schiava'),
  red('St. Laurent', 'Sankt Laurent'),
  red('Merlot'),
  red('Cabernet Sauvignon'),
  red('Cabernet Dorsa'),
  red('Cabernet Mitos'),
  red('Acolon'),
  red('Frühburgunder', 'Pinot Madeleine'),
  red('Dunkelfelder'),
  red('Zweigelt', 'Blauer Zweigelt', 'Rotburger'),
  red('Syrah', 'Shiraz'),
];

/** The catalogue's entry of a variety by its name or one of its other names. */
export function catalogueVariety(name: string): CatalogueEntry | undefined {
  // Both sides go through normName, so spellings it maps to one key match. "Rivaner" finds the
  // entry "Müller-Thurgau", and the caller gets that main name and its colour back.
  const key = normName(name);
  // The first match wins, so a name listed under two varieties would give the earlier one. An
  // unknown name gives undefined.
  return varietyCatalogue.find((e) => [e.name, ...e.otherNames].some((n) => normName(n) === key));
}
