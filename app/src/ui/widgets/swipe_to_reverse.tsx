/*
 * Turns a sideways drag on a row, or a press of a focusable button, into one call of `onReverse`.
 * Pointer down records a start point, moves decide whether the drag is horizontal and shift the
 * row, and release either completes the swipe or slides the row back. Both routes go through
 * `reverse`, whose `busy` ref keeps a second call from starting while one is pending. Errors from
 * `onReverse` end in a snack bar.
 */
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef, useState } from 'react';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppTheme } from '../context/theme.ts';
import { errorText, showSnack } from './messages.ts';

export interface SwipeToReverseProps {
  enabled: boolean;
  /** Called when a swipe completes (as a rule it asks and books the reversal). */
  onReverse: () => Promise<void>;
  children: ReactNode;
}

/**
 * The reverse action's label: the swipe, the question's confirming button and the undo tooltip
 * all read it. Romanian says "Stornați", so that it never reads like the cancel button.
 */
export function reverseText(l10n: AppLocalizations): string {
  return pick(l10n, { de: 'Stornieren', en: 'Reverse', pl: 'Anuluj wpis', ro: 'Stornați' });
}

/** Share of the row's width beyond which a swipe completes. */
const threshold = 0.4;

interface Drag {
  readonly pointer: number;
  readonly x: number;
  readonly y: number;
  readonly t: number;
  /**
   * Null until the pointer has moved 8 pixels on either axis; then fixed for the rest of the drag.
   */
  horizontal: boolean | null;
}

/**
 * A row that can be swiped from the end towards the start to reverse it. The row always slides
 * back: removing or changing it is left to the data that `onReverse` changes.
 */
export function SwipeToReverse({ enabled, onReverse, children }: SwipeToReverseProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const rtl = theme.direction === 'rtl';
  const [offset, setOffset] = useState(0);
  const [animating, setAnimating] = useState(false);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  // A ref, not state, so that a handler sees the change at once, without waiting for a render.
  const busy = useRef(false);
  const row = useRef<HTMLDivElement | null>(null);
  // Stands below the hooks because React needs them called in the same order when `enabled`
  // changes.
  if (!enabled) return <>{children}</>;

  const label = reverseText(l10n);
  // Clamps movement to the reversing direction. Left to right, -120 stays -120 and 30 becomes 0;
  // right to left, it is the other way round.
  const toStart = (dx: number) => (rtl ? Math.max(0, dx) : Math.min(0, dx));

  const reverse = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await onReverse();
    } catch (error) {
      // Nothing was reversed; the row stays as it was and the user hears why.
      showSnack(errorText(l10n, error));
    } finally {
      busy.current = false;
    }
  };

  // Slides the row fully out, holds it there while `onReverse` is pending, and brings it back
  // whether that succeeded or failed.
  const complete = async () => {
    const width = row.current?.offsetWidth ?? 0;
    setAnimating(true);
    setOffset(rtl ? width : -width);
    try {
      await reverse();
    } finally {
      setOffset(0);
    }
  };

  return (
    <Box ref={row} sx={{ position: 'relative', overflow: 'hidden' }}>
      {offset !== 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: theme.scheme.error,
            color: theme.scheme.onError,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            gap: '6px',
            px: '20px',
          }}
        >
          <UndoIcon />
          <Typography sx={{ fontWeight: 600, color: 'inherit' }}>{label}</Typography>
        </Box>
      )}
      <Box
        onPointerDown={(e) => {
          // A new drag may not start during a pending reversal, and a mouse must use its main
          // button.
          if (busy.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
          drag.current = {
            pointer: e.pointerId,
            x: e.clientX,
            y: e.clientY,
            t: e.timeStamp,
            horizontal: null,
          };
          setAnimating(false);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || d.pointer !== e.pointerId) return;
          const dx = e.clientX - d.x;
          const dy = e.clientY - d.y;
          if (d.horizontal === null) {
            if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
            // The larger axis wins: 10 across and 4 down is a swipe, while a tie counts as
            // vertical and leaves the row still. Capture keeps later moves coming here when the
            // pointer leaves the row.
            d.horizontal = Math.abs(dx) > Math.abs(dy);
            if (d.horizontal) e.currentTarget.setPointerCapture?.(e.pointerId);
          }
          if (d.horizontal) setOffset(toStart(dx));
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          drag.current = null;
          if (!d?.horizontal) return;
          // The browser may send a click after the release; without this flag a swipe would also
          // activate the row's content, even one that slides back.
          suppressClick.current = true;
          const dx = toStart(e.clientX - d.x);
          const width = row.current?.offsetWidth ?? 1;
          // Pixels per millisecond over the whole drag; the floor of 1 avoids dividing by zero.
          const speed = Math.abs(dx) / Math.max(1, e.timeStamp - d.t);
          // On a row 400 wide, more than 160 pixels completes at any speed. A flick of 60 pixels
          // in 50 ms has speed 1.2 and completes too; the same 60 in 100 ms has 0.6 and slides
          // back.
          if (Math.abs(dx) > width * threshold || (Math.abs(dx) > 48 && speed > 1)) void complete();
          else {
            setAnimating(true);
            setOffset(0);
          }
        }}
        onPointerCancel={() => {
          // Reached, for example, when the browser takes the touch over for vertical scrolling;
          // the swipe is dropped without reversing.
          drag.current = null;
          setAnimating(true);
          setOffset(0);
        }}
        onClickCapture={(e) => {
          // Runs in the capture phase, before the children's click handlers, and swallows one
          // click.
          if (suppressClick.current) {
            suppressClick.current = false;
            e.stopPropagation();
            e.preventDefault();
          }
        }}
        sx={{
          position: 'relative',
          touchAction: 'pan-y',
          bgcolor: AppTheme.groupedCell(theme),
          transform: `translateX(${offset}px)`,
          transition: animating ? 'transform 200ms ease-out' : 'none',
        }}
      >
        {children}
      </Box>
      <Box
        component="button"
        type="button"
        className="swipe-action"
        onClick={() => void reverse()}
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          insetInlineEnd: 0,
          minWidth: 48,
          px: 2,
          border: 0,
          bgcolor: theme.scheme.error,
          color: theme.scheme.onError,
          font: 'inherit',
          fontWeight: 600,
          opacity: 0,
          pointerEvents: 'none',
          '&:focus-visible': { opacity: 1, pointerEvents: 'auto' },
        }}
      >
        {label}
      </Box>
    </Box>
  );
}
