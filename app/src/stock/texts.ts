/*
 * Turns stock numbers, movements and booking problems into text for the user's language. The
 * formatters build on each other: a bare number gets its unit, and the quantity so made is reused
 * with a sign and inside the detail line of a movement, so rounding and separators are decided in
 * one place. Fixed wording lives in tables of four languages, from which pick takes the one that
 * fits. Many entries are fragments with their own spaces or an open bracket, which the caller
 * completes with a value.
 */
import { physicalBounds } from '@furrowix/protocol';
import { Units } from '../core/units.ts';
import { type AppLocalizations, limitNumber, numberBelowText, pick, type Texts } from '../l10n/index.ts';
import { type ProductUnit, productUnitText, separator } from '../products/index.ts';
import type { BookingProblem } from './booking.ts';
import type { StockMovement, StockMovementKind } from './model.ts';

/**
 * A quantity with up to three decimals in the locale's pattern, trailing zeros dropped: "1.000",
 * "10,5", "-2,5"; "2" for 2.0004.
 */
export function stockNumber(locale: string, x: number): string {
  // Three decimals is the most that is shown, so a smaller difference is invisible: 2.0004 and 2
  // read the same. The stored value is not touched.
  return Units.figure(x, locale, { digits: 3 });
}

/** "12,5 l": every quantity in a product's unit looks like this. */
export function quantityText(l10n: AppLocalizations, unit: ProductUnit, x: number): string {
  // The locale name drives the number and the full localizations object the unit text, so both
  // come from the same language.
  return `${stockNumber(l10n.localeName, x)} ${productUnitText(l10n, unit)}`;
}

/** "+2 l", "−3 kg" (with the minus sign U+2212), "0 l". */
export function signedQuantityText(l10n: AppLocalizations, unit: ProductUnit, x: number): string {
  // The sign is chosen here and the number passed on as its absolute value; otherwise -3 would
  // carry the formatter's ASCII hyphen as well. So -3 kg becomes U+2212 followed by "3 kg".
  const sign = x > 0 ? '+' : x < 0 ? '\u2212' : '';
  return `${sign}${quantityText(l10n, unit, Math.abs(x))}`;
}

/**
 * Typed as a Record over the kinds, so a new movement kind does not compile until it has its four
 * texts here.
 */
const kindTexts: Record<StockMovementKind, Texts> = {
  purchase: { de: 'Zugang', en: 'Purchase', pl: 'Przyjęcie', ro: 'Intrare' },
  consumption: { de: 'Verbrauch', en: 'Consumption', pl: 'Zużycie', ro: 'Consum' },
  inventoryCorrection: { de: 'Inventur', en: 'Inventory', pl: 'Inwentaryzacja', ro: 'Inventar' },
  giveBack: {
    de: 'Rückgabe an Händler',
    en: 'Return to dealer',
    pl: 'Zwrot do sprzedawcy',
    ro: 'Returnare la comerciant',
  },
  disposal: { de: 'Entsorgung', en: 'Disposal', pl: 'Utylizacja', ro: 'Eliminare' },
};

/**
 * The kind is the key into the table, so the name depends on the kind alone: a reversal, which
 * keeps the kind of the movement it undoes, reads the same as the original.
 */
export function movementKindText(l10n: AppLocalizations, kind: StockMovementKind): string {
  return pick(l10n, kindTexts[kind]);
}

/**
 * Each text ends in a space because the quantity is appended directly.
 */
const countedText: Texts = { de: 'gezählt ', en: 'counted ', pl: 'policzono ', ro: 'numărat ' };

/** "3 × 0,5 l · 8,00 €/l · gezählt 12 l · note": the parts a movement has; "" when it has none. */
export function movementDetails(l10n: AppLocalizations, movement: StockMovement, unit: ProductUnit): string {
  // The parts are collected in a fixed order and joined at the end, so a missing part leaves no
  // stray separator.
  const parts: string[] = [];
  // Both values are needed, since a count says nothing without the size. With 3 and 0.5 in litres
  // the German part is "3 × 0,5 l".
  if (movement.packageCount !== null && movement.packageSize !== null) {
    parts.push(`${movement.packageCount} × ${quantityText(l10n, unit, movement.packageSize)}`);
  }
  // The test is against null and not for truth, so a price of 0 still shows as a price.
  if (movement.unitPrice !== null) {
    // Unlike quantities, a price keeps its two decimals: 8 is written "8,00" in German.
    const price = Units.decimal(movement.unitPrice, l10n.localeName, { digits: 2 });
    const unitText = productUnitText(l10n, unit);
    // English puts the euro sign before the number, as in "€8.00/l"; the other languages put it
    // after, as in "8,00 €/l".
    parts.push(l10n.localeName === 'en' ? `€${price}/${unitText}` : `${price} €/${unitText}`);
  }
  // A count of 0 is a real result of an inventory, so only null leaves this part out.
  if (movement.countedQuantity !== null) {
    parts.push(`${pick(l10n, countedText)}${quantityText(l10n, unit, movement.countedQuantity)}`);
  }
  // Notes are the user's own words and go in untranslated, after the generated parts.
  if (movement.notes !== null) parts.push(movement.notes);
  return parts.join(separator);
}

