/*
 * Tests checkForUpdate with an injected fetchText, so no request leaves the test. Own build 11 is
 * compared with an answer of 12, and missing, rejected or broken answers must all give null
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { checkForUpdate } from './check.ts';

describe('checkForUpdate', () => {
  it.each([
    ['a newer build', async () => '{"build": 12, "version": "1.2"}', { version: '1.2', build: 12 }],
    ['no answer (not 200)', async () => null, null],
    ['a failed request', async () => Promise.reject(new Error('offline')), null],
    ['a malformed file', async () => '{"build": 12', null],
  ])('%s', async (_, fetchText, expected) => {
    expect(await checkForUpdate(11, fetchText)).toEqual(expected);
  });

  it('reads version.json beside the app with a time limit', async () => {
    let asked: { url: string; signal: AbortSignal } | null = null;
    await checkForUpdate(11, async (url, signal) => {
      asked = { url, signal };
      return null;
    });
    expect(asked!.url).toBe('/version.json');
    // The signal is inspected right after the call, well within the time limit, so it must not
    // have fired yet.
    expect(asked!.signal.aborted).toBe(false);
  });
});
