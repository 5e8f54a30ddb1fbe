import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import type { EnrollLink } from '../auth/index.ts';
import { type AppLinks, BrowserAppLinks } from '../platform/app_links.ts';

/**
 * An enrolment link that reached the app from outside, until the enrolment page takes it; null
 * when none is pending. Lives in memory only; a later link replaces it.
 */
export const pendingEnrollLinkProvider = atom<EnrollLink | null>(null);

/** The platform's incoming links; tests put in `MemoryAppLinks`. */
export const appLinksProvider = atomWithLazy<AppLinks>(() => BrowserAppLinks.shared());
