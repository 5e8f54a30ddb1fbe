import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/index.ts';
import { errorText } from './messages.ts';

/** The centred progress indicator or text of a page that has nothing else to show. */
export function CentredBody({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: '1 1 auto', display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

export function CentredProgress() {
  return (
    <CentredBody>
      <CircularProgress />
    </CentredBody>
  );
}

/** What a page loads, as `loadableOf` and `useKept` give it. */
export type Loaded<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T }
  | { readonly state: 'hasError'; readonly error: unknown };

/** A page's body for what it loads: the progress while it loads, the error's text when it failed, else `show`. */
export function loadedBody<T>(
  l10n: AppLocalizations,
  value: Loaded<T>,
  show: (data: T) => ReactNode,
): ReactNode {
  if (value.state === 'loading') return <CentredProgress />;
  if (value.state === 'hasError') {
    return (
      <CentredBody>
        <Typography>{errorText(l10n, value.error)}</Typography>
      </CentredBody>
    );
  }
  return show(value.data);
}
