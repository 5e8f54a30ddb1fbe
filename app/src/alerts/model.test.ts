/*
 * Checks the rules of the alerts model on plain values, without database or server. Alerts come
 * from `AlertBookings` under a fixed clock and are then overridden field by field, while events
 * and photos are built by hand with the sync state a case needs. Much of it turns on one rule:
 * nothing is deleted, a reversal entry points at what it takes back, and a rejected entry has no
 * effect. The later groups cover the payloads sent to the server, the subtypes, the point of an
 * alert on the map and the reading of a typed percentage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppTime } from '../core/time.ts';
import { RowSyncState } from '../data/enums.ts';
import type { PlotInfo } from '../plots/index.ts';
import {
  AlertBookings,
  type AlertEventInfo,
  type AlertInfo,
  type AlertSubtypeInfo,
  alertEventPayload,
  alertPayload,
  alertPoint,
  alertStatus,
  currentAlerts,
  lastStatusEvent,
  mayReverseAlert,
  nextSortOrder,
  readIncidence,
  subtypeFromJson,
  subtypeName,
  validEvents,
  validPhotos,
} from './model.ts';

const reported = new Date(Date.UTC(2025, 4, 2, 8, 0));
const later = new Date(Date.UTC(2025, 4, 5, 9, 30));
const bookings = new AlertBookings('staff-1');

// New alerts and events take their time from AppTime, so a fixed clock makes the times in the
// payloads predictable. It is reset after each test, also when a test has moved it on to `later`.
beforeEach(() => AppTime.setClock(() => reported));
afterEach(() => AppTime.resetClock());

/**
 * `fields` is spread last and so wins over the created alert, which lets a case set what `create`
 * is not given here, such as `id`, `syncState` or `events`.
 */
function alert(fields: Partial<AlertInfo> = {}): AlertInfo {
  return {
    ...bookings.create({
      category: 'disease',
      description: null,
      incidencePct: null,
      lat: null,
      lon: null,
      plotId: 'plot-1',
      severity: null,
      subtypeId: null,
      subtypeText: null,
    }),
    ...fields,
  };
}

const { pending, synced, rejected } = RowSyncState;

/**
 * Giving `correctsId` is what makes the event a reversal. `alertId` is a fixed text and not the id
 * of the alert that carries the event; the results below do not depend on it.
 */
function ev(
  id: string,
  kind: AlertEventInfo['kind'],
  syncState: RowSyncState = synced,
  correctsId: string | null = null,
) {
  return {
    id,
    alertId: 'a',
    kind,
    ts: reported,
    text: null,
    createdBy: 'u',
    isReversal: correctsId !== null,
    correctsId,
    syncState,
  } satisfies AlertEventInfo;
}

// An event counts unless it is rejected, is itself a reversal, or is taken back by a reversal that
// is not rejected. With s, r and x correcting r, both x and r drop out and s leaves the status at
// "seen"; with x rejected, r stays and the status is "resolved".
describe('status and valid events', () => {
  it.each([
    ['no events', [], 'open', []],
    ['a comment', [ev('c', 'comment')], 'open', ['c']],
    ['seen', [ev('s', 'seen')], 'seen', ['s']],
    ['seen, resolved', [ev('s', 'seen'), ev('r', 'resolved')], 'resolved', ['s', 'r']],
    [
      'resolved taken back',
      [ev('s', 'seen'), ev('r', 'resolved'), ev('x', 'resolved', synced, 'r')],
      'seen',
      ['s'],
    ],
    [
      'a rejected reversal takes nothing back',
      [ev('s', 'seen'), ev('r', 'resolved'), ev('x', 'resolved', rejected, 'r')],
      'resolved',
      ['s', 'r'],
    ],
    ['a pending reversal counts', [ev('s', 'seen'), ev('x', 'seen', pending, 's')], 'open', []],
    ['a rejected event counts nothing', [ev('r', 'resolved', rejected)], 'open', []],
  ] as const)('%s', (_name, events, status, valid) => {
    const a = alert({ events });
    expect(alertStatus(a)).toBe(status);
    expect(validEvents(a).map((e) => e.id)).toEqual(valid);
  });

  it('rests the status on the last valid event of its kind', () => {
    // All three events carry the same time, so their place in the list decides between s1 and s2,
    // and the comment after them does not touch the status.
    const a = alert({ events: [ev('s1', 'seen'), ev('s2', 'seen'), ev('c', 'comment')] });
    expect(lastStatusEvent(a)?.id).toBe('s2');
    expect(lastStatusEvent(alert())).toBeNull();
  });

  it('keeps the photos not taken back nor rejected', () => {
    const photo = (id: string, syncState: RowSyncState, correctsId: string | null = null) => ({
      id,
      ownerId: 'a',
      kind: 'alert' as const,
      sha256: 'f'.repeat(64),
      sizeBytes: 1,
      width: 1,
      height: 1,
      createdBy: 'u',
      isReversal: correctsId !== null,
      correctsId,
      syncState,
    });
    const a = alert({
      photos: [photo('p1', synced), photo('p2', rejected), photo('p3', pending), photo('x', synced, 'p3')],
    });
    // p2 is rejected, p3 is taken back by x although still pending, and x is a reversal, which
    // leaves p1.
    expect(validPhotos(a).map((p) => p.id)).toEqual(['p1']);
  });
});

