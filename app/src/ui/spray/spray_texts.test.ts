/*
 * Checks the texts and lists that the spray screens build from plain data: warnings, plan titles
 * and subtitles, field errors, failures and the product search. Each case calls one function
 * directly and compares its result with a literal, so nothing is rendered and no case depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, NetworkException } from '../../auth/index.ts';
import { AppLocalizationsDe, AppLocalizationsEn } from '../../l10n/index.ts';
import {
  BbchOutsideWarning,
  DoseTooHighWarning,
  NotUsableWarning,
  NoUseForCropWarning,
  type SprayPlanInfo,
  StockShortWarning,
  warningText,
} from '../../spray/index.ts';
import { testPlot, testProduct } from '../../spray/testing.ts';
import { sprayErrorText } from './plan_evaluation.tsx';
import { pickableProducts } from './product_picker_dialog.tsx';
import { positiveError, shareError } from './spray_plan_edit_screen.tsx';
import { planSubtitle, planTitle } from './spray_plans_screen.tsx';

const en = new AppLocalizationsEn();
const de = new AppLocalizationsDe();
const product = testProduct({ name: 'Folpan' });

describe('warningText', () => {
  // The figures are passed in, not computed here. The stock case keeps all three decimals of
  // 10.001, since rounded to 10 the need and the stock would read the same.
  it.each([
    [new NotUsableWarning(product), 'Folpan: not authorised on the planned day.'],
    [
      new NoUseForCropWarning(product, [testPlot({ name: 'A 1' }), testPlot({ name: 'B 2' })]),
      'Folpan: not authorised for the crop of A 1, B 2.',
    ],
    [
      new DoseTooHighWarning(product, 2.5, 2),
      'Folpan: dose 2.5 l/ha is above the authorised maximum 2 l/ha.',
    ],
    [new StockShortWarning(product, 10.001, 10), 'Folpan: 10.001 l needed, 10 l in stock.'],
    [
      new BbchOutsideWarning(product, '61', ['10–59', '70–89']),
      'Folpan: BBCH 61 is outside the authorised range (10–59, 70–89).',
    ],
  ])('reads %o in English', (warning, text) => {
    expect(warningText(en, warning)).toBe(text);
  });

  it('writes German quantities with a decimal comma', () => {
    expect(warningText(de, new StockShortWarning(product, 2.4, 0))).toBe(
      'Folpan: gebraucht 2,4 l, im Lager 0 l.',
    );
  });
});

describe('the plans list', () => {
  // The items are the same for each plan; the title test leaves 'gone' out of its product map.
  // Month 4 is May, as Date.UTC counts months from 0.
  const plan = (plotIds: string[], share: number): SprayPlanInfo => ({
    id: 'x',
    plannedDate: new Date(Date.UTC(2025, 4, 6)),
    plotIds,
    sharePercent: share,
    waterLPerHa: 400,
    tankLitres: 1000,
    status: 'released',
    notes: null,
    items: [
      { productId: 'a', dosePerHa: 1, position: 0 },
      { productId: 'b', dosePerHa: 1, position: 1 },
      { productId: 'gone', dosePerHa: 1, position: 2 },
    ],
    version: 1,
  });

  // The area is the sum of the known plots times the share: 2400 m² at 33 % is 792 m², shown as
  // 7.9 a, and three times 5000 m² is 15000 m², shown as 1.50 ha. A plot missing from the map
  // still counts as a plot but adds no area, hence 2 plots with 50.0 a.
  it.each([
    [
      ['p'],
      33,
      new Map([['p', testPlot({ id: 'p', areaM2Calc: 2400 })]]),
      '5/6/2025 · 1 plot · 7.9 a · Released',
    ],
    [
      ['p', 'q', 'r'],
      100,
      new Map(['p', 'q', 'r'].map((id) => [id, testPlot({ id, areaM2Calc: 5000 })])),
      '5/6/2025 · 3 plots · 1.50 ha · Released',
    ],
    [
      ['p', 'unknown'],
      100,
      new Map([['p', testPlot({ id: 'p', areaM2Calc: 5000 })]]),
      '5/6/2025 · 2 plots · 50.0 a · Released',
    ],
  ])('shows the plots %j at %i % as "%s"', (plotIds, share, plots, subtitle) => {
    expect(planSubtitle(en, plan(plotIds, share), plots)).toBe(subtitle);
  });

  it('names the products in item order, and an unknown one so', () => {
    const products = new Map([
      ['a', testProduct({ id: 'a', name: 'A' })],
      ['b', testProduct({ id: 'b', name: 'B' })],
    ]);
    expect(planTitle(en, plan([], 100), products)).toBe('A + B + Unknown');
  });
});

describe('the form fields', () => {
  // Blanks around the number are allowed and the comma is the decimal sign. An empty field is an
  // error, so the share can't be left out.
  it.each([
    ['0,5', null],
    ['100', null],
    [' 33 ', null],
    ['0', 'Bitte 1 bis 100 eingeben.'],
    ['100,5', 'Bitte 1 bis 100 eingeben.'],
    ['', 'Bitte 1 bis 100 eingeben.'],
  ])('takes the share %j: %s', (text, error) => {
    expect(shareError(de, text)).toBe(error);
  });

  // Zero itself is refused, while 0,1 passes.
  it.each([
    ['400', null],
    ['0,1', null],
    ['0', 'Bitte eine Zahl größer 0 eingeben.'],
    ['', 'Bitte eine Zahl größer 0 eingeben.'],
    ['-2', 'Bitte eine Zahl größer 0 eingeben.'],
  ])('takes the water or dose %j: %s', (text, error) => {
    expect(positiveError(de, text)).toBe(error);
  });
});

describe('sprayErrorText', () => {
  // Both API errors have the status 409, so the text hangs on the code: the conflict has a
  // sentence of its own, the other code is shown as it came.
  it.each([
    [
      new ApiException(409, 'version_conflict', null),
      'Someone changed the plan in the meantime. Please reload.',
    ],
    [new ApiException(409, 'status_not_allowed', null), 'Something went wrong: status_not_allowed'],
    [new NetworkException('offline'), 'No connection to the server.'],
  ])('shows %o as "%s"', (error, text) => {
    expect(sprayErrorText(en, error)).toBe(text);
  });
});

describe('the product choice', () => {
  // A sort that ignores case would move 'kupferkalk' before 'Netzschwefel', which the empty search
  // below would reveal.
  const products = ['Kupfer Flüssig', 'Netzschwefel', 'kupferkalk'].map((name, i) =>
    testProduct({ id: `p${i}`, name }),
  );
  // The search is trimmed, ignores case and matches anywhere in the name, as 'schwefel' in
  // 'Netzschwefel' shows.
  it.each([
    ['', ['Kupfer Flüssig', 'Netzschwefel', 'kupferkalk']],
    ['  KUPFER ', ['Kupfer Flüssig', 'kupferkalk']],
    ['schwefel', ['Netzschwefel']],
    ['Folpan', []],
  ])('lists for %j the products %j in their given order', (search, names) => {
    expect(pickableProducts(products, search).map((p) => p.name)).toEqual(names);
  });
});
