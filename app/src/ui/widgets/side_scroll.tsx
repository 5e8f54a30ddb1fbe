import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { alpha, useTheme } from '@mui/material/styles';
import { type ReactNode, type UIEvent, useCallback, useEffect, useRef, useState } from 'react';

/** Whether content lies beyond the left and the right edge of the scroller. */
interface Beyond {
  readonly left: boolean;
  readonly right: boolean;
}

function beyondOf(el: HTMLElement): Beyond {
  return {
    left: el.scrollLeft > 1,
    right: el.scrollLeft + el.clientWidth < el.scrollWidth - 1,
  };
}

/** The first cell of each row of a side-scrolling table: it stays in place over the others. */
export function stickyFirstCell(background: string, beyondLeft: boolean) {
  return {
    position: 'sticky',
    left: 0,
    zIndex: 1,
    bgcolor: background,
    // A shadow at its edge while columns lie under it.
    boxShadow: beyondLeft ? '6px 0 6px -6px rgba(0, 0, 0, 0.45)' : 'none',
    transition: 'box-shadow 120ms',
  } as const;
}

export interface SideScrollProps {
  /** The fill behind the content, which the cue fades into. */
  background: string;
  children: (beyondLeft: boolean) => ReactNode;
  /** Also scrolls up and down, within this height. */
  maxHeight?: number;
  onScroll?: (el: HTMLDivElement) => void;
  scrollerProps?: Record<string, unknown>;
  sx?: SxProps<Theme>;
}

/**
 * A table that scrolls sideways within the page, never widening it. While more columns lie to the
 * right, the right edge fades out under an arrow; the caller keeps its first column in place.
 */
export function SideScroll({
  background,
  children,
  maxHeight,
  onScroll,
  scrollerProps,
  sx,
}: SideScrollProps) {
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement | null>(null);
  const [beyond, setBeyond] = useState<Beyond>({ left: false, right: false });
  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const next = beyondOf(el);
    setBeyond((prev) => (prev.left === next.left && prev.right === next.right ? prev : next));
  }, []);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    if (el.firstElementChild) observer.observe(el.firstElementChild);
    return () => observer.disconnect();
  }, [measure]);
  const scrolled = (event: UIEvent<HTMLDivElement>) => {
    measure();
    onScroll?.(event.currentTarget);
  };
  return (
    <Box sx={[{ position: 'relative', minWidth: 0, maxWidth: '100%' }, ...(Array.isArray(sx) ? sx : [sx])]}>
      <Box
        ref={scroller}
        onScroll={scrolled}
        {...scrollerProps}
        sx={{ overflow: 'auto', maxHeight, overscrollBehaviorX: 'contain' }}
      >
        {children(beyond.left)}
      </Box>
      {beyond.right && (
        <Box
          aria-hidden
          data-more-columns
          sx={{
            position: 'absolute',
            top: 0,
            right: 0,
            bottom: 0,
            width: 40,
            pointerEvents: 'none',
            // Over the content's own pinned parts (a table's sticky header).
            zIndex: 3,
            background: `linear-gradient(to right, ${alpha(background, 0)}, ${background} 75%)`,
            display: 'flex',
            justifyContent: 'flex-end',
            borderTopRightRadius: 'inherit',
            borderBottomRightRadius: 'inherit',
          }}
        >
          <ChevronRightIcon sx={{ mt: 1.5, color: theme.scheme.primary }} />
        </Box>
      )}
    </Box>
  );
}
