import type { AuthState } from '../auth/index.ts';

const adminExact: ReadonlySet<string> = new Set([
  '/plots/new',
  '/plots/groups',
  '/plots/import',
  '/products/bvl',
  '/reports',
  '/reports/benchmark',
  '/spray-plans/new',
]);

const adminSuffixes = ['/edit', '/parcels', '/outline'] as const;

/** Whether only administrators may open the path (the matched location, without query). */
export function isAdminOnly(path: string): boolean {
  // A plain prefix test on purpose: every administration path starts with it.
  if (path.startsWith('/admin')) return true;
  if (adminExact.has(path)) return true;
  return adminSuffixes.some((suffix) => path.endsWith(suffix));
}

/**
 * Where the router goes instead of the path for this sign-in state, or null to stay. Applied
 * again to its own result; "/", "/splash", "/enroll" and "/overview" are stable.
 */
export function redirect(state: AuthState, path: string): string | null {
  switch (state.kind) {
    case 'loading':
      return path === '/splash' ? null : '/splash';
    case 'signedOut':
      // The password page is the web's second way in, so it stays reachable while signed out.
      return path === '/enroll' || path === '/login' ? null : '/enroll';
    case 'signedIn':
      if (isAdminOnly(path) && state.services.session.user.role !== 'admin') return '/';
      if (path === '/splash' || path === '/enroll' || path === '/login') return '/overview';
      return null;
  }
}
