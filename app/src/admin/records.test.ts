/*
 * Feeds server JSON to the readers in records.ts and checks what they keep, what they default and
 * what they refuse. The cases vary two complete records, `person` and `device`, by one field or a
 * few, so a failure points at the field changed. Refusals are expected as TypeError, also where
 * the date parser underneath throws another error. The last group covers the two forms of a
 * written time, an instant or a wall-clock time, and how expiry compares them with now.
 */
import { Temporal } from 'temporal-polyfill';
import { describe, expect, it } from 'vitest';
import { isExpired, readAdminDevice, readAdminUser, readEnrollmentCode, readList } from './records.ts';

const person = {
  id: 'p1',
  display_name: 'Ana Pop',
  username: null,
  role: 'seasonal',
  language: 'ro',
  can_lead_crew: true,
  active: true,
  version: 3,
};

const device = {
  id: 'd1',
  user_id: 'p1',
  name: 'Galaxy A5',
  platform: 'android',
  created_at: '2026-05-01T08:00:00.000Z',
  last_seen_at: null,
  revoked_at: null,
  token_reused_at: null,
};

/**
 * Works on a shallow copy, because the records are shared by the cases and must stay complete.
 */
const without = (obj: Record<string, unknown>, key: string) => {
  const copy = { ...obj };
  delete copy[key];
  return copy;
};

describe('people as the server sends them', () => {
  it.each([
    ['true stays true', person, true],
    ['missing reads false', without(person, 'can_lead_crew'), false],
    ['null reads false', { ...person, can_lead_crew: null }, false],
  ])('can_lead_crew %s', (_name, json, expected) => {
    expect(readAdminUser(json).canLeadCrew).toBe(expected);
  });

  // `language` and `username` are checked on reading but not handed on, hence their absence from
  // the result.
  it('keeps what the pages use and an unknown role as written', () => {
    expect(readAdminUser({ ...person, role: 'foreman', username: 'ana' })).toEqual({
      id: 'p1',
      displayName: 'Ana Pop',
      role: 'foreman',
      canLeadCrew: true,
      active: true,
      version: 3,
    });
  });

  // In the first case a good person comes before the bad one: the list is refused as a whole, not
  // cut down to what could be read.
  it.each([
    ['a person without language', [person, without(person, 'language')]],
    ['a language that is no text', [{ ...person, language: 1 }]],
    ['a user name that is no text', [{ ...person, username: 7 }]],
    ['a version that is text', [{ ...person, version: '3' }]],
    ['no list', { users: [person] }],
  ])('fails the whole list for %s', (_name, json) => {
    expect(() => readList(json, readAdminUser)).toThrow(TypeError);
  });

  it('reads an empty list as an empty list', () => {
    expect(readList([], readAdminUser)).toEqual([]);
    expect(readList([], readAdminDevice)).toEqual([]);
  });
});

describe('devices as the server sends them', () => {
  // `created_at` is required although the result does not carry it. Month 13 has the shape of a
  // zoned time and fails only when parsed.
  it.each([
    ['without created_at', without(device, 'created_at')],
    ['with created_at null', { ...device, created_at: null }],
    ['with a created_at that is no date-time', { ...device, created_at: 'yesterday' }],
    ['with a last contact that is no date-time', { ...device, last_seen_at: '2026-13-01T00:00:00Z' }],
  ])('fails %s', (_name, json) => {
    expect(() => readList([device, json], readAdminDevice)).toThrow(TypeError);
  });

  it('reads the three optional times, null as none', () => {
    const read = readAdminDevice({ ...device, revoked_at: '2026-05-02T10:30:00Z' });
    expect(read).toEqual({
      id: 'd1',
      name: 'Galaxy A5',
      platform: 'android',
      lastSeenAt: null,
      revokedAt: new Date('2026-05-02T10:30:00Z'),
      tokenReusedAt: null,
    });
  });
});

describe('times as written', () => {
  it.each([
    ['"Z" is a UTC instant', '2026-05-01T10:00:00Z', new Date(Date.UTC(2026, 4, 1, 10))],
    ['an offset is the instant it names', '2026-05-01T12:00:00+02:00', new Date(Date.UTC(2026, 4, 1, 10))],
    ['no zone is kept as written', '2026-05-01T10:00:00', Temporal.PlainDateTime.from('2026-05-01T10:00')],
  ])('%s', (_name, text, expected) => {
    const read = readEnrollmentCode({ enroll_url: 'furrowix://enroll?x', expires_at: text }).expiresAt;
    // The kind is compared first, since an instant and a wall-clock time are different types; the
    // text then compares the value.
    expect(read instanceof Date).toBe(expected instanceof Date);
    expect(read.toString()).toBe(expected.toString());
  });

  it.each([
    ['missing', {}],
    ['not a date-time', { expires_at: '10:00' }],
    ['a number', { expires_at: 1_700_000_000 }],
  ])('fails a code whose expiry is %s', (_name, extra) => {
    expect(() => readEnrollmentCode({ enroll_url: 'furrowix://enroll?x', ...extra })).toThrow(TypeError);
  });

  // Expiry is strict: at exactly 10:00 UTC the code still holds. Berlin 11:59 is 09:59 UTC and has
  // passed, 12:01 is 10:01 UTC and has not.
  it.each([
    ['an instant just before', '2026-05-01T09:59:59Z', true],
    ['the instant itself', '2026-05-01T10:00:00Z', false],
    // 12:00 Berlin summer time is 10:00 UTC.
    ['a wall-clock time, as Berlin time', '2026-05-01T11:59:00', true],
    ['a wall-clock time after now', '2026-05-01T12:01:00', false],
  ])('a code expiring at %s is expired at 10:00 UTC: %s', (_name, text, expired) => {
    const code = readEnrollmentCode({ enroll_url: 'furrowix://enroll?x', expires_at: text });
    expect(isExpired(code, new Date(Date.UTC(2026, 4, 1, 10)))).toBe(expired);
  });
});
