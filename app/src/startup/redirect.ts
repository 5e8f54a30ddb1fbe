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

/**
 * The path as the router matches it: `%xx` decoded, without case, repeated and trailing slashes
 * dropped. A path that does not decode is kept as it is (the router matches no page for it).
 */
export function normalisePath(path: string): string {
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // A broken escape: no route matches it, so nothing is opened by it.
  }
  const plain = decoded
    .toLowerCase()
    .replace(/\/{2,}/g, '/')
    .replace(/\/+$/, '');
  return plain === '' ? '/' : plain;
}

/** Whether only administrators may open the path, in any spelling the router would match. */
export function isAdminOnly(rawPath: string): boolean {
  const path = normalisePath(rawPath);
  // A plain prefix test on purpose: every administration path starts with it.
  if (path.startsWith('/admin')) return true;
  if (adminExact.has(path)) return true;
  // The author of a work session may change it too: its form decides who may.
  if (/^\/work\/[^/]+\/edit$/.test(path)) return false;
  return adminSuffixes.some((suffix) => path.endsWith(suffix));
}

/**
 * Where the router goes instead of the path for this sign-in state, or null to stay. Applied
 * again to its own result; "/", "/splash", "/enroll" and "/overview" are stable.
 */
export function redirect(state: AuthState, rawPath: string): string | null {
  const path = normalisePath(rawPath);
  switch (state.kind) {
    case 'loading':
      return path === '/splash' ? null : '/splash';
    case 'signedOut':
      // The password page is the web's second way in, so it stays reachable while signed out.
      if (path === '/enroll' || path === '/login') return null;
      // An expired password sign-in goes back to where it came from.
      return state.reason === 'expired' ? '/login' : '/enroll';
    case 'signedIn':
      if (isAdminOnly(path) && state.services.session.user.role !== 'admin') return '/';
      if (path === '/splash' || path === '/enroll' || path === '/login') return '/overview';
      return null;
  }
}
