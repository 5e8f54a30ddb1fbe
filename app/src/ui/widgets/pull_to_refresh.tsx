import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';
import { pick } from '../../l10n/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { useShown } from './async_hooks.ts';

/** How far the list must be pulled down to refresh. */
const pullDistance = 64;

export interface PullToRefreshProps {
  /** Resolves once the new list (or its failure) is there. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

/**
 * A list that refreshes when pulled down from its top on a touch screen; the indicator stays until
 * the refresh has ended. Mouse and keyboard use the page's refresh action.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const l10n = useL10n();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const shown = useShown();

  const onTouchStart = (e: TouchEvent) => {
    start.current = window.scrollY <= 0 && !refreshing ? (e.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    const y = e.touches[0]?.clientY ?? start.current;
    setPull(Math.max(0, Math.min(pullDistance * 1.5, (y - start.current) / 2)));
  };
  const onTouchEnd = () => {
    const far = pull >= pullDistance;
    start.current = null;
    setPull(0);
    if (!far) return;
    setRefreshing(true);
    onRefresh().finally(() => {
      if (shown.current) setRefreshing(false);
    });
  };

  const height = refreshing ? pullDistance * 0.75 : pull;
  return (
    <Box
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <Box
        role={refreshing ? 'progressbar' : undefined}
        aria-label={
          refreshing
            ? pick(l10n, { de: 'Wird geladen', en: 'Loading', pl: 'Ładowanie', ro: 'Se încarcă' })
            : undefined
        }
        sx={{ height, overflow: 'hidden', display: 'grid', placeItems: 'center' }}
      >
        {height > 0 && (
          <CircularProgress
            size={28}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / pullDistance) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
