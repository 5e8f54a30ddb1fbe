import type { SxProps, Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer } from 'react';
import { AppTime } from '../../core/time.ts';
import { elapsedAt, formatElapsed, type LiveWork } from '../../live/index.ts';

/**
 * The elapsed time of a live work, drawn afresh from the clock once a second while shown; a paused
 * work keeps showing the same time.
 */
export function LiveElapsed({ work, sx }: { work: LiveWork; sx?: SxProps<Theme> }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(redraw, 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <Typography component="span" sx={sx}>
      {formatElapsed(elapsedAt(work, AppTime.nowUtc()))}
    </Typography>
  );
}