/** The texts of the stock section and its dialogs. */
export const stockTexts = Object.freeze({
  heading: { de: 'Lager', en: 'Stock', pl: 'Magazyn', ro: 'Depozit' },
  inStock: { de: 'Bestand: ', en: 'In stock: ', pl: 'Stan: ', ro: 'Stoc: ' },
  negative: {
    de: 'Bestand ist negativ – bitte Zugänge und Inventur prüfen.',
    en: 'Stock is negative – please check purchases and inventory.',
    pl: 'Stan jest ujemny – sprawdź przyjęcia i inwentaryzację.',
    ro: 'Stocul este negativ – vă rugăm verificați intrările și inventarul.',
  },
  none: {
    de: 'Noch keine Buchungen.',
    en: 'No bookings yet.',
    pl: 'Brak wpisów.',
    ro: 'Încă nu există înregistrări.',
  },
  booked: { de: 'Gebucht.', en: 'Booked.', pl: 'Zapisano.', ro: 'Înregistrat.' },
  reversal: { de: 'Storno', en: 'Reversal', pl: 'Storno', ro: 'Stornare' },
  reversed: { de: 'storniert', en: 'reversed', pl: 'anulowano', ro: 'anulat' },
  pending: {
    de: 'Noch nicht übertragen',
    en: 'Not sent yet',
    pl: 'Jeszcze nie przesłano',
    ro: 'Încă netransmis',
  },
  rejected: {
    de: 'Vom Server abgelehnt: ',
    en: 'Rejected by the server: ',
    pl: 'Odrzucone przez serwer: ',
    ro: 'Respins de server: ',
  },
  date: { de: 'Datum', en: 'Date', pl: 'Data', ro: 'Data' },
  packageCount: {
    de: 'Anzahl Gebinde',
    en: 'Number of packages',
    pl: 'Liczba opakowań',
    ro: 'Număr de ambalaje',
  },
  packageSize: {
    de: 'Gebindegröße (',
    en: 'Package size (',
    pl: 'Wielkość opakowania (',
    ro: 'Mărimea ambalajului (',
  },
  quantityLine: { de: 'Menge: ', en: 'Quantity: ', pl: 'Ilość: ', ro: 'Cantitate: ' },
  pricePer: { de: 'Preis je ', en: 'Price per ', pl: 'Cena za ', ro: 'Preț pe ' },
  priceAfter: {
    de: ' in € (optional)',
    en: ' in € (optional)',
    pl: ' w € (opcjonalnie)',
    ro: ' în € (opțional)',
  },
  byBookings: {
    de: 'Laut Buchungen: ',
    en: 'According to bookings: ',
    pl: 'Według wpisów: ',
    ro: 'Conform înregistrărilor: ',
  },
  counted: {
    de: 'Gezählter Bestand (',
    en: 'Counted stock (',
    pl: 'Policzony stan (',
    ro: 'Stoc numărat (',
  },
  quantity: { de: 'Menge (', en: 'Quantity (', pl: 'Ilość (', ro: 'Cantitate (' },
  correction: { de: 'Korrektur: ', en: 'Correction: ', pl: 'Korekta: ', ro: 'Corecție: ' },
  matches: {
    de: 'Bestand stimmt, es wird nichts gebucht.',
    en: 'Stock matches, nothing will be booked.',
    pl: 'Stan się zgadza, nic nie zostanie zapisane.',
    ro: 'Stocul corespunde, nu se înregistrează nimic.',
  },
  notes: {
    de: 'Notiz (optional)',
    en: 'Note (optional)',
    pl: 'Notatka (opcjonalnie)',
    ro: 'Notă (opțional)',
  },
  book: { de: 'Buchen', en: 'Book', pl: 'Zapisz', ro: 'Înregistrați' },
  wholeNumber: {
    de: 'Bitte eine ganze Zahl ab 1 eingeben.',
    en: 'Please enter a whole number from 1.',
    pl: 'Wpisz liczbę całkowitą od 1.',
    ro: 'Vă rugăm introduceți un număr întreg de la 1.',
  },
  aboveZero: {
    de: 'Bitte eine Zahl größer 0 eingeben.',
    en: 'Please enter a number greater than 0.',
    pl: 'Wpisz liczbę większą od 0.',
    ro: 'Vă rugăm introduceți un număr mai mare decât 0.',
  },
  priceFromZero: {
    de: 'Bitte einen Preis ab 0 eingeben.',
    en: 'Please enter a price from 0.',
    pl: 'Wpisz cenę od 0.',
    ro: 'Vă rugăm introduceți un preț de la 0.',
  },
  askBefore: {
    de: 'Buchung „',
    en: 'Reverse the booking “',
    pl: 'Anulować wpis „',
    ro: 'Anulați înregistrarea „',
  },
  askAfter: {
    de: '“ stornieren? Sie bleibt durchgestrichen sichtbar.',
    en: '”? It stays visible, struck through.',
    pl: '”? Pozostanie widoczny jako przekreślony.',
    ro: '”? Rămâne vizibilă tăiată.',
  },
} satisfies Record<string, Texts>);

/** The message of an input of the booking dialog; the limit in the locale's form of the number. */
export function bookingProblemText(l10n: AppLocalizations, problem: BookingProblem): string {
  // The two limit messages are handled first because they contain a number taken from the
  // protocol's bounds. Changing the bound there changes the wording here too.
  if (problem === 'belowLimit') return numberBelowText(l10n, physicalBounds.stockQuantity.max);
  if (problem === 'quantityBelowLimit') {
    // The limit is formatted before it goes into the sentence, so 1000000 reads "1.000.000" in
    // German and "1,000,000" in English.
    const limit = limitNumber(l10n, physicalBounds.stockQuantity.max);
    return pick(l10n, {
      de: `Die Menge muss unter ${limit} liegen.`,
      en: `The quantity must be below ${limit}.`,
      pl: `Ilość musi być mniejsza od ${limit}.`,
      ro: `Cantitatea trebuie să fie mai mică decât ${limit}.`,
    });
  }
  // What remains of the problems doubles as keys of stockTexts. A new problem therefore needs an
  // entry of the same name there, or a branch of its own above.
  return pick(l10n, stockTexts[problem]);
}
