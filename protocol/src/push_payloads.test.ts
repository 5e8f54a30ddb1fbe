/*
 * Exercises the payload readers and the time conversion beneath them. One valid payload per entity
 * serves as the base: it must read without complaint, and the refusal cases lay a changed key over
 * a copy of it and compare the whole error message, so a change of wording in the readers breaks
 * these tests too. Limits are tried on both sides, at the last accepted count and one above it.
 * The last group calls the time conversion directly, since it accepts years that the readers
 * themselves refuse.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './parse.ts';
import { WireFormatError } from './parse.ts';
import { canonicalInstant, readPushPayload } from './push_payloads.ts';
import type { PushedTable } from './sync_wire.ts';

/**
 * Used for starts and ends alike, so the periods in the examples have zero length, which the
 * readers accept. An end even one millisecond before this time is refused.
 */
const t = '2025-04-03T06:30:00.000Z';
/**
 * Sixty-four lower-case hexadecimal digits, the form the photo readers ask for. The same length in
 * capitals is refused further down.
 */
const sha = 'a'.repeat(64);
/** A UUID-shaped id, distinct for each n. */
const uid = (n: number) => `00000000-0000-7000-8000-${String(n).padStart(12, '0')}`;

/** One payload per entity, keys in the order the recording side writes them. */
const examples: Record<PushedTable, JsonObject> = {
  sync_probes: { note: 'Test', recorded_at: t, is_reversal: false },
  stock_movements: {
    product_id: uid(1),
    kind: 'disposal',
    quantity: -2.5,
    package_count: null,
    package_size: null,
    unit_price: null,
    counted_quantity: null,
    ts: t,
    notes: null,
    is_reversal: false,
    corrects_id: null,
    spray_application_id: null,
  },
  spray_applications: {
    plan_id: null,
    applicator_user_id: uid(2),
    started_at: t,
    ended_at: null,
    bbch_stage: '57',
    water_l_per_ha: null,
    target: null,
    weather_note: null,
    notes: null,
    is_reversal: false,
    corrects_id: null,
    plots: [{ id: uid(3), plot_id: uid(1), treated_area_m2: 1234.6, crop_eppo_code: 'VITVI' }],
    items: [{ id: uid(4), product_id: uid(5), dose_per_ha: 0.0001, total_quantity: 1.235 }],
  },
  work_sessions: {
    crew_user_ids: [uid(2)],
    helpers: 0,
    work_type_id: uid(6),
    machine_id: null,
    implement_id: null,
    task_id: null,
    started_at: t,
    ended_at: t,
    source: 'gps',
    note: null,
    is_reversal: false,
    corrects_id: null,
    records: [
      {
        id: uid(7),
        user_id: uid(2),
        plot_id: null,
        started_at: t,
        ended_at: t,
        worked_area_m2: null,
        worked_rows: null,
        worked_share_pct: null,
      },
    ],
  },
  task_events: {
    task_id: uid(8),
    kind: 'plot_done',
    plot_id: uid(1),
    ts: t,
    text: null,
    is_reversal: false,
    corrects_id: null,
  },
  alerts: {
    ts: t,
    lat: 49.3,
    lon: 8.1,
    plot_id: null,
    category: 'pest',
    subtype_id: null,
    subtype_text: null,
    severity: 0,
    incidence_pct: null,
    description: null,
    is_reversal: false,
    corrects_id: null,
  },
  alert_events: { alert_id: uid(9), kind: 'seen', ts: t, text: null, is_reversal: false, corrects_id: null },
  alert_photos: {
    alert_id: uid(9),
    sha256: sha,
    content_type: 'image/jpeg',
    size_bytes: 1000,
    width: 640,
    height: 480,
    is_reversal: false,
    corrects_id: null,
  },
  machine_events: {
    machine_id: uid(10),
    kind: 'hour_meter_reading',
    ts: t,
    hours: 1234.5,
    maintenance_item_id: null,
    defect_id: null,
    text: null,
    is_reversal: false,
    corrects_id: null,
  },
  machine_event_photos: {
    machine_event_id: uid(11),
    sha256: sha,
    content_type: 'image/jpeg',
    size_bytes: 1,
    width: 1,
    height: 1,
    is_reversal: false,
    corrects_id: null,
  },
  track_chunks: {
    session_id: uid(12),
    started_at: t,
    ended_at: t,
    points: [{ ts: t, lat: 49.3, lon: 8.1, accuracy_m: 4, speed_mps: null }],
  },
};

/**
 * Turns the outcome of a read into a value that can be compared: null when the payload was
 * accepted, otherwise the message of the refusal.
 */
