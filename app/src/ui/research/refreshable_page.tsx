import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { pick } from '../../l10n/index.ts';
import { researchTexts } from '../../research/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { PullToRefresh } from '../widgets/pull_to_refresh.tsx';

/**
 * A page with a large title on the grouped background whose body loads again when pulled down on a
 * touch screen or by its refresh action (mouse and keyboard).
 */
export function RefreshablePage({
  title,
  onRefresh,
  children,
}: {
  title: string;
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const l10n = useL10n();
  const label = pick(l10n, researchTexts.refresh);
  return (
    <AppPage
      title={title}
      actions={[
        <IconButton key="refresh" aria-label={label} title={label} onClick={() => void onRefresh()}>
          <RefreshIcon />
        </IconButton>,
      ]}
      bottom={null}
      grouped
      large
      body={
        <PullToRefresh onRefresh={onRefresh}>
          <Box sx={{ pb: 'calc(24px + env(safe-area-inset-bottom, 0px))' }}>{children}</Box>
        </PullToRefresh>
      }
    />
  );
}
