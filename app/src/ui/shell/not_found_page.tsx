/*
 * Renders a full-height centred message for a failed route, with one text for an address that
 * leads nowhere and another for any other failure. The choice comes from the prop or from the
 * router's error, and the current path is printed below it. The button replaces the current
 * history entry, so going back does not land on the failed address again.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { isRouteErrorResponse, Link, useLocation, useRouteError } from 'react-router';
import { pick } from '../../l10n/index.ts';
import { useL10n } from '../context/l10n_context.tsx';

/**
 * The router's page for a location that matches no route, or a page that failed to load. A page
 * whose path names nothing it can show (`missing`) shows it too.
 */
export function NotFoundPage({ missing: named = false }: { missing?: boolean } = {}) {
  const l10n = useL10n();
  const error = useRouteError();
  // The prop wins over the router's error, so a page can show the not-found text without any route
  // error. A thrown Error or a response with status 500 gives the general text.
  const missing = named || (isRouteErrorResponse(error) && error.status === 404);
  const { pathname } = useLocation();
  // The page shows no details of the error, so the console is the place to find them.
  if (!missing) console.error('page failed: ', error);
  return (
    <Box
      component="main"
      sx={{ p: 3, minHeight: '100dvh', display: 'grid', placeContent: 'center', gap: 2, textAlign: 'center' }}
    >
      <Typography component="p" variant="h6" sx={{ fontWeight: 700 }}>
        Furrowix
      </Typography>
      <Typography component="h1" variant="h5">
        {missing
          ? pick(l10n, {
              de: 'Seite nicht gefunden',
              en: 'Page not found',
              pl: 'Nie znaleziono strony',
              ro: 'Pagina nu a fost găsită',
            })
          : pick(l10n, {
              de: 'Etwas ist schiefgelaufen',
              en: 'Something went wrong',
              pl: 'Coś poszło nie tak',
              ro: 'Ceva nu a mers',
            })}
      </Typography>
      <Typography sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>{pathname}</Typography>
      <Button variant="contained" component={Link} to="/" replace>
        {pick(l10n, {
          de: 'Zur Startseite',
          en: 'Go to the start page',
          pl: 'Przejdź do strony startowej',
          ro: 'Mergeți la pagina de start',
        })}
      </Button>
    </Box>
  );
}
