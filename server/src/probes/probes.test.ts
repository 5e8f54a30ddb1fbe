/*
 * Pushes sync test entries as a staff member to a running test server and checks which notes it
 * takes. One server and one sign-in serve all cases; each case sends one entry with a new id.
 */
import { type PushItemJson, parsePushResponse, type SignInResponse } from '@furrowix/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids.ts';
import { startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
let staff: SignInResponse;

beforeAll(async () => {
  server = await startTestServer();
  staff = await server.person('staff');
});
afterAll(() => server.close());

/**
 * The cast lets a test put any value in the note, past the payload's type.
 */
const probe = (note: unknown): PushItemJson => ({
  table: 'sync_probes',
  id: newId(),
  payload: { note, recorded_at: '2025-03-01T10:00:00.000Z', is_reversal: false } as never,
});

async function verdict(note: unknown) {
  const res = await server.call('POST', '/api/v1/sync/push', {
    token: staff.access_token,
    body: { changes: [probe(note)] },
  });
  // The push answers 200 even for a refused entry; the verdict stands in the result of that
  // change.
  expect(res.status, res.text).toBe(200);
  const [result] = parsePushResponse(res.body);
  return [result!.status, result!.reason];
}

describe('the notes of sync test entries', () => {
  // The last case has 1 + 498 + 1 = 500 characters, exactly the limit; blanks inside are allowed.
  it.each([
    ['a short note', 'Feldweg 3'],
    ['one character', 'x'],
    ['500 characters', 'x'.repeat(500)],
    ['500 characters with blanks inside', `a${' '.repeat(498)}b`],
  ])('takes %s', async (_name, note) => {
    expect(await verdict(note)).toEqual(['accepted', null]);
  });

  it.each([
    ['an empty note', ''],
    ['blanks only', '   '],
    ['a leading blank', ' Feldweg'],
    ['a trailing line break', 'Feldweg\n'],
    ['501 characters', 'x'.repeat(501)],
    ['10,000 characters', 'x'.repeat(10_000)],
  ])('refuses %s, naming the note', async (_name, note) => {
    const [status, reason] = await verdict(note);
    expect(status).toBe('rejected');
    // The reason must begin with the quoted field name.
    expect(reason).toMatch(/^"note" /);
  });
});
