/*
 * Exercises the admin-only path test and the redirect rule built on it, both as pure functions of
 * their arguments. The first table feeds raw paths to the path test, including odd spellings that
 * have to be normalised before they are compared. The second pairs a sign-in state with a path and
 * expects the new path, or null to stay. A last test feeds the redirect its own answers, since a
 * rule that kept answering with new paths would send the router round in a loop.
 */
import { describe, expect, it } from 'vitest';
import { AuthLoading, type AuthState, SignedIn, SignedOut, SignOutReason } from '../auth/index.ts';
import type { AppServices } from '../session/index.ts';
import { isAdminOnly, redirect } from './redirect.ts';

/**
 * The redirect reads only the user's role from the services, so a bare session is enough; the cast
 * through unknown hides the services that are absent. A test of code that reads more would find
 * undefined there.
 */
const as = (role: string): AuthState =>
  SignedIn({ session: { user: { role, language: 'de' } } } as unknown as AppServices);

describe('isAdminOnly', () => {
  // Exact entries cover one page and not what lies below it, so '/plots/new/x' stays open. The
  // '/work/…/edit' exception allows a single segment between, which is why '/work/w1/x/edit' falls
  // to the '/edit' suffix. Decoding comes before lower-casing: '/%41dmin' becomes '/Admin' and
  // then '/admin'.
  it.each([
    ['/admin', true],
    ['/admin/users/u1', true],
    ['/admin/work-types', true],
    ['/administrator', true], // a plain prefix test
    ['/plots/new', true],
    ['/plots/groups', true],
    ['/plots/import', true],
    ['/products/bvl', true],
    ['/reports', true],
    ['/reports/benchmark', true],
    ['/spray-plans/new', true],
    ['/spray-plans/p1/edit', true],
    // The form of a work session decides itself whether the user may change it.
    ['/work/w1/edit', false],
    ['/tasks/t1/edit', true],
    ['/plots/p1/parcels', true],
    ['/plots/p1/outline', true],
    ['/', false],
    ['/overview', false],
    ['/plots/p1', false],
    ['/products', false],
    ['/products/p1', false],
    ['/reports/other', false],
    ['/spray-plans', false],
    ['/spray-applications/new', false],
    ['/work/new', false],
    ['/work/w1', false],
    ['/tasks/new', true],
    ['/machines/m1/defect', false],
    ['/plots/new/x', false],
    ['/more', false],
    // Every spelling the router matches as the same page.
    ['/Admin', true],
    ['/ADMIN/USERS/u1', true],
    ['/%61dmin/farm', true],
    ['/%41dmin', true],
    ['/admin/', true],
    ['//admin', true],
    ['/plots/new/', true],
    ['/Plots/New', true],
    ['/plots/%6Eew', true],
    ['/work/w1/EDIT', false],
    ['/work/w1/edit/', false],
    ['/work/w1/%65dit', false],
    ['/work/w1/x/edit', true],
    ['/tasks/t1/Edit//', true],
    ['/Reports/', true],
    ['/plots/p1/Parcels', true],
    ['/spray-plans/NEW', true],
    ['/Work/W1', false],
    ['/overview/', false],
    ['/%E0%A4%A', false],
  ])('%s → %s', (path, expected) => {
    expect(isAdminOnly(path)).toBe(expected);
  });
});

describe('redirect', () => {
  // A signed-in user's role is checked before the entry pages are, and a refused admin page leads
  // to '/', not '/overview'. Of the signed-out reasons only 'expired' leads to '/login'; without a
  // reason, or with another one, the target is '/enroll'.
  it.each<[string, AuthState, string, string | null]>([
    ['loading, any page', AuthLoading, '/', '/splash'],
    ['loading, enrolment', AuthLoading, '/enroll', '/splash'],
    ['loading, admin page', AuthLoading, '/admin', '/splash'],
    ['loading, splash stays', AuthLoading, '/splash', null],
    ['signed out, plots', SignedOut(), '/', '/enroll'],
    ['signed out, the password page stays', SignedOut(), '/login', null],
    ['signed out, admin', SignedOut(SignOutReason.revoked), '/admin', '/enroll'],
    ['signed out, splash', SignedOut(SignOutReason.loggedOut), '/splash', '/enroll'],
    ['signed out, enrolment stays', SignedOut(), '/enroll', null],
    [
      'expired sign-in, any page goes to the password page',
      SignedOut(SignOutReason.expired),
      '/work',
      '/login',
    ],
    ['expired sign-in, the password page stays', SignedOut(SignOutReason.expired), '/login', null],
    ['an ended enrolment goes to the enrolment page', SignedOut(SignOutReason.ended), '/work', '/enroll'],
    ['staff, edit of a work session', as('staff'), '/work/w1/edit', null],
    ['staff, a work session', as('staff'), '/work/w1', null],
    ['seasonal, a person', as('seasonal'), '/admin/users/u1', '/'],
    ['staff, benchmark', as('staff'), '/reports/benchmark', '/'],
    ['admin, benchmark', as('admin'), '/reports/benchmark', null],
    ['admin, a person', as('admin'), '/admin/users/u1', null],
    ['signed in, enrolment', as('staff'), '/enroll', '/overview'],
    ['signed in, splash', as('admin'), '/splash', '/overview'],
    ['signed in, the password page leaves', as('staff'), '/login', '/overview'],
    ['signed in, plots stay', as('seasonal'), '/', null],
    ['unknown role counts as no admin', as('owner'), '/admin', '/'],
    ['staff, another spelling of an admin page', as('staff'), '/%61dmin/Farm/', '/'],
    ['signed in, the password page by another spelling', as('staff'), '/Login/', '/overview'],
    ['signed out, enrolment by another spelling stays', SignedOut(), '/Enroll', null],
  ])('%s', (_, state, path, expected) => {
    expect(redirect(state, path)).toBe(expected);
  });

  // For example, staff starting at '/admin' get '/', and '/' then answers null.
  it.each([AuthLoading, SignedOut(), as('admin'), as('staff'), as('seasonal')])(
    'settles within two steps from any path (%o)',
    (state) => {
      for (const start of ['/', '/splash', '/enroll', '/login', '/admin', '/work/x/edit', '/overview']) {
        // Null means stay, so the path itself is carried into the next step.
        const first = redirect(state, start) ?? start;
        const second = redirect(state, first) ?? first;
        // A third call has to answer null: the path reached by then must be one the state may
        // remain on.
        expect(redirect(state, second)).toBeNull();
      }
    },
  );
});
