/*
 * Pins down which applications an export holds, what its request and file name look like, and how
 * the dialog's choice changes. The app helper builds a booked application that each case bends
 * through fields, and exportableApplications is judged by the ids it returns, in order. The query
 * and dialog tests start from one shared choice and derive variants by spreading it, so no test
 * alters another's input. Days are built as UTC midnights, the form ExportChoice expects.
 */
import { describe, expect, it } from 'vitest';
import { RowSyncState } from '../data/enums.ts';
import { ApplicationBookings, type SprayApplicationInfo } from './applications.ts';
import {
  type ExportChoice,
  exportableApplications,
  exportFileName,
  exportQuery,
  withAllPlots,
  withApplications,
  withPeriod,
  withPlots,
  yearPeriod,
} from './export.ts';

/**
 * Takes the month as people count it, 1 to 12, and shifts it for Date.UTC, so day(2026, 12, 31) is
 * 31 December.
 */
const day = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));
const bookings = new ApplicationBookings('u1');

function app(
  id: string,
  startedAt: string,
  fields: Partial<SprayApplicationInfo> = {},
): SprayApplicationInfo {
  const { application } = bookings.create({
    applicatorUserId: 'u1',
    planId: null,
    startedAt: new Date(startedAt),
    endedAt: null,
    bbchStage: '61',
    waterLPerHa: null,
    plantHeightCm: null,
    target: null,
    weatherNote: null,
    notes: null,
    plots: [{ plotId: 'plot-a', areaM2: 1, crop: 'VITVI' }],
    items: [],
  });
  // The order of the spreads matters: fields comes last, so a case can replace even the synced
  // state, as the rejected ones do.
  return { ...application, id, syncState: RowSyncState.synced, ...fields };
}

describe('exportableApplications', () => {
  // Starts are judged by their Berlin day. In winter Berlin is one hour ahead of UTC, so 23:30 UTC
  // on 31 December 2025 is 00:30 on 1 January 2026 and inside the period, while 22:30 UTC is still
  // 23:30 on the 31st and outside.
  it.each([
    [
      'a start at 23:30 UTC on 31 December belongs to the next year',
      [app('a', '2025-12-31T23:30:00Z'), app('b', '2025-12-31T22:30:00Z')],
      null,
      ['a'],
    ],
    [
      'reversals, reversed and rejected ones are left out; one whose reversal was rejected stays',
      [
        app('a', '2026-02-01T08:00:00Z'),
        app('r', '2026-02-01T08:00:00Z', { isReversal: true, correctsId: 'a' }),
        app('b', '2026-02-02T08:00:00Z', { syncState: RowSyncState.rejected }),
        app('c', '2026-02-03T08:00:00Z'),
        app('s', '2026-02-03T08:00:00Z', {
          isReversal: true,
          correctsId: 'c',
          syncState: RowSyncState.rejected,
        }),
      ],
      null,
      ['c'],
    ],
    [
      'with a plot filter any plot counts, newest first',
      [
        app('a', '2026-02-01T08:00:00Z', {
          plots: [
            { id: 'l1', plotId: 'x', treatedAreaM2: 1, cropEppoCode: 'V' },
            { id: 'l2', plotId: 'y', treatedAreaM2: 1, cropEppoCode: 'V' },
          ],
        }),
        app('b', '2026-03-01T08:00:00Z', {
          plots: [{ id: 'l3', plotId: 'y', treatedAreaM2: 1, cropEppoCode: 'V' }],
        }),
        app('c', '2026-04-01T08:00:00Z'),
      ],
      ['y'],
      ['b', 'a'],
    ],
  ] as const)('%s', (_name, all, plots, expected) => {
    // The ids are compared as a list, so the order counts too: with plot y, b of March must come
    // before a of February.
    expect(exportableApplications(all, day(2026, 1, 1), plots, day(2026, 12, 31)).map((a) => a.id)).toEqual(
      expected,
    );
  });
});

const choice: ExportChoice = {
  from: day(2026, 1, 1),
  to: day(2026, 12, 16),
  plotIds: null,
  applicationIds: null,
  format: 'csv',
  order: 'plot',
};

describe('the export request', () => {
  it('sends from, to, format, order, then the ids; the order also for CSV', () => {
    expect(exportQuery(choice)).toEqual([
      ['from', '2026-01-01'],
      ['to', '2026-12-16'],
      ['format', 'csv'],
      ['order', 'plot'],
    ]);
    // The first four pairs are the fixed ones checked above; slicing them off leaves the repeated
    // ids, one pair per id.
    expect(exportQuery({ ...choice, plotIds: ['p'], applicationIds: new Set(['a', 'b']) }).slice(4)).toEqual([
      ['plot_ids', 'p'],
      ['application_ids', 'a'],
      ['application_ids', 'b'],
    ]);
  });

  it('names the file and its type', () => {
    expect(exportFileName(day(2026, 1, 1), day(2026, 12, 16), 'pdf')).toEqual({
      name: 'pflanzenschutz_2026-01-01_2026-12-16.pdf',
      type: 'application/pdf',
    });
  });
});

describe('the dialog’s rules', () => {
  const chosen = { ...choice, plotIds: ['p'], applicationIds: new Set(['a']) };
  it.each([
    [
      'a new period drops the chosen applications',
      withPeriod(chosen, day(2025, 1, 1), day(2025, 2, 1)),
      null,
    ],
    ['new plots drop them', withPlots(chosen, ['q']), null],
    ['“Alle Schläge” keeps them', withAllPlots(chosen), chosen.applicationIds],
    ['choosing every exportable one is no choice', withApplications(choice, new Set(['a', 'b']), 2), null],
  ])('%s', (_name, next, expected) => {
    // Compares by identity, so withAllPlots has to hand on the very same Set and not an equal
    // copy.
    expect(next.applicationIds).toBe(expected);
  });

  it('gives the year buttons 1 January to today, and the whole previous year', () => {
    const today = day(2026, 12, 16);
    expect(yearPeriod(2026, today)).toEqual({ from: day(2026, 1, 1), to: today });
    expect(yearPeriod(2025, today)).toEqual({ from: day(2025, 1, 1), to: day(2025, 12, 31) });
    expect(withPlots(chosen, []).plotIds).toBeNull();
  });
});
