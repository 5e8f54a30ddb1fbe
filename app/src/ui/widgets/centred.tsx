import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';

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
