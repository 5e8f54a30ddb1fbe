// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type LanguageCode, lookupAppLocalizations } from '../../l10n/index.ts';
import { type SprayPlanDraft, tankOf } from '../../spray/index.ts';
import { testPlot, testProduct } from '../../spray/testing.ts';
import { renderInFrame } from '../widgets/testing.tsx';
import { TankView } from './plan_evaluation.tsx';

// screen searches the whole document, so a tank view left over from the previous test would add
// its labels to the next one's.
afterEach(cleanup);

/**
 * The id must equal the productId in draft, otherwise the view leaves the product out.
 */
const product = testProduct({ id: 'p1', name: 'Folpan' });
const products = new Map([[product.id, product]]);

/** 10 ha at 400 l/ha (4,000 l of water) with 2 l/ha of Folpan, in the given tank. */
function draft(tankLitres: number): SprayPlanDraft {
  return {
    plannedDate: new Date(Date.UTC(2026, 4, 20)),
    plotIds: ['a'],
    sharePercent: 100,
    waterLPerHa: 400,
    tankLitres,
    items: [{ productId: 'p1', dosePerHa: 2, position: 0 }],
    notes: null,
  };
}

/**
 * Plots are measured in m², so 10 hectares become 100,000. The result comes from the real tankOf,
 * which means these tests cover the calculation together with the view.
 */
function renderTank(plan: SprayPlanDraft, hectares = 10, locale: LanguageCode = 'de') {
  const plots = new Map([['a', testPlot({ areaM2Calc: hectares * 10_000 })]]);
  return renderInFrame(
    <TankView draft={plan} result={tankOf(plan, plots)} plots={plots} products={products} />,
    { locale },
  );
}

/**
 * The pattern is tied to the start of the text, so the heading, which begins with its number
 * ("727960 Füllungen"), is not collected.
 */
const fillingLabels = () =>
  screen.queryAllByText(/^(Füllung|Restfüllung|Filling|Napełnienie|Umplerea)/).map((e) => e.textContent);

describe('the tank view', () => {
  it('draws a 0.001 l tank, four million fillings, as one line', () => {
    // One element per filling would run out of memory here; the line count is what shows it.
    renderTank(draft(0.001));
    expect(screen.getByText(lookupAppLocalizations('de').sprayFills(4_000_000))).toBeTruthy();
    // 4,000 l divided by 0.001 l gives the four million; the volume of a single filling is rounded
    // to 0 l for display.
    expect(fillingLabels()).toEqual(['Füllung 1–4.000.000: 0 l Wasser']);
  });

  // Ten is the last count with a line per filling, eleven the first that is merged. The 20 l of
  // Folpan spread over 4,000 l of water, so 360 l carry 1.8 l and 40 l carry 0.2 l.
  it.each([
    [
      'ten fillings of 400 l: each numbered',
      400,
      Array.from({ length: 10 }, (_, i) => [`Füllung ${i + 1}: 400 l Wasser`, 'Folpan 2 l']),
    ],
    [
      'eleven of 360 l and 40 l over: one line for the eleven, then the rest',
      360,
      [
        ['Füllung 1–11: 360 l Wasser', 'Folpan 1,8 l'],
        ['Restfüllung: 40 l Wasser', 'Folpan 0,2 l'],
      ],
    ],
  ])('4,000 l of water in %s', (_name, tank, lines) => {
    renderTank(draft(tank));
    // The product amounts stand in the element right after the label, so this check depends on
    // that order in the markup.
    expect(
      fillingLabels().map((label) => [label, screen.getByText(label!).nextElementSibling?.textContent]),
    ).toEqual(lines);
  });

  it.each([
    ['de', 'Füllung 1–727.960: 5 l Wasser', '727960 Füllungen'],
    ['en', 'Filling 1–727,960: 5 l water', '727960 fillings'],
    ['pl', 'Napełnienie 1–727\u00a0960: 5 l wody', '727960 napełnień'],
    ['ro', 'Umplerea 1–727.960: 5 l apă', '727960 de umpleri'],
  ] as const)(
    'groups the count of the shared line in %s, the heading keeps plain digits',
    (locale, line, heading) => {
      // 3,639,800 l of water on 10 ha in tanks of 5 l: 727,960 full ones
      renderTank({ ...draft(5), waterLPerHa: 363_980 }, 10, locale);
      expect(fillingLabels()).toEqual([line]);
      expect(screen.getByText(heading)).toBeTruthy();
    },
  );
});
