/*
 * Turns spraying values into text in German, English, Polish and Romanian. Fixed wordings are
 * records with one entry per language, from which pick takes the one for the given localizations;
 * some are fragments that carry their own spaces and colons, to be joined with a value. Quantities
 * are formatted in the product's unit by per, and warningText combines both into one sentence for
 * each kind of plan warning.
 */
import { Units } from '../core/units.ts';
import { type AppLocalizations, pick, type Texts } from '../l10n/index.ts';
import { type ProductInfo, productUnitText } from '../products/index.ts';
import { quantityText } from '../stock/index.ts';
import type { SprayPlanStatus } from './model.ts';
import {
  BbchOutsideWarning,
  DoseTooHighWarning,
  NotUsableWarning,
  NoUseForCropWarning,
  type PlanWarning,
  StockShortWarning,
} from './plan_checks.ts';

/**
 * The Record type demands an entry for each status, so a status added to SprayPlanStatus does not
 * compile until it has its texts here.
 */
const statusTexts: Record<SprayPlanStatus, Texts> = {
  draft: { de: 'Entwurf', en: 'Draft', pl: 'Szkic', ro: 'Ciornă' },
  released: { de: 'Freigegeben', en: 'Released', pl: 'Zatwierdzony', ro: 'Aprobat' },
  done: { de: 'Erledigt', en: 'Done', pl: 'Wykonany', ro: 'Efectuat' },
};

export function sprayStatusText(l10n: AppLocalizations, status: SprayPlanStatus): string {
  return pick(l10n, statusTexts[status]);
}

/** The texts the spraying screens share. */
export const sprayTexts = {
  plans: { de: 'Spritzpläne', en: 'Spray plans', pl: 'Plany oprysków', ro: 'Planuri de stropiri' },
  noPlans: {
    de: 'Noch keine Spritzpläne.',
    en: 'No spray plans yet.',
    pl: 'Brak planów oprysków.',
    ro: 'Încă nu există planuri de stropiri.',
  },
  newPlan: {
    de: 'Spritzplan anlegen',
    en: 'New spray plan',
    pl: 'Utwórz plan oprysków',
    ro: 'Creați plan de stropiri',
  },
  unknown: { de: 'Unbekannt', en: 'Unknown', pl: 'Nieznane', ro: 'Necunoscut' },
  edit: { de: 'Bearbeiten', en: 'Edit', pl: 'Edytuj', ro: 'Editați' },
  plannedFor: { de: 'Geplant am', en: 'Planned for', pl: 'Zaplanowano na', ro: 'Planificat pentru' },
  share: {
    de: 'Behandelter Anteil (%)',
    en: 'Treated share (%)',
    pl: 'Opryskiwana część (%)',
    ro: 'Proporție tratată (%)',
  },
  water: { de: 'Wasser (l/ha)', en: 'Water (l/ha)', pl: 'Woda (l/ha)', ro: 'Apă (l/ha)' },
  tank: {
    de: 'Tankvolumen (l)',
    en: 'Tank volume (l)',
    pl: 'Pojemność zbiornika (l)',
    ro: 'Volumul rezervorului (l)',
  },
  note: { de: 'Notiz (optional)', en: 'Note (optional)', pl: 'Notatka (opcjonalnie)', ro: 'Notă (opțional)' },
  plots: { de: 'Schläge', en: 'Plots', pl: 'Działki', ro: 'Parcele' },
  conflict: {
    de: 'Jemand hat den Plan inzwischen geändert. Bitte neu laden.',
    en: 'Someone changed the plan in the meantime. Please reload.',
    pl: 'Ktoś w międzyczasie zmienił plan. Załaduj ponownie.',
    ro: 'Cineva a modificat între timp planul. Vă rugăm reîncărcați.',
  },
  tankTitle: {
    de: 'Tankrechner',
    en: 'Tank calculator',
    pl: 'Kalkulator zbiornika',
    ro: 'Calculator rezervor',
  },
  treatedArea: {
    de: 'Behandelte Fläche: ',
    en: 'Treated area: ',
    pl: 'Opryskiwana powierzchnia: ',
    ro: 'Suprafață tratată: ',
  },
  sharePart: { de: 'Anteil ', en: 'Share ', pl: 'Udział ', ro: 'Proporție ' },
  waterTotal: { de: 'Wasser gesamt: ', en: 'Water in total: ', pl: 'Woda łącznie: ', ro: 'Apă în total: ' },
  lineTotal: { de: '/ha · gesamt ', en: '/ha · total ', pl: '/ha · łącznie ', ro: '/ha · total ' },
  filling: { de: 'Füllung ', en: 'Filling ', pl: 'Napełnienie ', ro: 'Umplerea ' },
  restFilling: {
    de: 'Restfüllung: ',
    en: 'Rest filling: ',
    pl: 'Napełnienie resztkowe: ',
    ro: 'Umplere rest: ',
  },
  ofWater: { de: ' Wasser', en: ' water', pl: ' wody', ro: ' apă' },
  warnings: { de: 'Hinweise', en: 'Notes', pl: 'Uwagi', ro: 'Observații' },
} satisfies Record<string, Texts>;

