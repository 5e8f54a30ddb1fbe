import { type AppLocalizations, pick, type Texts } from '../l10n/index.ts';
import type { MachineKind, WorkCategory } from './master_data.ts';

export const unknownTexts: Texts = { de: 'Unbekannt', en: 'Unknown', pl: 'Nieznane', ro: 'Necunoscut' };

const kindTexts: Record<MachineKind, Texts> = {
  tractor: { de: 'Schlepper', en: 'Tractor', pl: 'Ciągnik', ro: 'Tractor' },
  implement: { de: 'Anbaugerät', en: 'Implement', pl: 'Narzędzie doczepiane', ro: 'Utilaj atașat' },
  sprayer: { de: 'Pflanzenschutzgerät', en: 'Sprayer', pl: 'Opryskiwacz', ro: 'Mașină de stropit' },
  harvester: { de: 'Vollernter', en: 'Harvester', pl: 'Kombajn', ro: 'Combină de recoltat' },
  vehicle: { de: 'Fahrzeug', en: 'Vehicle', pl: 'Pojazd', ro: 'Vehicul' },
  other: { de: 'Sonstiges Gerät', en: 'Other equipment', pl: 'Inne urządzenie', ro: 'Alt utilaj' },
};

const noKind: Texts = {
  de: 'Typ nicht gesetzt',
  en: 'Type not set',
  pl: 'Typ nieustawiony',
  ro: 'Tip nesetat',
};

/** The name of a machine kind; "Type not set" for none. */
export function machineKindText(l10n: AppLocalizations, kind: MachineKind | null): string {
  return pick(l10n, kind === null ? noKind : kindTexts[kind]);
}

const categoryTexts: Record<WorkCategory, Texts> = {
  manual: { de: 'Handarbeit', en: 'Manual work', pl: 'Praca ręczna', ro: 'Lucru manual' },
  machine: { de: 'Maschinenarbeit', en: 'Machine work', pl: 'Praca maszynowa', ro: 'Lucru mecanizat' },
  spray: { de: 'Pflanzenschutz', en: 'Plant protection', pl: 'Ochrona roślin', ro: 'Protecția plantelor' },
  harvest: { de: 'Ernte', en: 'Harvest', pl: 'Zbiór', ro: 'Recoltare' },
  other: { de: 'Sonstiges', en: 'Other', pl: 'Inne', ro: 'Altele' },
};

export function workCategoryText(l10n: AppLocalizations, category: WorkCategory): string {
  return pick(l10n, categoryTexts[category]);
}

/** The mark of a machine or work type switched off. */
export const deactivatedTexts: Texts = {
  de: 'deaktiviert',
  en: 'deactivated',
  pl: 'wyłączony',
  ro: 'dezactivat',
};
