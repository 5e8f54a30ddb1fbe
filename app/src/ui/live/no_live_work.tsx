/*
 * Fills the live work page when there is no work to show. The caller decides through loading: true
 * gives a spinner, false a sentence and a button that goes to /tasks. The title is the same in
 * both cases, so it doesn't jump when loading ends.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { pick } from '../../l10n/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { useAppNavigation } from '../widgets/navigation.ts';
import { LivePage } from './live_page.tsx';
import { reviewTexts as texts } from './review_texts.ts';

/** The live work page while none runs: a progress indicator while loading, else the way to the tasks. */
export function NoLiveWork({ loading }: { loading: boolean }) {
  const l10n = useL10n();
  const { go } = useAppNavigation();
  return (
    <LivePage title={pick(l10n, texts.noWorkTitle)} centred>
      {loading ? (
        <CircularProgress />
      ) : (
        <>
          <Typography>{pick(l10n, texts.noWork)}</Typography>
          <Button variant="contained" onClick={() => go('/tasks')} sx={{ minHeight: 48 }}>
            {pick(l10n, texts.tasks)}
          </Button>
        </>
      )}
    </LivePage>
  );
}
