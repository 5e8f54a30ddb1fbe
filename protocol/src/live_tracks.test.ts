/*
 * Exercises both directions of the live track wire format: the body a running work sends with its
 * answer, and the request for a task's lines with its answer. Refusals are compared by field path,
 * such as points[0].lat, because the parsers build that path from the prefix of the element. The
 * body parser is strict, while the lines parser fills gaps, so the expected results of the two
 * differ in kind.
 */
import { describe, expect, it } from 'vitest';
import {
  liveTrackMaxPoints,
  parseLiveTrackAnswer,
  parseLiveTrackBody,
  parseTaskTracksAnswer,
  parseTaskTracksRequest,
} from './live_tracks.ts';
import { WireFormatError } from './parse.ts';

const workType = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
/**
 * A valid body that the refusal cases spread and then override in one member. Everything else in
 * it has to stay valid, or a case would name the wrong field. The start carries an offset on
 * purpose: 10:00 at +02:00 has to come out as 08:00 UTC.
 */
const body = {
  work_type_id: workType,
  machine_id: null,
  implement_id: null,
  started_at: '2025-06-01T10:00:00+02:00',
  paused: false,
  ended: false,
  points: [{ ts: '2025-06-01T08:00:05Z', lat: 49.35, lon: 8.17 }],
};
/**
 * Months count from 0 in Date.UTC, so 5 is June. Seconds above 59 roll over into minutes: i = 1999
 * gives 08:33:19, which keeps every point of the longest list a valid, distinct time.
 */
const point = (i: number) => ({ ts: new Date(Date.UTC(2025, 5, 1, 8, 0, i)).toISOString(), lat: 1, lon: 2 });

function fieldOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof WireFormatError) return error.field;
    throw error;
  }
  // Stands outside the try, so the catch above can't swallow it. A body that is accepted by
  // mistake therefore fails the test with this error.
  throw new Error('no fault');
}

describe('the live track body', () => {
  it('reads times with a zone as UTC', () => {
    const read = parseLiveTrackBody(body);
    expect(read.started_at).toBe('2025-06-01T08:00:00.000Z');
    expect(read.points).toEqual([{ ts: '2025-06-01T08:00:05.000Z', lat: 49.35, lon: 8.17 }]);
  });

  it.each([
    ['the limit of points', Array.from({ length: liveTrackMaxPoints }, (_, i) => point(i))],
    ['no points', []],
    ['the corners of the world', [{ ts: '2025-06-01T08:00:00Z', lat: -90, lon: 180 }]],
  ])('takes %s', (_name, points) => {
    // The limit and the coordinate bounds are inclusive: 2000 points pass and 2001 don't, and
    // latitude -90 with longitude 180 is still taken.
    expect(parseLiveTrackBody({ ...body, points }).points).toHaveLength(points.length);
  });

  it.each([
    [
      'one point too many',
      { points: Array.from({ length: liveTrackMaxPoints + 1 }, (_, i) => point(i)) },
      'points',
    ],
    [
      'a point time without a zone',
      { points: [{ ts: '2025-06-01T08:00:00', lat: 1, lon: 2 }] },
      'points[0].ts',
    ],
    [
      'a latitude beyond the pole',
      { points: [{ ts: '2025-06-01T08:00:00Z', lat: 90.5, lon: 2 }] },
      'points[0].lat',
    ],
    [
      'a longitude beyond the date line',
      { points: [{ ts: '2025-06-01T08:00:00Z', lat: 1, lon: -181 }] },
      'points[0].lon',
    ],
    ['a latitude as text', { points: [{ ts: '2025-06-01T08:00:00Z', lat: '1', lon: 2 }] }, 'points[0].lat'],
    ['a start without a zone', { started_at: '2025-06-01 10:00' }, 'started_at'],
    ['a machine id that is no UUID', { machine_id: 'Schlepper' }, 'machine_id'],
    ['a missing work type', { work_type_id: undefined }, 'work_type_id'],
    ['paused as text', { paused: 'no' }, 'paused'],
    ['a missing ended', { ended: undefined }, 'ended'],
    ['points that are no list', { points: {} }, 'points'],
  ])('refuses %s, naming the field', (_name, change, field) => {
    // A change of undefined overwrites the member but leaves its key in place. The parser reads
    // the value and not the key, so this counts as missing.
    expect(fieldOf(() => parseLiveTrackBody({ ...body, ...change }))).toBe(field);
  });

  it.each([
    [{ points: 12 }, 12],
    [{ points: '12' }, null],
    [{}, null],
    [null, null],
  ])('reads the answer %j', (answer, points) => {
    // A null in the second column marks a refused answer. The thrown type is checked too, since a
    // null answer must end in a WireFormatError and not in a TypeError from reading a member.
    if (points === null) expect(() => parseLiveTrackAnswer(answer)).toThrow(WireFormatError);
    else expect(parseLiveTrackAnswer(answer)).toEqual({ points });
  });
});

