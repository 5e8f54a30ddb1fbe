/*
 * Checks how the server's answers become records and what the helpers over those records work out.
 * Each test takes a complete valid answer, replaces a few fields and reads it with the real
 * reader, so a refusal comes from the replaced field. Malformed input has to end in a TypeError.
 * Missing optional values have to become null, false or empty text, depending on the field.
 */
import { describe, expect, it } from 'vitest';
import {
  benchmarkLabel,
  isJoined,
  isReachable,
  ktblVerdict,
  readBenchmark,
  readBenchmarkRow,
  readResearchPreview,
  readResearchState,
  sampleColumns,
  scaleEnd,
} from './records.ts';

/**
 * Spread last, `extra` overrides any default. A field set to undefined reads like a missing one,
 * which the refusal cases below rely on.
 */
const state = (extra: Record<string, unknown> = {}) => ({
  available: true,
  researcher: {
    researcher: 'Dr. Rebmann',
    institution: 'Institut',
    contact: 'x@example.org',
    purpose: 'Zeit',
  },
  consent_version: '1-abc',
  status: 'joined',
  decided_at: null,
  decided_by: null,
  participant_id: null,
  next_send: null,
  last_attempt_at: null,
  last_error: null,
  delete_pending: false,
  exports: [],
  ...extra,
});

describe('the research state', () => {
  // An unusable researcher never fails the state: a non-object becomes null, and inside an object
  // a member that is missing or no text becomes ''.
  it.each([
    ['a list', ['Dr. Rebmann'], null],
    ['a text', 'Dr. Rebmann', null],
    ['null', null, null],
    [
      'null fields',
      { researcher: null, institution: null },
      { researcher: '', institution: '', contact: '', purpose: '' },
    ],
    [
      'padded texts',
      { researcher: '  Dr. R  ', purpose: ' Zeit ' },
      { researcher: 'Dr. R', institution: '', contact: '', purpose: 'Zeit' },
    ],
  ])('reads a researcher given as %s', (_, researcher, expected) => {
    expect(readResearchState(state({ researcher })).researcher).toEqual(expected);
  });

  // Three spaces are trimmed to '' by the reader, so that researcher has no name left and counts
  // as unreachable.
  it.each([
    [{ researcher: '   ' }, false],
    [{ researcher: 'Dr. R' }, true],
    [null, false],
  ])('counts the researcher %j as reachable: %s', (researcher, reachable) => {
    expect(isReachable(readResearchState(state({ researcher })).researcher)).toBe(reachable);
  });

  // The reader keeps an unknown status such as "paused" as it came; only the exact text "joined"
  // counts as taking part.
  it.each([
    ['joined', true, 'joined'],
    ['withdrawn', false, 'withdrawn'],
    ['paused', false, 'paused'],
    [null, false, null],
  ])('status %s is joined: %s', (status, joined, kept) => {
    const read = readResearchState(state({ status }));
    expect([isJoined(read), read.status]).toEqual([joined, kept]);
  });

  it('turns decision times into instants but keeps the sending time as written', () => {
    const read = readResearchState(
      state({
        decided_at: '2026-02-10T12:00:00.000Z',
        next_send: '2026-04-07T02:00:00+02:00',
        exports: [{ quarter: '2026-Q1', sent_at: '2026-04-07T00:00:00.000Z', rows: { 'work.csv': 12 } }],
      }),
    );
    expect(read.decidedAt?.toISOString()).toBe('2026-02-10T12:00:00.000Z');
    // The +02:00 offset is applied: 02:00 local time is midnight UTC.
    expect(read.nextSend?.toISOString()).toBe('2026-04-07T00:00:00.000Z');
    const sent = read.exports[0]!;
    // `sentAt` drops the zone suffix instead of converting, so the wall-clock time stays 00:00 on
    // a device in any zone.
    expect([sent.sentAt.toString(), sent.rows.get('work.csv')]).toEqual(['2026-04-07T00:00:00', 12]);
  });

  it('accepts an empty list of exports', () => {
    expect(readResearchState(state({ exports: [] })).exports).toEqual([]);
  });

  // Each case breaks one field. "yesterday" also shows that Temporal's own error is turned into a
  // TypeError, and the number shows that a bare timestamp isn't taken for a time.
  it.each([
    ['no "available"', { available: undefined }],
    ['no consent version', { consent_version: null }],
    ['a malformed time', { decided_at: 'yesterday' }],
    ['a time that is no text', { next_send: 1_700_000_000 }],
    ['exports that are no list', { exports: {} }],
    [
      'a row count with a fraction',
      { exports: [{ quarter: 'q', sent_at: '2026-01-01T00:00:00Z', rows: { 'work.csv': 1.5 } }] },
    ],
    ['an export without a time', { exports: [{ quarter: 'q', rows: {} }] }],
    ['no "delete_pending"', { delete_pending: null }],
  ])('refuses a state with %s', (_, extra) => {
    expect(() => readResearchState(state(extra))).toThrow(TypeError);
  });
});

