/*
 * Pins the exact bytes and fields that `reportCsv` writes and how `cell` guards and quotes text.
 * Rows are built by hand with `row`, and the resulting bytes are decoded back to text for
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { cell, reportCsv } from './csv.ts';
import type { ReportMetric, ReportRow } from './report.ts';

const decode = (bytes: Uint8Array) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);

function row(
  label: string,
  values: Partial<Record<ReportMetric, number | null>>,
  unit: string | null = null,
): ReportRow {
  // Metrics left out are undefined behind the cast, and `reportCsv` tests only for null, so a test
  // has to give every metric it asks for.
  return { label, unit, hasEstimate: true, values: values as ReportRow['values'] };
}

describe('the report file', () => {
  it('is the byte order mark, the header and CR LF without rows', () => {
    const bytes = reportCsv(['Schläge', 'Fläche'], [], ['areaHa'], false);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(decode(bytes.slice(3))).toBe('Schläge;Fläche\r\n');
  });

  it('writes numbers in German whatever the language, empty fields for none, and no estimate marks', () => {
    const rows = [
      row('Am Berg', { areaHa: 1234.5, costPerHa: null, totalCost: 12.346 }),
      row('Im Tal', { areaHa: 3, costPerHa: -3.5, totalCost: 0.004 }),
    ];
    const text = decode(
      reportCsv(['Plots', 'Area', 'Costs/ha', 'Total'], rows, ['areaHa', 'costPerHa', 'totalCost'], false),
    );
    expect(text).toBe('\uFEFFPlots;Area;Costs/ha;Total\r\nAm Berg;1234,5;;12,35\r\nIm Tal;3;-3,5;0\r\n');
  });

  it('puts the unit in its own column, empty for a product the report does not name', () => {
    const text = decode(
      reportCsv(
        ['Mittel', 'Einheit', 'Menge'],
        [row('Kupfer', { quantity: 2 }, 'kg'), row('', { quantity: 1 }, '')],
        ['quantity'],
        true,
      ),
    );
    // The slice skips the header and the empty text after the last CR LF.
    expect(text.split('\r\n').slice(1, 3)).toEqual(['Kupfer;kg;2', ';;1']);
  });
});

describe('a text cell', () => {
  // The guard runs before the quoting, so the apostrophe stands inside the quotes, as in the last
  // two cases.
  it.each([
    ['Am Berg, oben', 'Am Berg, oben'],
    ['a;b', '"a;b"'],
    ['sagt "hallo"', '"sagt ""hallo"""'],
    ['zwei\nZeilen', '"zwei\nZeilen"'],
    ['mit\rWagenrücklauf', '"mit\rWagenrücklauf"'],
    ['=SUMME(A1)', "'=SUMME(A1)"],
    ['+49 171', "'+49 171"],
    ['-Rest', "'-Rest"],
    ['@Hof', "'@Hof"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', `"'\r=1+1"`],
    ['=a;b', `"'=a;b"`],
  ])('%j is written %j', (text, written) => {
    expect(cell(text)).toBe(written);
  });
});