/** A volume in whole litres: "1.000 l". */
export function litres(locale: string, volume: number): string {
  // The unit is the same in all languages, so only the number depends on the locale. The rounding
  // is for display alone; calculateTank hands over unrounded volumes.
  return `${Units.decimal(volume, locale, { digits: 0 })} l`;
}

/** The product's unit as the dose labels show it. */
export function productUnitShort(l10n: AppLocalizations, product: ProductInfo): string {
  return productUnitText(l10n, product.unit);
}

/** A quantity of the product in its own unit, up to three decimals: "2,4 l". */
export function per(l10n: AppLocalizations, product: ProductInfo, quantity: number): string {
  // Doses, needs and stock in the warnings all pass through here, so two quantities compared in
  // one sentence share unit and number format.
  return quantityText(l10n, product.unit, quantity);
}

/**
 * German, English, Polish, Romanian, in this order. A missing text fails to compile, but two
 * swapped ones do not, since all four are plain strings.
 */
type Parts = readonly [string, string, string, string];

/** One text per language, German for any other. */
function byLanguage(l10n: AppLocalizations, [de, en, pl, ro]: Parts): string {
  return pick(l10n, { de, en, pl, ro });
}

/** The sentence a warning is shown as, beginning with the product's name. */
export function warningText(l10n: AppLocalizations, warning: PlanWarning): string {
  const name = warning.product.name;
  // Bound to the warning's own product, so each quantity below is given in that product's unit.
  const q = (x: number) => per(l10n, warning.product, x);
  // Each kind is recognised by its class and returns at once. Since instanceof also matches
  // subclasses, a warning class derived from another must be tested before its parent.
  if (warning instanceof NotUsableWarning) {
    // The texts start with the colon, so the name is joined to them without a space.
    return (
      name +
      byLanguage(l10n, [
        ': am geplanten Tag nicht zugelassen.',
        ': not authorised on the planned day.',
        ': w zaplanowanym dniu bez zezwolenia.',
        ': neomologat în ziua planificată.',
      ])
    );
  }
  if (warning instanceof NoUseForCropWarning) {
    // Plot names are the farm's own data and stay untranslated: plots A 1 and A 2 give "A 1, A 2"
    // in any language.
    const plots = warning.plots.map((p) => p.name).join(', ');
    const lead = byLanguage(l10n, [
      ': keine Zulassung für die Kultur von ',
      ': not authorised for the crop of ',
      ': brak zezwolenia dla uprawy na ',
      ': nicio omologare pentru cultura de pe ',
    ]);
    return `${name}${lead}${plots}.`;
  }
  if (warning instanceof DoseTooHighWarning) {
    const dose = byLanguage(l10n, [': Aufwand ', ': dose ', ': dawka ', ': doza ']);
    const above = byLanguage(l10n, [
      ' liegt über der zugelassenen Höchstmenge ',
      ' is above the authorised maximum ',
      ' przekracza dozwoloną maksymalną ilość ',
      ' depășește cantitatea maximă omologată ',
    ]);
    // The formatted quantity already ends in its unit, so adding "/ha" turns "2,4 l" into "2,4
    // l/ha". The spaces around the quantities come from the fragments, which must keep them.
    return `${name}${dose}${q(warning.dose)}/ha${above}${q(warning.maxDose)}/ha.`;
  }
  if (warning instanceof StockShortWarning) {
    const needed = q(warning.needed);
    const stock = q(warning.stock);
    // Whole sentences instead of shared fragments, because the word order differs: English puts
    // the quantity before "needed" and "in stock", the other three put it after their words.
    return byLanguage(l10n, [
      `${name}: gebraucht ${needed}, im Lager ${stock}.`,
      `${name}: ${needed} needed, ${stock} in stock.`,
      `${name}: potrzeba ${needed}, w magazynie ${stock}.`,
      `${name}: necesar ${needed}, în depozit ${stock}.`,
    ]);
  }
  if (warning instanceof BbchOutsideWarning) {
    const ranges = warning.ranges.join(', ');
    const outside = byLanguage(l10n, [
      ' liegt außerhalb des zugelassenen Bereichs (',
      ' is outside the authorised range (',
      ' jest poza dozwolonym zakresem (',
      ' este în afara intervalului omologat (',
    ]);
    // The bracket closed here is opened at the end of each language's fragment. Stage 75 with the
    // one range 10-69 reads "BBCH 75 is outside the authorised range (10-69)." in English.
    return `${name}: BBCH ${warning.stage}${outside}${ranges}).`;
  }
  // A warning of a class not tested above shows just the product's name. The compiler does not
  // point out a missing branch, so a new kind of warning needs one added by hand.
  return name;
}
