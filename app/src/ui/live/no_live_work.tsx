import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { pick } from '../../l10n/index.ts';
import { useL10n } from '../shell/l10n_context.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { useAppNavigation } from '../widgets/navigation.ts';
import { reviewTexts as texts } from './review_texts.ts';

/** The live work page while none runs: a progress indicator while loading, else the way to the tasks. */
export function NoLiveWork({ loading }: { loading: boolean }) {
  const l10n = useL10n();
  const { go } = useAppNavigation();
  return (
    <AppPage
      title={pick(l10n, texts.noWorkTitle)}
      actions={[]}
      bottom={null}
      grouped={false}
      large={false}
      body={
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}>
          {loading ? (
            <CircularProgress />
          ) : (
            <>
              <Typography sx={{ textAlign: 'center' }}>{pick(l10n, texts.noWork)}</Typography>
              <Button variant="contained" onClick={() => go('/tasks')} sx={{ minHeight: 48 }}>
                {pick(l10n, texts.tasks)}
              </Button>
            </>
          )}
        </Box>
      }
    />
  );
}