describe('currentAlerts', () => {
  it('keeps neither reversals, nor cancelled, nor rejected alerts, and sorts newest first', () => {
    const old = alert({ id: 'old', ts: new Date(Date.UTC(2025, 3, 1)) });
    const newer = alert({ id: 'new', ts: later });
    const cancelled = alert({ id: 'cancelled' });
    const reversal = { ...bookings.reversal(cancelled), syncState: synced };
    const refused = alert({ id: 'refused', syncState: rejected });
    const kept = alert({ id: 'kept', ts: reported });
    // A refused reversal cancels nothing, so `kept` must stay in the list while the reversal
    // itself does not show.
    const refusedReversal = { ...bookings.reversal(kept), syncState: rejected };
    expect(
      currentAlerts([old, cancelled, reversal, refused, newer, kept, refusedReversal]).map((a) => a.id),
    ).toEqual(['new', 'kept', 'old']);
  });
});

// The author or an administrator may reverse, but not a rejected alert or a reversal. The last
// case is author and administrator at once and is still refused.
describe('mayReverseAlert', () => {
  it.each([
    ['the author', alert({ createdBy: 'u1' }), false, 'u1', true],
    ['staff on another one', alert({ createdBy: 'u2' }), false, 'u1', false],
    ['an administrator on any', alert({ createdBy: 'u2' }), true, 'admin', true],
    [
      'an administrator on a rejected one',
      alert({ createdBy: 'u2', syncState: rejected }),
      true,
      'admin',
      false,
    ],
    [
      'anyone on a reversal',
      alert({ createdBy: 'u1', isReversal: true, correctsId: 'x' }),
      true,
      'u1',
      false,
    ],
  ])('%s', (_name, a, isAdmin, user, expected) => {
    expect(mayReverseAlert(a, isAdmin, user)).toBe(expected);
  });
});

describe('payloads', () => {
  it('sends an alert with twelve keys, nulls included', () => {
    const a = alert({ lat: 49.5, lon: 8.1, severity: 3, incidencePct: 12.5, subtypeId: 's1' });
    // Compares the order of the keys too, and shows that the alert's own id and its author are not
    // part of the payload.
    expect(Object.keys(alertPayload(a))).toEqual([
      'ts',
      'lat',
      'lon',
      'plot_id',
      'category',
      'subtype_id',
      'subtype_text',
      'severity',
      'incidence_pct',
      'description',
      'is_reversal',
      'corrects_id',
    ]);
    expect(alertPayload(a)).toMatchObject({
      ts: '2025-05-02T08:00:00.000Z',
      severity: 3,
      incidence_pct: 12.5,
    });
  });

  it('keeps the time of the cancelled alert and of the taken-back event', () => {
    const a = alert();
    const e = bookings.event(a.id, 'seen');
    // Moving the clock before the reversals are made proves that their 08:00 is copied from the
    // original entry; a time taken anew would read 09:30 three days later.
    AppTime.setClock(() => later);
    const reversal = new AlertBookings('admin').reversal(a);
    expect(alertPayload(reversal)).toMatchObject({
      ts: '2025-05-02T08:00:00.000Z',
      is_reversal: true,
      corrects_id: a.id,
    });
    // The time is the original's, but the author is whoever takes the alert back.
    expect(reversal.createdBy).toBe('admin');
    expect(alertEventPayload(bookings.eventReversal(e))).toEqual({
      alert_id: a.id,
      kind: 'seen',
      ts: '2025-05-02T08:00:00.000Z',
      text: null,
      is_reversal: true,
      corrects_id: e.id,
    });
  });
});

