import { guardFormula } from '@furrowix/protocol';
import type { ReportMetric, ReportRow } from './report.ts';

// The report table as a file a German spreadsheet opens as it is: UTF-8 with a byte order mark,
// semicolons, decimal comma, CR LF after every line.

const bom = [0xef, 0xbb, 0xbf];

/**
 * One text cell: quoted when it holds a semicolon, a double quote, a line feed or a carriage
 * return; a text a spreadsheet would run as a formula gets a leading apostrophe.
 */
export function cell(text: string): string {
  const safe = guardFormula(text);
  return /[;"\n\r]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

const numberFormat = new Intl.NumberFormat('de', {
  maximumFractionDigits: 2,
  useGrouping: false,
  signDisplay: 'negative',
});

/** A number field: "0.##" in German, never quoted or escaped (−3,5 stays a number). */
export function numberField(value: number): string {
  return numberFormat.format(value);
}

export function reportCsv(
  header: readonly string[],
  rows: readonly ReportRow[],
  metrics: readonly ReportMetric[],
  withUnit: boolean,
): Uint8Array {
  const lines = [header.map(cell).join(';')];
  for (const row of rows) {
    const fields = [cell(row.label)];
    if (withUnit) fields.push(cell(row.unit ?? ''));
    for (const metric of metrics) {
      const value = row.values[metric];
      fields.push(value === null ? '' : numberField(value));
    }
    lines.push(fields.join(';'));
  }
  const body = new TextEncoder().encode(`${lines.join('\r\n')}\r\n`);
  const bytes = new Uint8Array(bom.length + body.length);
  bytes.set(bom);
  bytes.set(body, bom.length);
  return bytes;
}
