import { normName } from './names.ts';

/**
 * Arable crops as the land use statement names them, with their EPPO codes; shipped with the
 * server. Only codes that are sure stand here: a crop the table lacks is left to the administrator.
 */
const crops: readonly (readonly [code: string, names: readonly string[]])[] = [
  ['TRZAW', ['Winterweizen', 'Winterweichweizen']],
  ['TRZAS', ['Sommerweizen', 'Sommerweichweizen']],
  ['TRZDU', ['Hartweizen', 'Durum', 'Winterhartweizen', 'Sommerhartweizen']],
  ['TRZSP', ['Dinkel', 'Winterdinkel', 'Spelz']],
  ['HORVW', ['Wintergerste']],
  ['HORVS', ['Sommergerste', 'Braugerste']],
  ['SECCE', ['Roggen', 'Winterroggen']],
  ['AVESA', ['Hafer', 'Sommerhafer', 'Winterhafer']],
  ['ZEAMX', ['Mais', 'Silomais', 'Körnermais', 'Corn-Cob-Mix', 'Zuckermais']],
  ['BRSNW', ['Winterraps', 'Raps']],
  ['BEAVA', ['Zuckerrüben', 'Zuckerrübe']],
  ['SOLTU', ['Kartoffeln', 'Kartoffel', 'Speisekartoffeln', 'Pflanzkartoffeln', 'Stärkekartoffeln']],
  ['HELAN', ['Sonnenblumen', 'Sonnenblume']],
  ['PIBSX', ['Erbsen', 'Erbse', 'Futtererbsen', 'Körnererbsen']],
  ['VICFX', ['Ackerbohnen', 'Ackerbohne', 'Puffbohnen']],
  ['GLXMA', ['Sojabohnen', 'Sojabohne', 'Soja']],
  ['MEDSA', ['Luzerne']],
  ['TRFPR', ['Rotklee']],
  ['LIUUT', ['Lein', 'Öllein', 'Faserlein']],
  ['PANMI', ['Rispenhirse', 'Hirse']],
  ['SORVU', ['Sorghum', 'Sorghumhirse']],
  ['FAGES', ['Buchweizen']],
  ['VITVI', ['Weinrebe']],
];

const byCode = new Map(crops.map(([code, names]) => [code, names[0]!] as const));

/** The table's name of an EPPO code ("Winterweizen" for TRZAW), or null when it doesn't know the code. */
export function cropNameOf(code: string): string | null {
  return byCode.get(code) ?? null;
}

const byName = new Map(crops.flatMap(([code, names]) => names.map((n) => [normName(n), code] as const)));

/**
 * The EPPO code of a crop name of the statement, or null when the table doesn't know it. A use
 * code in front ("115 Winterweizen") and a remark in brackets ("Mais (Silo)") don't count.
 */
export function cropCode(name: string): string | null {
  const bare = name.replace(/^\d+\s+/, '').replace(/\s*\(.*\)\s*$/, '');
  return byName.get(normName(bare)) ?? null;
}
