/*
 * Checks the texts plotSaveError gives for refused plot changes in German, English, Polish and
 * Romanian. Each case builds the error a failed call would throw, passes it with a localization
 * and compares the whole sentence. The first table hands over the list that was sent, so a refused
 * parcel can be named; the second leaves the list out and expects the general wording. Nothing is
 * rendered or sent.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, NetworkException } from '../../auth/index.ts';
import { lookupAppLocalizations } from '../../l10n/index.ts';
import type { PickedParcel } from '../../plots/index.ts';
import { plotSaveError } from './plot_save.ts';

/**
 * Resolves a language code such as 'de' to its texts, so that a table row can carry the plain
 * code.
 */
const l = (code: string) => lookupAppLocalizations(code);

/**
 * Builds a picked parcel where just the number, the share and the area vary. District and Flur are
 * the same throughout, so the parcel number alone tells two entries apart. The district "Neustadt"
 * is what the expected texts put before the number.
 */
const parcel = (parcelNumber: string, shareM2: number, parcelAreaM2: number | null): PickedParcel => ({
  districtNumber: '073420',
  district: 'Neustadt',
  parcelNumber,
  cadastralParcelId: null,
  flur: 7,
  parcelAreaM2,
  shareM2,
  siteName: null,
  siteNumber: null,
  owned: null,
  cooperativeDelivery: null,
  geometry: [],
});

// The list that was sent: 2210 and 221 of 1234.5 m² each, 2210 asked three times over.
const sent = [parcel('221', 1000, 1234.5), parcel('2210', 3703.5, 1234.5)];

