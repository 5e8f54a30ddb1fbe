import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { appLinksProvider, pendingEnrollLinkProvider } from './auth/atoms.ts';
import type { AuthState } from './auth/index.ts';
import { EnrollLink } from './auth/index.ts';
import { type AppLocalizations, lookupAppLocalizations } from './l10n/index.ts';
import { appLocale } from './startup/locale.ts';
import { linkNotUsedText } from './ui/auth/enroll_texts.ts';
import { showSnack } from './ui/widgets/messages.ts';

function subscribeLanguages(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/** The device's preferred locales, most preferred first. */
export function deviceLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
}

// A stable snapshot for useSyncExternalStore: the first preferred locale is all the rule reads.
const firstDeviceLocale = () => deviceLocales()[0] ?? '';

/** The signed-in user's language code, or null in every other state. */
function userLanguage(state: AuthState): string | null {
  return state.kind === 'signedIn' ? state.services.session.user.language : null;
}

/**
 * The texts in the language of the user or, signed out, of the device; the page's language and
 * title follow.
 */
export function useAppLocalizations(state: AuthState): AppLocalizations {
  const device = useSyncExternalStore(subscribeLanguages, firstDeviceLocale, () => '');
  const locale = appLocale(userLanguage(state), device ? [device] : []);
  const l10n = useMemo(() => lookupAppLocalizations(locale), [locale]);
  useEffect(() => {
    document.documentElement.lang = locale;
    document.title = 'Furrowix';
  }, [locale]);
  return l10n;
}

/**
 * Takes the app links that arrive into the pending enrolment link; links that do not parse are
 * dropped. A signed-in app keeps none for later (it would enrol the device as someone else at the
 * next sign-out): it says so and drops it, also one that was waiting while the session was restored.
 */
export function useIncomingLinks(state: AuthState, l10n: AppLocalizations): void {
  const links = useAtomValue(appLinksProvider);
  const pending = useAtomValue(pendingEnrollLinkProvider);
  const setPending = useSetAtom(pendingEnrollLinkProvider);
  useEffect(
    () =>
      links.listen((text) => {
        const link = EnrollLink.tryParse(text);
        if (link !== null) setPending(link);
      }),
    [links, setPending],
  );
  const signedIn = state.kind === 'signedIn';
  useEffect(() => {
    if (!signedIn || pending === null) return;
    setPending(null);
    showSnack(linkNotUsedText(l10n));
  }, [signedIn, pending, setPending, l10n]);
}
