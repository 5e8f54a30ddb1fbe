/*
 * Shows a full-page message when the first data pull of a session fails, with a button that runs
 * the sync again. The reason comes in as `outcome` and only selects the text. The retry keeps just
 * a busy flag here and does not read the result of the run, so a changed message or leaving this
 * page is up to whoever renders it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactNode, useState } from 'react';
import { pick } from '../../l10n/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { tryAgainText } from '../widgets/messages.ts';

/**
 * Fills at least the visible viewport height and centres a column in it; this is the page's `main`
 * landmark.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
        p: 3,
      }}
    >
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A new session's first pull did not come through: why, and a way to try again. */
export function FirstPullFailed({ outcome }: { outcome: 'offline' | 'failed' }) {
  const l10n = useL10n();
  const services = useAtomValue(servicesProvider);
  // Disables the button while a run is under way, so a second click cannot start another one.
  const [trying, setTrying] = useState(false);
  const retry = () => {
    // Without services there is nothing to run; returning before the flag is set keeps the button
    // usable.
    if (!services) return;
    setTrying(true);
    // Both outcomes release the button. The second handler also takes up a rejection, which would
    // otherwise surface as an unhandled one and leave the button disabled.
    services.syncScheduler.runNow().then(
      () => setTrying(false),
      () => setTrying(false),
    );
  };
  return (
    <Centred>
      <Typography component="h1" variant="h6">
        {pick(l10n, {
          de: 'Die Daten des Betriebs konnten nicht geladen werden.',
          en: "The farm's data could not be loaded.",
          pl: 'Nie udało się wczytać danych gospodarstwa.',
          ro: 'Datele fermei nu au putut fi încărcate.',
        })}
      </Typography>
      <Typography role="alert" variant="body1" sx={{ color: 'text.secondary', maxWidth: 420 }}>
        {outcome === 'offline'
          ? pick(l10n, {
              de: 'Keine Verbindung zum Server.',
              en: 'No connection to the server.',
              pl: 'Brak połączenia z serwerem.',
              ro: 'Nu există conexiune cu serverul.',
            })
          : pick(l10n, {
              de: 'Der Server hat mit einem Fehler geantwortet.',
              en: 'The server answered with an error.',
              pl: 'Serwer odpowiedział błędem.',
              ro: 'Serverul a răspuns cu o eroare.',
            })}
      </Typography>
      <Button variant="contained" disabled={trying} onClick={retry}>
        {tryAgainText(l10n)}
      </Button>
    </Centred>
  );
}
