/*
 * Draws the whole app around the current sign-in state. That state selects the texts, which reach
 * the pages through a context and also word the message about an unused link. While the database
 * is waited for, a notice is drawn beside the router, not in its place, so the current page stays
 * mounted.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { RouterProvider } from 'react-router';
import { useAppLocalizations, useIncomingLinks } from './app_language.ts';
import { authControllerProvider, databaseWaitingProvider } from './auth/atoms.ts';
import { routerProvider } from './router.tsx';
import { L10nProvider } from './ui/context/l10n_context.tsx';
import { useSystemTheme } from './ui/context/theme.ts';
import { OpenElsewhere } from './ui/shell/open_elsewhere.tsx';

/** The app root: router, themes following the system, and the language of the user or the device. */
export function FurrowixApp() {
  const state = useAtomValue(authControllerProvider);
  const router = useAtomValue(routerProvider);
  const waitingForDatabase = useAtomValue(databaseWaitingProvider);
  const l10n = useAppLocalizations(state);
  // Comes after the texts are chosen, since a link dropped while signed in is reported in that
  // language.
  useIncomingLinks(state, l10n);
  const theme = useSystemTheme();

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