// The two parcels are chosen to be confused easily: 221 is the beginning of 2210 and comes first
// in the list. A search by prefix would name 221 for a message about 2210, so the whole number has
// to match. Their shares differ in kind too: 1000 of 1234.5 m² fits, while 3703.5 is three times
// the area and doesn't.
describe('the text after a failed plot change', () => {
  // Each row holds the case name, the language, the error and the expected text. Parcel 9 isn't in
  // the list, so that row expects "A parcel" with no name. The row without a message has nothing
  // to read a number from; 2210 is still named, being the one entry whose share exceeds its area.
  // The area 1234.5 appears rounded and grouped by language: 1.235 in German and Romanian, 1,235
  // in English, and with a no-break space in Polish. The NetworkException isn't an ApiException,
  // so its text comes from errorText.
  it.each<[string, string, unknown, string]>([
    [
      'a parcel other plots hold, named by the message, de',
      'de',
      new ApiException(409, 'parcel_taken', 'Parcel 2210 (Neustadt, Flur 7) is already held by "Alt"'),
      'Das Flurstück Neustadt 2210 ist schon anderen Schlägen zugeordnet; zusammen wären die Anteile größer als das Flurstück. Bitte die Anteile prüfen.',
    ],
    [
      'a parcel other plots hold, en',
      'en',
      new ApiException(409, 'parcel_taken', 'Parcel 221 (Neustadt, Flur 7) is already held by "Alt"'),
      'Parcel Neustadt 221 already belongs to other plots; together the shares would be larger than the parcel. Please check the shares.',
    ],
    [
      'a parcel other plots hold, pl',
      'pl',
      new ApiException(409, 'parcel_taken', 'Parcel 2210 (Neustadt, Flur 7) is already held by "Alt"'),
      'Działka ewidencyjna Neustadt 2210 jest już przypisana do innych działek; razem udziały byłyby większe niż działka. Sprawdź udziały.',
    ],
    [
      'a parcel other plots hold, ro',
      'ro',
      new ApiException(409, 'parcel_taken', 'Parcel 2210 (Neustadt, Flur 7) is already held by "Alt"'),
      'Parcela cadastrală Neustadt 2210 aparține deja altor parcele; împreună, cotele ar depăși parcela. Vă rugăm verificați cotele.',
    ],
    [
      'a parcel held that the list does not hold',
      'en',
      new ApiException(409, 'parcel_taken', 'Parcel 9 (Neustadt, Flur 7) is already held by "Alt"'),
      'A parcel already belongs to other plots; together the shares would be larger than the parcel. Please check the shares.',
    ],
    [
      'a share too large, named by the message, de',
      'de',
      new ApiException(
        409,
        'parcel_too_small',
        'Parcel 2210 (Neustadt, Flur 7) has only 1234.5 m²; the shares come to 3703.5 m²',
      ),
      'Der Anteil am Flurstück Neustadt 2210 ist größer als das Flurstück (1.235 m²). Bitte den Anteil prüfen.',
    ],
    [
      'a share too large, en',
      'en',
      new ApiException(
        409,
        'parcel_too_small',
        'Parcel 2210 (Neustadt, Flur 7) has only 1234.5 m²; the shares come to 3703.5 m²',
      ),
      'The share of parcel Neustadt 2210 is larger than the parcel (1,235 m²). Please check the share.',
    ],
    [
      'a share too large, pl',
      'pl',
      new ApiException(409, 'parcel_too_small', 'Parcel 2210 (Neustadt, Flur 7) has only 1234.5 m²'),
      'Udział w działce ewidencyjnej Neustadt 2210 jest większy niż działka (1\u00a0235 m²). Sprawdź udział.',
    ],
    [
      'a share too large, ro',
      'ro',
      new ApiException(409, 'parcel_too_small', 'Parcel 2210 (Neustadt, Flur 7) has only 1234.5 m²'),
      'Cota din parcela cadastrală Neustadt 2210 depășește parcela (1.235 m²). Vă rugăm verificați cota.',
    ],
    [
      'a share too large without a message: the list says which',
      'en',
      new ApiException(409, 'parcel_too_small'),
      'The share of parcel Neustadt 2210 is larger than the parcel (1,235 m²). Please check the share.',
    ],
    [
      'a crop of an ended period, de',
      'de',
      new ApiException(409, 'period_ended'),
      'Dieser Zeitraum des Schlags ist abgeschlossen. Bitte die Kulturen im aktuellen Zeitraum eintragen.',
    ],
    [
      'an ended period, en',
      'en',
      new ApiException(409, 'period_ended'),
      'This period of the plot has ended. Please enter the crops in the current period.',
    ],
    [
      'an ended period, pl',
      'pl',
      new ApiException(409, 'period_ended'),
      'Ten okres działki jest zamknięty. Wpisz uprawy w bieżącym okresie.',
    ],
    [
      'an ended period, ro',
      'ro',
      new ApiException(409, 'period_ended'),
      'Această perioadă a parcelei s-a încheiat. Introduceți culturile în perioada actuală.',
    ],
    [
      'a version conflict',
      'en',
      new ApiException(409, 'version_conflict'),
      'Someone has changed the plot in the meantime. Please reload.',
    ],
    ['no connection', 'en', new NetworkException(null), 'No connection to the server.'],
  ])('%s', (_name, code, error, text) => {
    // The same list goes to every row, also to those whose code has nothing to do with parcels,
    // such as period_ended; there it must leave the text unchanged.
    expect(plotSaveError(l(code), error, sent)).toBe(text);
  });

  // The message names parcel 2210 in each of these rows, yet the texts stay general: the parcel is
  // looked up in the list, and a number from the message alone isn't shown.
  it.each<[string, string, string]>([
    [
      'parcel_taken',
      'de',
      'Ein Flurstück ist schon anderen Schlägen zugeordnet; zusammen wären die Anteile größer als das Flurstück. Bitte die Anteile prüfen.',
    ],
    ['parcel_too_small', 'de', 'Ein Anteil ist größer als sein Flurstück. Bitte die Anteile prüfen.'],
    ['parcel_too_small', 'en', 'A share is larger than its parcel. Please check the shares.'],
    ['parcel_too_small', 'pl', 'Udział jest większy niż jego działka ewidencyjna. Sprawdź udziały.'],
    ['parcel_too_small', 'ro', 'O cotă depășește parcela sa cadastrală. Vă rugăm verificați cotele.'],
  ])('%s without a parcel list, %s', (code, language, text) => {
    // The third argument is left out on purpose, so the default empty list applies.
    expect(
      plotSaveError(l(language), new ApiException(409, code, 'Parcel 2210 (Neustadt, Flur 7) has only 1 m²')),
    ).toBe(text);
  });
});
