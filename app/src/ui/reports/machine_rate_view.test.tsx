// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type MachineRateInfo, machineRateFromJson } from '../../reports/index.ts';
import { renderInFrame } from '../widgets/testing.tsx';
import { MachineRateView } from './machine_rate_view.tsx';

// Unmounts the card after each case, because `screen` searches the whole document and would
// otherwise find text from an earlier case.
afterEach(cleanup);

/**
 * Goes through the JSON reader, so the cases cover its field names too. The figures fit together:
 * 3000 + 900 + 450 + 450 = 4800 a year, 4800 / 400 h = 12 an hour, and 12 + 3.5 + 19.6 = 35.1.
 * `change` is spread last and replaces single fields; nothing is recalculated.
 */
const rate = (change: Record<string, unknown>): MachineRateInfo =>
  machineRateFromJson({
    machine_id: 'm',
    depreciation: 3000,
    interest: 900,
    housing: 450,
    insurance: 450,
    fixed_per_year: 4800,
    annual_hours: 400,
    repair_per_h: 3.5,
    fuel_l_per_h: 12.5,
    fuel_per_h: 19.6,
    rate: 35.1,
    ...change,
  });

describe('the machine rate card', () => {
  it('breaks the rate into fixed costs per year and per hour and the running costs', () => {
    renderInFrame(<MachineRateView rate={rate({})} />, { locale: 'de' });
    expect(screen.getByText('Feste Kosten je Stunde (bei 400 h/Jahr)')).toBeTruthy();
    expect(screen.getByText('12,00 €/h')).toBeTruthy();
    expect(screen.getByText('Feste Kosten je Jahr')).toBeTruthy();
    expect(screen.getByText('4.800,00 €')).toBeTruthy();
    expect(screen.getByText('Diesel und Öl je Stunde (12,5 l/h)')).toBeTruthy();
    expect(screen.getByText('35,10 €/h')).toBeTruthy();
    // `entered_rate` is absent from the JSON, so this also relies on the reader giving null: the
    // card tests `!== null`, which undefined would pass.
    expect(screen.queryByText(/Eingetragener Satz/)).toBeNull();
  });

  it.each([
    ['without yearly hours', { annual_hours: null }],
    ['without fixed costs', { fixed_per_year: null }],
  ])('%s shows only what is missing, and the entered rate', (_name, change) => {
    renderInFrame(<MachineRateView rate={rate({ ...change, entered_rate: 40 })} />, { locale: 'de' });
    expect(
      screen.getByText('Für einen Satz fehlen Kaufpreis, Nutzungsdauer oder Stunden pro Jahr.'),
    ).toBeTruthy();
    expect(screen.queryByText('Abschreibung')).toBeNull();
    expect(screen.getByText('Eingetragener Satz 40,00 €/h geht der Berechnung vor.')).toBeTruthy();
  });

  it('shows "–" as the fixed cost per hour at 0 yearly hours', () => {
    renderInFrame(<MachineRateView rate={rate({ annual_hours: 0, rate: null })} />, { locale: 'en' });
    // Looked up by its label, since the total is null here and shows "–" as well.
    expect(screen.getByText('Fixed costs per hour (at 0 h/year)').nextSibling?.textContent).toBe('–');
  });
});
