/*
 * Checks how one table cell reads in German: the star goes only on a cost figure of a row with an
 * estimated part, while product costs, hours and a missing value go without it.
 */
import { describe, expect, it } from 'vitest';
import type { ReportRow } from '../../reports/index.ts';
import { cellText } from './report_table.tsx';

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
