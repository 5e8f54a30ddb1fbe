/*
 * Checks the readers of the sync pull and push messages, for answers and requests alike. Good
 * input is compared with the full result, while bad input goes through one helper that turns the
 * thrown error into the path of the offending field. The cases fix where strictness ends: a
 * malformed answer fails whole, but a push request with a sound envelope gets a verdict for each
 * item.
 */
import { describe, expect, it } from 'vitest';
import { WireFormatError } from './parse.ts';
import { parsePullQuery, parsePullResponse, parsePushRequest, parsePushResponse } from './sync_wire.ts';

/**
 * Returns the field of the wire error, or null when nothing was thrown, so a reader that wrongly
 * accepts its input fails the comparison. Other errors are rethrown, so a crash can't pass for a
 * refusal.
 */
function fieldOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    if (!(error instanceof WireFormatError)) throw error;
    return error.field;
  }
}

const change = { table: 'plots', id: 'p1', server_seq: 7, data: { name: 'A' } };

describe('pull answer', () => {
  // The extra keys are gone from the result, and the absent `features` is read as an empty list.
  it('reads a page and ignores keys it does not name', () => {
    const page = parsePullResponse({ changes: [{ ...change, extra: 1 }], cursor: 7, has_more: false, x: 1 });
    expect(page).toEqual({ changes: [change], cursor: 7, has_more: false, features: [] });
  });

  it.each([
    ['absent', undefined, []],
    ['null', null, []],
    ['empty', [], []],
    ['repeated', ['plant_height', 'b', 'plant_height'], ['plant_height', 'b']],
  ])('features %s', (_name, features, expected) => {
    expect(parsePullResponse({ changes: [], cursor: 0, has_more: false, features }).features).toEqual(
      expected,
    );
  });

  // Paths carry the index of the bad entry, as in "changes[0].id". A null `server_seq` counts as
  // missing and isn't read as 0.
  it.each([
    ['a body that is no object', [], 'body'],
    ['changes missing', { cursor: 1, has_more: false }, 'changes'],
    ['a change that is no object', { changes: [1], cursor: 1, has_more: false }, 'changes[0]'],
    ['a cursor as text', { changes: [], cursor: '12', has_more: false }, 'cursor'],
    ['a cursor with a fraction', { changes: [], cursor: 1.5, has_more: false }, 'cursor'],
    ['has_more as text', { changes: [], cursor: 1, has_more: 'true' }, 'has_more'],
    ['a feature that is no text', { changes: [], cursor: 1, has_more: false, features: [1] }, 'features[0]'],
    [
      'server_seq null',
      { changes: [{ ...change, server_seq: null }], cursor: 1, has_more: false },
      'changes[0].server_seq',
    ],
    [
      'data as an array',
      { changes: [{ ...change, data: [] }], cursor: 1, has_more: false },
      'changes[0].data',
    ],
    ['an id as a number', { changes: [{ ...change, id: 3 }], cursor: 1, has_more: false }, 'changes[0].id'],
  ])('fails on %s', (_name, body, field) => {
    expect(fieldOf(() => parsePullResponse(body))).toBe(field);
  });

  // 9007199254740991 is Number.MAX_SAFE_INTEGER, the largest cursor a number holds without doubt
  // about its last digit.
  it.each([
    [{}, 0],
    [{ cursor: '0' }, 0],
    [{ cursor: '9007199254740991' }, 9007199254740991],
  ])('reads the cursor query %j', (query, cursor) => {
    expect(parsePullQuery(query).cursor).toBe(cursor);
  });

  // 9007199254740992 has 16 digits and passes the digit pattern, so only the safe integer check
  // refuses it. "1e5" would convert to 100000 but isn't plain digits. The inner array makes the
  // cursor itself a list, not text.
  it.each([['-1'], ['1e5'], ['9007199254740992'], ['12a'], [['1', '2']]])(
    'refuses the cursor %j',
    (cursor) => {
      expect(fieldOf(() => parsePullQuery({ cursor }))).toBe('cursor');
    },
  );
});

describe('push answer', () => {
  it('reads the verdicts; an absent reason is null', () => {
    const results = parsePushResponse({
      results: [
        { id: 'a', status: 'accepted' },
        { id: 'b', status: 'rejected', reason: 'no' },
      ],
    });
    expect(results).toEqual([
      { id: 'a', status: 'accepted', reason: null },
      { id: 'b', status: 'rejected', reason: 'no' },
    ]);
  });

  // The first result is valid, yet the caller gets no verdict at all, because the throw ends the
  // reading of the list.
  it('fails the whole answer on an unknown status', () => {
    const body = {
      results: [
        { id: 'a', status: 'accepted' },
        { id: 'b', status: 'maybe' },
      ],
    };
    expect(fieldOf(() => parsePushResponse(body))).toBe('results[1].status');
  });

  it.each([
    ['results missing', {}, 'results'],
    ['a result without id', { results: [{ status: 'accepted' }] }, 'results[0].id'],
    ['a reason as a number', { results: [{ id: 'a', status: 'accepted', reason: 1 }] }, 'results[0].reason'],
  ])('fails on %s', (_name, body, field) => {
    expect(fieldOf(() => parsePushResponse(body))).toBe(field);
  });
});

describe('push request', () => {
  it('answers item problems per item and refuses a broken envelope', () => {
    // Builds four UUIDs that differ only in their last digit, so each refusal can be matched to
    // its item.
    const [a, b, c, d] = [1, 2, 3, 4].map((n) => `00000000-0000-7000-8000-00000000000${n}`);
    const items = parsePushRequest({
      changes: [
        { table: 'sync_probes', id: a, payload: { note: 'x' } },
        { table: 'nope', id: b, payload: {} },
        { table: 'alerts', id: c, payload: '{"ts":1}' },
        { id: d, payload: {} },
        { table: 'sync_probes', id: 'p-1', payload: {} },
      ],
    });
    // Answers keep the order of the request. The checks run id, table, payload, and the first that
    // fails gives the reason. The `alerts` payload is JSON inside a text, which is refused and not
    // parsed.
    expect(items.map((i) => (i.ok ? 'ok' : [i.id, i.reason]))).toEqual([
      'ok',
      [b, 'unknown table "nope"'],
      [c, 'invalid_payload: the payload must be a JSON object'],
      [d, 'the table name is missing'],
      ['p-1', 'the id must be a UUID'],
    ]);
    // Without an id there is nothing to address a verdict to, so the whole request fails.
    expect(fieldOf(() => parsePushRequest({ changes: [{ table: 'alerts', payload: {} }] }))).toBe(
      'changes[0].id',
    );
    expect(fieldOf(() => parsePushRequest({ changes: {} }))).toBe('changes');
  });
});