function reasonOf(table: PushedTable, payload: JsonObject): string | null {
  try {
    readPushPayload(table, payload);
    return null;
  } catch (error) {
    // Only a refusal by the readers counts as a reason. Anything else, such as a TypeError from a
    // bug, is thrown on and fails the test instead of being compared as text.
    if (!(error instanceof WireFormatError)) throw error;
    return error.message;
  }
}

describe('push payloads', () => {
  // The cases come from the examples table, whose Record type demands an entry per pushed table,
  // so a new table without an example is a type error.
  it.each(Object.entries(examples))(
    'reads a %s payload as the recording side writes it',
    (table, payload) => {
      // Object.entries widens the keys to string, hence the cast. Comparing with null makes a
      // failing case show the reader's message.
      expect(reasonOf(table as PushedTable, payload)).toBeNull();
    },
  );

  it('fills what may be left out and ignores keys it does not know', () => {
    // The readers build a new object from the keys they name, so the extra created_by has to be
    // gone from the result, not merely tolerated.
    const session = readPushPayload('work_sessions', { ...examples.work_sessions, created_by: 'someone' });
    // The example record has neither key. One is filled with null, the other with 0, and the two
    // defaults must not be swapped.
    expect(session.records[0]).toMatchObject({ field_time_s: null, transit_time_s: 0 });
    expect(session).not.toHaveProperty('created_by');
    expect(readPushPayload('spray_applications', examples.spray_applications).plant_height_cm).toBeNull();
    expect(readPushPayload('sync_probes', examples.sync_probes).corrects_id).toBeNull();
  });

  // A row holds the table, the keys to change and the exact message expected. In the last rows,
  // 08:29 at +02:00 is 06:29 UTC, one minute before the start of 06:30, although its clock reading
  // looks later. A start of 06:30:00.000001Z lies one microsecond after the end, so that row
  // passes only if the comparison looks beyond milliseconds.
  it.each([
    [
      'stock_movements',
      { kind: 'gift' },
      '"kind" must be one of purchase, consumption, inventory_correction, return, disposal',
    ],
    ['stock_movements', { quantity: '2,5' }, '"quantity" must be a number'],
    ['stock_movements', { package_count: 2.5 }, '"package_count" must be a whole number'],
    [
      'stock_movements',
      { ts: '2025-04-03T06:30:00' },
      '"ts" must be an ISO-8601 time with its zone, e.g. 2025-04-03T06:30:00.000Z',
    ],
    ['sync_probes', { is_reversal: undefined }, '"is_reversal" is missing'],
    ['work_sessions', { helpers: -1 }, '"helpers" must not be negative'],
    ['work_sessions', { crew_user_ids: [uid(2), 3] }, '"crew_user_ids[1]" must be a UUID'],
    ['work_sessions', { records: [{ id: uid(7) }] }, '"records[0].user_id" is missing'],
    ['spray_applications', { items: [1] }, '"items[0]" must be a JSON object'],
    ['alert_photos', { sha256: 'A'.repeat(64) }, '"sha256" must be 64 lower-case hexadecimal characters'],
    ['alert_photos', { content_type: 'image/png' }, '"content_type" must be one of image/jpeg'],
    ['machine_event_photos', { width: 0 }, '"width" must be at least 1'],
    ['track_chunks', { points: [] }, '"points" must hold at least 1 entry'],
    ['stock_movements', { product_id: 'p1' }, '"product_id" must be a UUID'],
    ['work_sessions', { crew_user_ids: ['u1'] }, '"crew_user_ids[0]" must be a UUID'],
    ['alerts', { lat: 90.5 }, '"lat" must lie between -90 and 90'],
    ['alerts', { lon: -180.01 }, '"lon" must lie between -180 and 180'],
    [
      'sync_probes',
      { recorded_at: '1969-12-31T23:59:59.999Z' },
      '"recorded_at" must lie between the years 1970 and 9999',
    ],
    [
      'sync_probes',
      { recorded_at: '0025-04-03T06:30:00Z' },
      '"recorded_at" must lie between the years 1970 and 9999',
    ],
    ['work_sessions', { ended_at: '2025-04-03T06:29:59.999Z' }, '"ended_at" must not be before "started_at"'],
    [
      'spray_applications',
      { ended_at: '2025-04-03T08:29:00+02:00' },
      '"ended_at" must not be before "started_at"',
    ],
    [
      'track_chunks',
      { started_at: '2025-04-03T06:30:00.000001Z' },
      '"ended_at" must not be before "started_at"',
    ],
  ] as const)('refuses a %s payload with %j', (table, change, reason) => {
    // The spread is shallow: a changed key replaces the whole value, so a new records list stands
    // alone and is not merged with the example's. A key set to undefined stays in the object and
    // is reported as missing.
    expect(reasonOf(table, { ...examples[table], ...change })).toBe(reason);
  });

  // Covers the lists that share the general limit. The ids of the crew are strings while the other
  // lists hold objects, so two different list readers are tested here.
  it.each([
    ['work_sessions', 'records', (examples.work_sessions.records as JsonObject[])[0]!],
    ['spray_applications', 'plots', (examples.spray_applications.plots as JsonObject[])[0]!],
    ['spray_applications', 'items', (examples.spray_applications.items as JsonObject[])[0]!],
    ['work_sessions', 'crew_user_ids', uid(2)],
  ] as const)('takes at most 1000 lines of %s.%s', (table, key, line) => {
    // Repeats one and the same line n times. This works because the readers do not ask for
    // distinct ids within a list.
    const lines = (n: number) => ({ ...examples[table], [key]: Array.from({ length: n }, () => line) });
    expect(reasonOf(table, lines(1000))).toBeNull();
    expect(reasonOf(table, lines(1001))).toBe(`"${key}" must hold at most 1000 entries`);
  });

  it('names the line whose end is before its start', () => {
    const record = (examples.work_sessions.records as JsonObject[])[0]!;
    // The start moves to 07:00 while the end stays at 06:30. The unchanged record goes first, so
    // the expected index 1 shows that the message names the faulty line and not just the first
    // one.
    const late = { ...record, started_at: '2025-04-03T07:00:00Z' };
    expect(reasonOf('work_sessions', { ...examples.work_sessions, records: [record, late] })).toBe(
      '"records[1].ended_at" must not be before "records[1].started_at"',
    );
  });

  // Points have a limit constant of their own with the same value as the one for lines, so this
  // test notices if either changes alone.
  it('takes at most 1000 points per track chunk', () => {
    const point = (examples.track_chunks.points as JsonObject[])[0]!;
    const points = (n: number) => ({
      ...examples.track_chunks,
      points: Array.from({ length: n }, () => point),
    });
    expect(reasonOf('track_chunks', points(1000))).toBeNull();
    expect(reasonOf('track_chunks', points(1001))).toBe('"points" must hold at most 1000 entries');
  });
});

