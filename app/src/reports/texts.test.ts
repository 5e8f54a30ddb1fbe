/*
 * Fixes how figures read in several languages, down to the separators and the spaces.
 */
import { describe, expect, it } from 'vitest';
import { euro, euroPerHour, formatMetric, shortNumber } from './texts.ts';

describe('the figures as shown', () => {
  it.each([
    ['hours', 1.25, 'de', null, '1,3 h'],
    ['akhPerHa', null, 'de', null, '–'],
    ['transitSharePct', 12.5, 'de', null, '13 %'],
    ['areaHa', 0.5, 'de', null, '0,50 ha'],
    ['quantity', 12.5, 'de', 'kg', '12,50 kg'],
    ['quantity', 12.5, 'de', '', '12,50'],
    ['labourCost', 1234.5, 'de', null, '1.234,50\u00a0€'],
    ['costPerHa', 1234.5, 'en', null, '€1,234.50'],
    ['machineHours', 1234.56, 'pl', null, '1\u00a0234,6 h'],
    ['totalCost', 3960.43, 'pl', null, '3\u00a0960,43\u00a0€'],
  ] as const)('%s of %s in %s reads %j', (metric, value, locale, unit, text) => {
    expect(formatMetric(metric, value, locale, unit)).toBe(text);
  });

  it('writes euros, euros per hour and short numbers', () => {
    expect(euro('de', 1234.5)).toBe('1.234,50 €');
    expect(euro('en', 1234.5)).toBe('1,234.50 €');
    expect(euroPerHour('de', 0)).toBe('0,00 €/h');
    expect(shortNumber('de', 12.5)).toBe('12,5');
    expect(shortNumber('en', 12.5)).toBe('12.5');
  });
});
