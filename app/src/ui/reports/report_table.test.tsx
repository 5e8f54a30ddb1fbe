// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReportRow } from '../../reports/index.ts';
import { renderInFrame } from '../widgets/testing.tsx';
import { cellText, ReportTable } from './report_table.tsx';

// Unmounts what a test rendered; otherwise getByRole('table') in a later test could meet more than
// one table.
afterEach(cleanup);

/**
 * The labels are distinct, so a test can tell by text which rows are drawn. Only two metrics are
 * filled, hence the cast.
 */
const rows: ReportRow[] = Array.from({ length: 10_000 }, (_, i) => ({
  label: `Schlag ${i}`,
  unit: null,
  hasEstimate: false,
  values: { quantity: i, materialCost: i * 2 } as ReportRow['values'],
}));

describe('the report table', () => {
  it('opens 10,000 rows at once with only those in sight drawn', () => {
    renderInFrame(
      <ReportTable view="material" rows={rows} sort={{ metric: null, ascending: true }} onSort={() => {}} />,
      { locale: 'de' },
    );
    expect(screen.getByRole('table').getAttribute('aria-rowcount')).toBe('10001');
    // The header has the role row too and is taken off. At the top, 12 rows in sight and 8 beyond
    // them make 20, well under the bound of 50.
    const drawn = screen.getAllByRole('row').length - 1;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(50);
    expect(screen.getByText('Schlag 0')).toBeTruthy();
    expect(screen.queryByText('Schlag 9999')).toBeNull();
    // The table scrolls both ways in one box, so its header and label column stay in sight.
    const table = screen.getByRole('table');
    // jsdom does no layout, so the offset is worked out from the 48 px row height, and the scroll
    // event has to be fired by hand. The drawn rows then run from index 9982 to the end.
    table.scrollTop = 9_990 * 48;
    fireEvent.scroll(table);
    expect(screen.getByText('Schlag 9999')).toBeTruthy();
    expect(screen.queryByText('Schlag 0')).toBeNull();
  });

  it('sorts a new column ascending and turns the current one round', () => {
    const onSort = vi.fn();
    renderInFrame(
      <ReportTable
        view="material"
        rows={rows.slice(0, 3)}
        sort={{ metric: 'quantity', ascending: true }}
        onSort={onSort}
      />,
      { locale: 'de' },
    );
    expect(screen.getByRole('columnheader', { name: 'Menge' }).getAttribute('aria-sort')).toBe('ascending');
    // The sort prop stays the same between the clicks, as onSort is only a spy, so each click is
    // judged against quantity ascending. A string name must match in full, so 'Mittel' does not
    // find 'Mittelkosten'.
    fireEvent.click(screen.getByRole('columnheader', { name: 'Menge' }));
    fireEvent.click(screen.getByRole('columnheader', { name: 'Mittelkosten' }));
    fireEvent.click(screen.getByRole('columnheader', { name: 'Mittel' }));
    expect(onSort.mock.calls.map(([choice]) => choice)).toEqual([
      { metric: 'quantity', ascending: false },
      { metric: 'materialCost', ascending: true },
      { metric: null, ascending: true },
    ]);
  });
});

const row = (hasEstimate: boolean): ReportRow => ({
  label: 'Am Berg',
  unit: null,
  hasEstimate,
  values: { labourCost: 10, materialCost: 5, costPerHa: null, hours: 2 } as ReportRow['values'],
});

describe('a table cell', () => {
  it.each([
    [true, 'labourCost', '10,00\u00a0€*'],
    [true, 'materialCost', '5,00\u00a0€'],
    [true, 'costPerHa', '–'],
    [true, 'hours', '2,0 h'],
    [false, 'labourCost', '10,00\u00a0€'],
  ] as const)('with an estimate %s, %s reads %j', (estimate, metric, text) => {
    expect(cellText(row(estimate), metric, 'de')).toBe(text);
  });
});