describe('canonicalInstant', () => {
  // Digits past the sixth are cut, not rounded: .1234567 gives .123456. An offset is subtracted
  // and may cross a day or year: 01:00 at +0230 on 1 January becomes 22:30 on 31 December. In the
  // other direction, 23:00 at -01:00 on the last day of year 99 becomes midnight in year 100.
  it.each([
    ['2025-04-03T06:30:00.000Z', '2025-04-03T06:30:00.000Z'],
    ['2025-04-03T06:30:00Z', '2025-04-03T06:30:00.000Z'],
    ['2025-04-03T06:30:00.123456Z', '2025-04-03T06:30:00.123456Z'],
    ['2025-04-03T06:30:00.1234567Z', '2025-04-03T06:30:00.123456Z'],
    ['2025-04-03T08:30:00.5+02:00', '2025-04-03T06:30:00.500Z'],
    ['2025-01-01T01:00:00+0230', '2024-12-31T22:30:00.000Z'],
    ['2025-04-03T06:30Z', '2025-04-03T06:30:00.000Z'],
    // Years below 100 are read as written, never as 19xx.
    ['0099-12-31T23:00:00-01:00', '0100-01-01T00:00:00.000Z'],
    ['0025-02-28T12:00:00Z', '0025-02-28T12:00:00.000Z'],
    ['0004-02-29T00:00:00Z', '0004-02-29T00:00:00.000Z'],
    ['0000-01-01T00:00:00Z', '0000-01-01T00:00:00.000Z'],
  ])('reads %s as %s', (text, canonical) => {
    expect(canonicalInstant(text)).toBe(canonical);
  });

  // In turn: no zone, no time of day, a 30 February, a 29 February in a non-leap year, a time that
  // its offset moves before year 0, hour 24, and text that is no time at all.
  it.each([
    ['2025-04-03T06:30:00'],
    ['2025-04-03'],
    ['2025-02-30T06:30:00Z'],
    ['0025-02-29T06:30:00Z'],
    ['0000-01-01T00:30:00+01:00'],
    ['2025-04-03T24:00:00Z'],
    ['yesterday'],
  ])('refuses %s', (text) => {
    // A refusal here is a null result, not an exception. The readers turn it into an error that
    // names the field.
    expect(canonicalInstant(text)).toBeNull();
  });
});
