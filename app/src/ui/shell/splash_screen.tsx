import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { pick } from '../../l10n/index.ts';
import { useL10n } from './l10n_context.tsx';

/** The page shown while the stored session is restored. */
export function SplashScreen() {
  const l10n = useL10n();
  const textId = useId();
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <CircularProgress aria-labelledby={textId} />
        <Typography id={textId} variant="body1">
          {pick(l10n, { de: 'Wird geladen …', en: 'Loading …', pl: 'Ładowanie …', ro: 'Se încarcă …' })}
        </Typography>
      </Box>
    </Box>
  );
}
