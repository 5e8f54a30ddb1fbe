/*
 * Feeds the sign-in, enrolment and admin parsers bad and untidy input and pins which field they
 * blame, what their message says and how they clean text.
 */
import { describe, expect, it } from 'vitest';
import { parseDevicesQuery, parseUpdateUserRequest } from './admin.ts';
import { parseEnrollRequest, parseLoginRequest } from './auth.ts';
import { WireFormatError } from './parse.ts';

function fieldOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    // Errors of another kind are passed on, so a crash in a parser can't count as a refusal.
    if (!(error instanceof WireFormatError)) throw error;
    return error.field;
  }
}

describe('request parsers', () => {
  // 2 ** 53 is the first whole number beyond the safe integers, where neighbouring versions could
  // no longer be told apart.
  it.each([
    ['a body that is no object', () => parseLoginRequest('x'), 'body'],
    ['null as a missing member', () => parseLoginRequest({ username: 'a', password: null }), 'password'],
    [
      'a blank device name',
      () => parseEnrollRequest({ token: 't', device_name: ' ', platform: '' }),
      'device_name',
    ],
    ['a version with a fraction', () => parseUpdateUserRequest({ version: 1.5, active: true }), 'version'],
    ['a version beyond 2^53', () => parseUpdateUserRequest({ version: 2 ** 53, active: true }), 'version'],
    ['a change without a change', () => parseUpdateUserRequest({ version: 1 }), 'active'],
    ['active as text', () => parseUpdateUserRequest({ version: 1, active: 'yes' }), 'active'],
    ['a repeated query value', () => parseDevicesQuery({ user_id: ['a', 'b'] }), 'user_id'],
  ])('refuses %s, naming the field', (_name, run, field) => {
    expect(fieldOf(run)).toBe(field);
  });

  it('never repeats a refused value in its message', () => {
    // The pattern is anchored at both ends, so a message with the refused number appended would
    // fail.
    expect(() => parseLoginRequest({ username: 'a', password: 12345678 })).toThrowError(
      /^"password" must be text$/,
    );
  });

  it('trims names and keeps the password as typed', () => {
    expect(parseLoginRequest({ username: ' admin ', password: ' pw ' })).toEqual({
      username: 'admin',
      password: ' pw ',
    });
    // The unknown member "extra" is neither refused nor carried into the result.
    expect(parseEnrollRequest({ token: 't', device_name: ' Pixel ', platform: 'web', extra: 1 })).toEqual({
      token: 't',
      device_name: 'Pixel',
      platform: 'web',
    });
  });
});