describe('the preview', () => {
  // The counts needn't match the samples: 7 rows are counted but two are sampled, and plots.csv
  // has no sample at all.
  const preview = {
    quarter: '2026-Q1',
    meta: { farm: { pseudonym: 'p', district: null } },
    rows: { 'work.csv': 7, 'plots.csv': 1 },
    samples: {
      'work.csv': [
        { id: 'a', hours: 1.5, approved: true, machine: null },
        { id: 'b', hours: 2, extra: 'x' },
      ],
    },
  };

  it('reads sample values as text, null as "null", in the order received', () => {
    const read = readResearchPreview(preview);
    const [first, second] = read.samples.get('work.csv')!;
    expect([...first!.entries()]).toEqual([
      ['id', 'a'],
      ['hours', '1.5'],
      ['approved', 'true'],
      ['machine', 'null'],
    ]);
    expect(second!.get('hours')).toBe('2');
    expect([...read.rows]).toEqual([
      ['work.csv', 7],
      ['plots.csv', 1],
    ]);
  });

  // `extra` occurs only in the second row, so it comes last; reading the first row alone would
  // lose it.
  it('takes its columns from all rows of a file', () => {
    const rows = readResearchPreview(preview).samples.get('work.csv')!;
    expect(sampleColumns(rows)).toEqual(['id', 'hours', 'approved', 'machine', 'extra']);
  });

  it.each([
    ['no meta', { meta: null }],
    ['samples that are no lists', { samples: { 'work.csv': {} } }],
    ['a count that is text', { rows: { 'work.csv': '7' } }],
  ])('refuses a preview with %s', (_, extra) => {
    expect(() => readResearchPreview({ ...preview, ...extra })).toThrow(TypeError);
  });
});

/**
 * The own figures agree, 12 h / 1.2 ha = 10, but the reader takes all three as given and computes
 * none of them.
 */
const row = (extra: Record<string, unknown> = {}) => ({
  key: 'pruning',
  name: { de: 'Rebschnitt', en: 'Pruning' },
  own_akh_ha: 10,
  own_hours: 12,
  own_area_ha: 1.2,
  thesis: [],
  ...extra,
});

describe('the benchmark', () => {
  // `season` must be a whole number although the record doesn't keep it.
  it('reads an answer without "approved" as not approved and without "min_farms" as none', () => {
    const read = readBenchmark({ season: 2026, joined: true, others_reachable: true, rows: [row()] });
    expect([read.approved, read.minFarms, read.rows[0]!.ownHours]).toEqual([false, null, 12]);
  });

  // The null keeps its place in the list, so the position of each thesis value survives reading.
  it('keeps a missing thesis value as none', () => {
    expect(readBenchmarkRow(row({ thesis: [1.2, null] })).thesis).toEqual([1.2, null]);
  });

  // The fallback is German and then the key, never English: a row named only in English shows
  // "pruning" in Romanian.
  it.each([
    [{ de: 'Rebschnitt', en: 'Pruning' }, 'en', 'Pruning'],
    [{ de: 'Rebschnitt', en: 'Pruning' }, 'pl', 'Rebschnitt'],
    [{ en: 'Pruning' }, 'ro', 'pruning'],
    [{}, 'de', 'pruning'],
    [{ de: 7 }, 'de', '7'],
  ])('names the row %j in %s as %s', (name, language, label) => {
    expect(benchmarkLabel(readBenchmarkRow(row({ name })), language)).toBe(label);
  });

  // The first row is valid, so this shows that one bad row rejects the whole answer instead of
  // being skipped.
  it.each([
    ['no own hours', { own_hours: undefined }],
    ['own hours as text', { own_hours: '12' }],
    ['others without a median', { others: { farms: 5, p25: 1, p75: 2 } }],
    ['a thesis value as text', { thesis: ['1,2'] }],
  ])('fails the whole answer for a row with %s', (_, extra) => {
    expect(() =>
      readBenchmark({ season: 2026, joined: false, others_reachable: false, rows: [row(), row(extra)] }),
    ).toThrow(TypeError);
  });

  // Both bounds belong to the range: exactly 8 and exactly 12 are still within.
  it.each([
    [7.99, 'below'],
    [8, 'within'],
    [12, 'within'],
    [12.01, 'above'],
  ])('judges an own value of %f against KTBL 8–12 as %s', (own, verdict) => {
    expect(ktblVerdict(readBenchmarkRow(row({ own_akh_ha: own, ktbl_min: 8, ktbl_max: 12 })))).toBe(verdict);
  });

  it.each([[{ own_akh_ha: 10, ktbl_min: 8 }], [{ own_akh_ha: null, ktbl_min: 8, ktbl_max: 12 }]])(
    'gives no verdict for %j',
    (extra) => {
      expect(ktblVerdict(readBenchmarkRow(row(extra)))).toBeNull();
    },
  );

  // The largest of own value, KTBL maximum, p75 and thesis values is taken times 1.15: 30 gives
  // 34.5 and 40 gives 46. Thesis values alone give no scale.
  it.each([
    [
      'own 10, KTBL up to 20, others up to 30',
      { own_akh_ha: 10, ktbl_max: 20, others: { farms: 5, median: 25, p25: 15, p75: 30 } },
      34.5,
    ],
    ['a thesis value above the rest', { own_akh_ha: 10, thesis: [40, null] }, 46],
    ['thesis values alone', { own_akh_ha: null, thesis: [40] }, null],
    ['nothing', { own_akh_ha: null }, null],
  ])('ends the scale with %s at %s', (_, extra, end) => {
    const value = scaleEnd(readBenchmarkRow(row(extra)));
    // The product is a floating-point number, so it is compared by closeness; null needs its own
    // check.
    if (end === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(end, 10);
  });
});
