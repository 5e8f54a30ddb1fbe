/*
 * Checks which page the small start root draws itself for a sign-in state and a path, with null
 * handing over to the whole app. Only plainPage is called, so nothing is rendered and no address
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { AuthLoading, type AuthState, SignedIn, SignedOut, SignOutReason } from './auth/index.ts';
import type { AppServices } from './session/index.ts';
import { plainPage } from './start.tsx';

/**
 * Just the user's role and language are filled in and the cast hides the rest; that is enough
 * because plainPage decides a signed-in state by its kind alone.
 */
const staff = SignedIn({ session: { user: { role: 'staff', language: 'de' } } } as unknown as AppServices);

describe('the page drawn before the whole app has loaded', () => {
  it.each<[string, AuthState, string, 'splash' | 'enroll' | null]>([
    ['restoring, at the start address', AuthLoading, '/', 'splash'],
    ['restoring, at a page of the app', AuthLoading, '/tasks/t1', 'splash'],
    ['signed out, at the start address', SignedOut(), '/', 'enroll'],
    ['signed out, at the enrolment page in any spelling', SignedOut(), '/Enroll//', 'enroll'],
    ['signed out, at an administration page', SignedOut(SignOutReason.revoked), '/admin/farm', 'enroll'],
    ['signed out, at the password sign-in', SignedOut(), '/login', null],
    ['an expired password sign-in goes back to it', SignedOut(SignOutReason.expired), '/', null],
    ['signed in, at the enrolment page', staff, '/enroll', null],
    ['signed in, at the start address', staff, '/', null],
  ])('%s', (_, state, path, page) => {
    expect(plainPage(state, path)).toBe(page);
  });
});
