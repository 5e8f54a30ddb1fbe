/*
 * Checks the exact strings made for stock quantities, movement kinds, movement details and booking
 * limits in German, English, Polish and Romanian. The movements come from the booking helper and
 * not from literals, so the texts are tried on the shape that real bookings have. Each check is a
 * plain call with a locale and an input; no server or database takes part.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/index.ts';
import { StockBookings, StockMovementKind } from './model.ts';
import {
  bookingProblemText,
  movementDetails,
  movementKindText,
  quantityText,
  signedQuantityText,
  stockNumber,
} from './texts.ts';

const de = lookupAppLocalizations('de');
const en = lookupAppLocalizations('en');
const pl = lookupAppLocalizations('pl');
const ro = lookupAppLocalizations('ro');
const bookings = new StockBookings('admin-1');
const ts = new Date(Date.UTC(2025, 4, 2, 6, 0, 0));

describe('stock texts', () => {
  it.each([
    ['de', 10, '10'],
    ['de', 100, '100'],
    ['de', 0, '0'],
    ['de', 10.5, '10,5'],
    ['de', 0.25, '0,25'],
    ['de', 1000, '1.000'],
    ['en', 1234.5, '1,234.5'],
    ['de', -2.5, '-2,5'],
    ['de', 2.0004, '2'],
    ['de', 0.0004, '0'],
    ['de', -0.0004, '0'],
    ['de', 1.2345, '1,235'],
    // Every thousand is grouped, in Polish too, as everywhere in the app.
    ['pl', 1000, '1\u00a0000'],
    ['pl', 1234.5, '1\u00a0234,5'],
    ['ro', 1000, '1.000'],
  ])('write %s %s as "%s"', (locale, x, text) => {
    expect(stockNumber(locale, x)).toBe(text);
  });

  // Only the signed form uses U+2212; the plain number above writes -2,5 with an ASCII hyphen.
  // Zero gets no sign.
  it('write quantities with their unit, signed with the minus sign U+2212', () => {
    expect(quantityText(de, 'l', 12.5)).toBe('12,5 l');
    expect(quantityText(en, 'pcs', 4)).toBe('4 pcs');
    expect(quantityText(pl, 'l', 1000)).toBe('1\u00a0000 l');
    expect(signedQuantityText(de, 'kg', -3)).toBe('\u22123 kg');
    expect(signedQuantityText(de, 'l', 1.5)).toBe('+1,5 l');
    expect(signedQuantityText(de, 'l', 0)).toBe('0 l');
  });

  it('name the kinds in each language', () => {
    expect([de, en, pl, ro].map((l) => movementKindText(l, 'giveBack'))).toEqual([
      'Rückgabe an Händler',
      'Return to dealer',
      'Zwrot do sprzedawcy',
      'Returnare la comerciant',
    ]);
    expect(movementKindText(pl, StockMovementKind.consumption)).toBe('Zużycie');
  });

  it('detail a movement by the parts it has', () => {
    const purchase = bookings.packages({
      kind: StockMovementKind.purchase,
      productId: 'p1',
      packageCount: 3,
      packageSize: 0.5,
      unitPrice: 8,
      ts,
    });
    expect(movementDetails(de, purchase, 'l')).toBe('3 × 0,5 l · 8,00 €/l');
    expect(movementDetails(en, purchase, 'l')).toBe('3 × 0.5 l · €8.00/l');
    // The result type of inventory allows for no movement, hence the assertion on the next line;
    // 15 against a count of 12 leaves a difference to book.
    const counted = bookings.inventory({ productId: 'p1', current: 15, counted: 12, ts, notes: 'Keller' });
    expect(movementDetails(ro, counted!, 'kg')).toBe('numărat 12 kg · Keller');
    // A disposal without notes has no packages, price or count, so no part is left to join.
    expect(movementDetails(de, bookings.disposal({ productId: 'p1', quantity: 1, ts }), 'l')).toBe('');
    // The package count stays at 3 here: without a size it must not appear on its own.
    expect(movementDetails(de, { ...purchase, packageSize: null, unitPrice: null }, 'l')).toBe('');
  });
});

describe('the limits of a booking', () => {
  // %# puts the index of the case into the title, since the first argument is a whole
  // localizations object.
  it.each([
    [de, 'Bitte eine Zahl unter 1.000.000 eingeben.', 'Die Menge muss unter 1.000.000 liegen.'],
    [en, 'Please enter a number below 1,000,000.', 'The quantity must be below 1,000,000.'],
    [pl, 'Wpisz liczbę mniejszą od 1\u00a0000\u00a0000.', 'Ilość musi być mniejsza od 1\u00a0000\u00a0000.'],
    [
      ro,
      'Vă rugăm introduceți un număr mai mic decât 1.000.000.',
      'Cantitatea trebuie să fie mai mică decât 1.000.000.',
    ],
  ])('name the limit in the locale’s form (%#)', (l10n, number, quantity) => {
    expect(bookingProblemText(l10n, 'belowLimit')).toBe(number);
    expect(bookingProblemText(l10n, 'quantityBelowLimit')).toBe(quantity);
  });
});