describe('the track lines request and answer', () => {
  it.each([
    [{ have: {} }, {}],
    [{ have: { 'l:a': 0, 'l:b': 12 } }, { 'l:a': 0, 'l:b': 12 }],
  ])('reads the request %j', (request, have) => {
    expect(parseTaskTracksRequest(request)).toEqual({ have });
  });

  // The line key goes into the path unchanged, colon included, which gives have.l:a. A list is
  // refused as a whole under have, before any count is looked at.
  it.each([
    [{ have: { 'l:a': -1 } }, 'have.l:a'],
    [{ have: { 'l:a': 1.5 } }, 'have.l:a'],
    [{ have: [] }, 'have'],
    [{}, 'have'],
  ])('refuses the request %j', (request, field) => {
    expect(fieldOf(() => parseTaskTracksRequest(request))).toBe(field);
  });

  const line = {
    key: 'l:1',
    user_id: 'u1',
    name: 'Anna',
    machine_kind: 'tractor',
    implement_kind: 'sprayer',
    live: true,
    paused: false,
    started_at: '2025-06-01T10:00:00+02:00',
    last_ts: '2025-06-01T08:10:00Z',
    offset: 3,
    points: [[49.1, 8.1]],
  };

  it('reads a whole line', () => {
    // The answer has no closed member, which reads as false. Both times change their text: the
    // start moves to UTC and last_ts gains its milliseconds.
    expect(parseTaskTracksAnswer({ lines: [line] })).toEqual({
      closed: false,
      lines: [{ ...line, started_at: '2025-06-01T08:00:00.000Z', last_ts: '2025-06-01T08:10:00.000Z' }],
    });
  });

  it('fills in what a line leaves out and skips elements that are no object', () => {
    const { lines } = parseTaskTracksAnswer({
      lines: [{ key: 'l:2', user_id: 'u2', started_at: '2025-06-01T08:00:00Z', machine_kind: 'rocket' }, 7],
    });
    // The unknown kind "rocket" becomes null instead of failing the answer, and the bare 7 leaves
    // no entry behind, so one line remains of two elements.
    expect(lines).toEqual([
      {
        key: 'l:2',
        user_id: 'u2',
        name: '',
        machine_kind: null,
        implement_kind: null,
        live: false,
        paused: false,
        started_at: '2025-06-01T08:00:00.000Z',
        last_ts: null,
        offset: 0,
        points: [],
      },
    ]);
  });

  // These members have no lenient reading. A missing offset would become 0, but a given one of -2
  // is refused, and a point with one number fails the whole answer rather than being dropped.
  it.each([
    [{ lines: [{ ...line, key: undefined }] }, 'lines[0].key'],
    [{ lines: [{ ...line, points: [[49.1]] }] }, 'lines[0].points[0]'],
    [{ lines: [{ ...line, started_at: 'gestern' }] }, 'lines[0].started_at'],
    [{ lines: [{ ...line, offset: -2 }] }, 'lines[0].offset'],
    [{ lines: 'none' }, 'lines'],
  ])('refuses an answer with a broken line (%#)', (answer, field) => {
    expect(fieldOf(() => parseTaskTracksAnswer(answer))).toBe(field);
  });

  it('reads a closed task', () => {
    expect(parseTaskTracksAnswer({ closed: true, lines: [] })).toEqual({ closed: true, lines: [] });
  });
});