describe('subtypes', () => {
  it('reads names as an object or its JSON text, with defaults', () => {
    const text = subtypeFromJson({
      id: 's',
      category: 'pest',
      name_l10n: '{"de":"Milbe","en":"Mite"}',
      version: 2,
    });
    const object = subtypeFromJson({
      id: 's',
      category: 'pest',
      name_l10n: { de: 'Milbe', en: 'Mite' },
      version: 2,
    });
    expect(text).toEqual(object);
    // `sort_order` and `active` were left out above and read as 0 and true; `version` has no such
    // default and is refused when missing.
    expect(text).toMatchObject({ sortOrder: 0, active: true, version: 2 });
  });

  it.each([
    ['a name that is a number', { id: 's', category: 'pest', name_l10n: { de: 3 }, version: 1 }],
    ['an unknown category', { id: 's', category: 'weather', name_l10n: {}, version: 1 }],
    ['names that are no object', { id: 's', category: 'pest', name_l10n: '[1]', version: 1 }],
    ['no version', { id: 's', category: 'pest', name_l10n: {} }],
  ])('refuses %s', (_name, json) => {
    expect(() => subtypeFromJson(json)).toThrow();
  });

  it('names by language, else German, else nothing', () => {
    const s = subtypeFromJson({
      id: 's',
      category: 'pest',
      name_l10n: { de: 'Milbe', en: 'Mite' },
      version: 1,
    });
    expect(subtypeName(s, 'en')).toBe('Mite');
    expect(subtypeName(s, 'pl')).toBe('Milbe');
    // Without a German name the result is empty, even though an English one exists.
    expect(subtypeName({ names: new Map([['en', 'Mite']]) }, 'pl')).toBe('');
  });

  it.each([
    ['none yet', [], 0],
    ['0, 1 and 5, one inactive', [0, 1, 5], 6],
  ])('the next sort order: %s', (_name, orders, expected) => {
    const list: AlertSubtypeInfo[] = orders.map((sortOrder, i) => ({
      id: `s${i}`,
      category: 'disease',
      names: new Map(),
      sortOrder,
      active: i !== 2,
      version: 1,
    }));
    // The entry of another category has the highest order, 40, and must not count: "disease"
    // continues at 6 after its own 5, although that one is inactive, and starts at 0 when it has
    // none.
    list.push({ id: 'other', category: 'pest', names: new Map(), sortOrder: 40, active: true, version: 1 });
    expect(nextSortOrder(list, 'disease')).toBe(expected);
  });
});

describe('alertPoint', () => {
  const square = {
    geometry: [
      {
        outer: [
          { lat: 49, lng: 8 },
          { lat: 49, lng: 8.002 },
          { lat: 49.002, lng: 8.002 },
          { lat: 49.002, lng: 8 },
        ],
        holes: [],
      },
    ],
  } as Pick<PlotInfo, 'geometry'>;
  const plots = new Map([
    ['plot-1', square],
    ['bare', { geometry: [] }],
  ]);

  // Latitude and longitude count only as a pair. With one of them null the plot's label point is
  // used, here the middle of the square: 49 + 0.002 / 2 = 49.001.
  it.each([
    ['its own point', { lat: 49.5, lon: 8.5, plotId: 'plot-1' }, { lat: 49.5, lng: 8.5 }],
    ["its plot's label point", { lat: null, lon: null, plotId: 'plot-1' }, { lat: 49.001, lng: 8.001 }],
    ['half a point uses the plot', { lat: 49.5, lon: null, plotId: 'plot-1' }, { lat: 49.001, lng: 8.001 }],
    ['an unknown plot', { lat: null, lon: null, plotId: 'gone' }, null],
    ['a plot without outline', { lat: null, lon: null, plotId: 'bare' }, null],
    ['neither', { lat: null, lon: null, plotId: null }, null],
  ])('%s', (_name, a, expected) => {
    const point = alertPoint(a, plots);
    if (expected === null) expect(point).toBeNull();
    else {
      // The label point is computed in floating point, so it is compared to nine decimals and not
      // for equality.
      expect(point!.lat).toBeCloseTo(expected.lat, 9);
      expect(point!.lng).toBeCloseTo(expected.lng, 9);
    }
  });
});

// Null and undefined mean different things: blank text is no value given, undefined is text that
// cannot be accepted. Comma and dot both work as the decimal sign, and the limits 0 and 100 are
// included.
describe('readIncidence', () => {
  it.each([
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['0', 0],
    ['100', 100],
    ['100,1', undefined],
    ['-1', undefined],
    ['viel', undefined],
    ['  ', null],
  ])('%s', (text, expected) => {
    expect(readIncidence(text)).toBe(expected);
  });
});
