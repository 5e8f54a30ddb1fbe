import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { RouterProvider } from 'react-router';
import {
  appLinksProvider,
  authControllerProvider,
  databaseWaitingProvider,
  pendingEnrollLinkProvider,
} from './auth/atoms.ts';
import type { AuthState } from './auth/index.ts';
import { EnrollLink } from './auth/index.ts';
import { type AppLocalizations, lookupAppLocalizations, openElsewhereTexts } from './l10n/index.ts';
import { routerProvider } from './router.tsx';
import { appLocale } from './startup/locale.ts';
import { linkNotUsedText } from './ui/auth/enroll_texts.ts';
import { L10nProvider, useL10n } from './ui/shell/l10n_context.tsx';
import { showSnack } from './ui/shell/messages.ts';
import { AppTheme } from './ui/shell/theme.ts';

function subscribeLanguages(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

function deviceLocales(): readonly string[] {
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
 * Takes the app links that arrive into the pending enrolment link; links that do not parse are
 * dropped. A signed-in app keeps none for later (it would enrol the device as someone else at the
 * next sign-out): it says so and drops it, also one that was waiting while the session was restored.
 */
function useIncomingLinks(state: AuthState, l10n: AppLocalizations): void {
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

/** Over everything while another tab owns the database; this tab goes on once that one closes. */
function OpenElsewhere() {
  const texts = openElsewhereTexts(useL10n());
  return (
    <Box
      role="alertdialog"
      aria-labelledby="open-elsewhere-title"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.modal + 1,
        bgcolor: 'background.default',
        display: 'grid',
        placeContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography id="open-elsewhere-title" component="h1" variant="h6">
        {texts.title}
      </Typography>
      <Typography variant="body1" sx={{ color: 'text.secondary', maxWidth: 420 }}>
        {texts.message}
      </Typography>
    </Box>
  );
}

/** The app root: router, themes following the system, and the language of the user or the device. */
export function FurrowixApp() {
  const state = useAtomValue(authControllerProvider);
  const router = useAtomValue(routerProvider);
  const waitingForDatabase = useAtomValue(databaseWaitingProvider);
  const device = useSyncExternalStore(subscribeLanguages, firstDeviceLocale, () => '');
  const locale = appLocale(userLanguage(state), device ? [device] : []);
  const l10n = useMemo(() => lookupAppLocalizations(locale), [locale]);
  useIncomingLinks(state, l10n);
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(() => (dark ? AppTheme.dark : AppTheme.light), [dark]);

  useEffect(() => {
    document.documentElement.lang = locale;
    document.title = 'Furrowix';
  }, [locale]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <L10nProvider value={l10n}>
        <RouterProvider router={router} />
        {waitingForDatabase && <OpenElsewhere />}
      </L10nProvider>
    </ThemeProvider>
  );
}
