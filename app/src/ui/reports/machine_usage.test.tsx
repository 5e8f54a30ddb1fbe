// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { reportFromJson } from '../../reports/index.ts';
import { renderInFrame } from '../widgets/testing.tsx';
import { MachineUsageSection } from './machine_usage.tsx';

// The second case expects no text with "deckung", which the cards of the first would supply if
// they stayed mounted.
afterEach(cleanup);

/**
 * Only the machine years vary between cases; the names cover the ids a, b and c, because the
 * section looks up each card's title by machine id.
 */
function report(years: Record<string, unknown>[]) {
  return reportFromJson({
    first_day: '2025-11-01',
    last_day: '2026-10-31',
    include_transit: true,
    labour: [],
    machines: [],
    machine_years: years,
    material: [],
    plots: [],
    varieties: {},
    work_types: {},
    machine_names: { a: 'Schlepper', b: 'Mulcher', c: 'Sprüher' },
    products: {},
  });
}

/**
 * Recorded and added hours make 120 together, the base for the meter gap. Costs are left out, so a
 * case has to set them itself.
 */
const year = (machine: string, change: Record<string, unknown>) => ({
  machine_id: machine,
  recorded_hours: 100,
  added_hours: 20,
  rate: 30,
  ...change,
});

describe('the machine usage cards', () => {
  // The differences are +1, -1 and +0.5, so both signs are tested on the limit and one value below
  // it.
  it('show over- and under-recovery from exactly 1 € on, and nothing between', () => {
    renderInFrame(
      <MachineUsageSection
        report={report([
          year('a', { charged: 1001, actual_cost: 1000 }),
          year('b', { charged: 999, actual_cost: 1000 }),
          year('c', { charged: 1000.5, actual_cost: 1000 }),
        ])}
        onChange={() => {}}
      />,
      { locale: 'de' },
    );
    expect(
      screen.getByText('Überdeckung 1,00 €: Die Arbeiten tragen mehr, als die Maschine kostet.'),
    ).toBeTruthy();
    expect(
      screen.getByText('Unterdeckung 1,00 €: Die Arbeiten tragen weniger, als die Maschine kostet.'),
    ).toBeTruthy();
    // The pattern matches both German words, so two hits mean that the third card shows neither.
    expect(screen.getAllByText(/deckung/)).toHaveLength(2);
  });

  it('show "–" without planned hours, the meter gap to add, and no rates without an actual cost', () => {
    renderInFrame(
      <MachineUsageSection
        report={report([year('a', { meter_hours: 132.5, charged: 100 })])}
        onChange={() => {}}
      />,
      { locale: 'de' },
    );
    expect(screen.getByText('Geplant – · erfasst 100,0 h · nachgetragen 20,0 h')).toBeTruthy();
    expect(screen.getByText('Betriebsstundenzähler: 132,5 h')).toBeTruthy();
    // The meter's 132.5 h less 100 recorded and 20 added leave 12.5.
    expect(screen.getByRole('button', { name: '12,5 h laut Zähler nachtragen' })).toBeTruthy();
    // The rate of 30 is set, so the missing actual cost is what hides this line.
    expect(screen.queryByText(/Je Stunde verrechnet/)).toBeNull();
    expect(screen.queryByText(/deckung/)).toBeNull();
  });
});
