/*
 * Tests which applications an export holds, in what order, and how the export request is written
 * as query pairs and read back. The selection cases are a table of name, candidates, choice and
 * expected numbers; the small builders turn those numbers into ids and candidates. The table is
 * exported, so other suites can run the same cases against their own selection.
 */
import { describe, expect, it } from 'vitest';
import { WireFormatError } from './parse.ts';
import {
  type ExportCandidate,
  exportFileName,
  exportQueryPairs,
  exportSelection,
  parseExportQuery,
} from './spray_export.ts';

/**
 * The padding completes the last group to twelve digits, so the ids have the UUID form that
 * parseExportQuery demands. This holds for n from 0 to 99.
 */
const id = (n: number) => `0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a${String(n).padStart(2, '0')}`;

/**
 * The defaults describe an application that no rule leaves out except by its day or the choice;
 * `fields` is spread last, so a case states only what differs.
 */
function app(n: number, startedAt: string, fields: Partial<ExportCandidate> = {}): ExportCandidate {
  return {
    id: id(n),
    isReversal: false,
    correctsId: null,
    rejected: false,
    startedAt: new Date(startedAt),
    plotIds: ['plot-a'],
    ...fields,
  };
}

/** The cases of the selection that the server's export and the app's dialog both follow. */
export const selectionCases: [string, ExportCandidate[], Parameters<typeof exportSelection>[1], number[]][] =
  [
    [
      'a start at 23:30 UTC on 31 December belongs to 1 January of the next year',
      [app(1, '2025-12-31T23:30:00Z'), app(2, '2025-12-31T22:30:00Z')],
      { from: '2026-01-01', to: '2026-12-31', plotIds: null, applicationIds: null },
      [1],
    ],
    [
      'reversals, reversed and rejected applications are left out; a rejected reversal cancels nothing',
      [
        app(1, '2026-05-01T08:00:00Z'),
        app(2, '2026-05-02T08:00:00Z', { isReversal: true, correctsId: id(1) }),
        app(3, '2026-05-03T08:00:00Z', { rejected: true }),
        app(4, '2026-05-04T08:00:00Z'),
        app(5, '2026-05-05T08:00:00Z', { isReversal: true, correctsId: id(4), rejected: true }),
      ],
      { from: '2026-01-01', to: '2026-12-31', plotIds: null, applicationIds: null },
      [4],
    ],
    [
      'with a plot filter any plot counts; newest first',
      [
        app(1, '2026-05-01T08:00:00Z', { plotIds: ['plot-a', 'plot-b'] }),
        app(2, '2026-05-02T08:00:00Z', { plotIds: ['plot-c'] }),
        app(3, '2026-05-03T08:00:00Z', { plotIds: ['plot-b'] }),
      ],
      { from: '2026-01-01', to: '2026-12-31', plotIds: ['plot-b'], applicationIds: null },
      [3, 1],
    ],
    [
      'both ends of the period count, and a choice keeps only the chosen',
      [app(1, '2026-05-01T08:00:00Z'), app(2, '2026-05-31T21:00:00Z'), app(3, '2026-05-15T08:00:00Z')],
      { from: '2026-05-01', to: '2026-05-31', plotIds: null, applicationIds: [id(1), id(2)] },
      [2, 1],
    ],
  ];

describe('exportSelection', () => {
  // Order is compared too, which tests newest first. In the first case 23:30 UTC is 00:30 in
  // Berlin on 1 January, while 22:30 UTC is 23:30 on 31 December and falls before `from`. In the
  // last, 21:00 UTC on 31 May is 23:00 in Berlin summer time, still inside the period.
  it.each(selectionCases)('%s', (_name, all, choice, expected) => {
    expect(exportSelection(all, choice).map((a) => a.id)).toEqual(expected.map(id));
  });
});

describe('the export request', () => {
  it('puts from, to, format, order, then the repeated ids, and names the file', () => {
    const pairs = exportQueryPairs({
      from: '2026-01-01',
      to: '2026-12-16',
      format: 'csv',
      order: 'plot',
      plotIds: ['p1', 'p2'],
      applicationIds: ['a1'],
    });
    expect(pairs).toEqual([
      ['from', '2026-01-01'],
      ['to', '2026-12-16'],
      ['format', 'csv'],
      ['order', 'plot'],
      ['plot_ids', 'p1'],
      ['plot_ids', 'p2'],
      ['application_ids', 'a1'],
    ]);
    expect(exportFileName('2026-01-01', '2026-12-16', 'pdf')).toBe(
      'pflanzenschutz_2026-01-01_2026-12-16.pdf',
    );
  });

  // A valid query; the tests below change or add single keys, so a failure points at the changed
  // key.
  const good = { from: '2026-01-01', to: '2026-12-31', format: 'pdf', order: 'date' };
  it.each([
    ['0001-01-01', '9999-12-31'],
    ['0075-06-01', '0075-06-30'],
  ])('takes the days %s to %s as written', (from, to) => {
    // Years below 100 must survive the round trip through Date: read as 1975, the year 0075 would
    // no longer match its own text.
    expect(parseExportQuery({ ...good, from, to })).toMatchObject({ from, to });
  });

  it('reads one id as a list of one, and repeated ids as they come', () => {
    expect(parseExportQuery({ ...good, plot_ids: id(1) }).plotIds).toEqual([id(1)]);
    expect(parseExportQuery({ ...good, application_ids: [id(1), id(2)] }).applicationIds).toEqual([
      id(1),
      id(2),
    ]);
    // Null means no filter. An empty list would be a filter that nothing passes, so the two must
    // not be mixed up.
    expect(parseExportQuery(good)).toMatchObject({ plotIds: null, applicationIds: null });
  });

  // The first entry is the field the error must name. 2026-02-30 has the right pattern but rolls
  // over to March, a reversed period is blamed on `to`, and `limit` stands for an unknown key.
  it.each([
    ['from', { from: '2026-02-30' }],
    ['from', { from: '26-01-01' }],
    ['to', { to: undefined }],
    ['to', { from: '2026-02-01', to: '2026-01-31' }],
    ['format', { format: 'xlsx' }],
    ['order', { order: 'name' }],
    ['plot_ids', { plot_ids: 'abc' }],
    ['application_ids', { application_ids: [id(1), 'x'] }],
    ['limit', { limit: '5' }],
  ])('refuses a wrong %s', (field, change) => {
    const query: Record<string, unknown> = { ...good, ...change };
    // Spreading `to: undefined` leaves the key in place; deleting it makes the query look like one
    // where the key was never sent.
    for (const key of Object.keys(query)) if (query[key] === undefined) delete query[key];
    try {
      parseExportQuery(query);
      // Throws if the parser accepted the query. The catch below receives that error too, and the
      // test still fails because it is not a WireFormatError.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(WireFormatError);
      expect((error as WireFormatError).field).toBe(field);
    }
  });
});
