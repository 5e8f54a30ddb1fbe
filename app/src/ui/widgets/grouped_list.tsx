import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AppTheme } from '../context/theme.ts';
import { useReadableInset } from './readable.tsx';

/**
 * How many cells are built at first (a screenful and a bit: they are drawn first), and how many
 * more each time the end comes near.
 */
const firstChunk = 20;
const chunk = 60;

export interface GroupedListProps {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  header: string | null;
}

/**
 * A long list of rows as one rounded section. Cells are built as the list scrolls towards them,
 * so a list of thousands opens at once.
 */
export function GroupedList({ itemCount, itemBuilder, header }: GroupedListProps) {
  const [built, setBuilt] = useState(firstChunk);
  const sentinel = useRef<HTMLDivElement | null>(null);
  const shown = Math.min(itemCount, built);

  useEffect(() => {
    const el = sentinel.current;
    if (!el || shown >= itemCount) return;
    if (typeof IntersectionObserver === 'undefined') {
      setBuilt(itemCount);
      return;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setBuilt((b) => b + chunk);
      },
      { rootMargin: '0px 0px 1200px 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown, itemCount]);

  const cells: ReactNode[] = [];
  for (let i = 0; i < shown; i++) {
    cells.push(
      <GroupedCell key={i} first={i === 0} last={i === itemCount - 1}>
        {itemBuilder(i)}
      </GroupedCell>,
    );
  }
  return (
    <Box sx={{ pt: 1, pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
      {header !== null && <GroupHeader text={header} />}
      <Box
        role="list"
        sx={{ '& > [role=listitem]': { contentVisibility: 'auto', containIntrinsicSize: 'auto 56px' } }}
      >
        {cells}
      </Box>
      {shown < itemCount && <div ref={sentinel} style={{ height: 1 }} />}
    </Box>
  );
}

export interface GroupedCellProps {
  first: boolean;
  last: boolean;
  children: ReactNode;
}

/** One cell of a grouped list; consecutive cells form one rounded section. */
export function GroupedCell({ first, last, children }: GroupedCellProps) {
  const theme = useTheme();
  const inset = useReadableInset();
  return (
    <Box role="listitem" sx={{ px: `${16 + inset}px`, pb: last ? 1.5 : 0 }}>
      <Box
        sx={{
          bgcolor: AppTheme.groupedCell(theme),
          overflow: 'hidden',
          borderTopLeftRadius: first ? 12 : 0,
          borderTopRightRadius: first ? 12 : 0,
          borderBottomLeftRadius: last ? 12 : 0,
          borderBottomRightRadius: last ? 12 : 0,
        }}
      >
        {!first && <Divider sx={{ ml: '56px' }} />}
        {children}
      </Box>
    </Box>
  );
}

/** The heading above a grouped list, in capitals. */
export function GroupHeader({ text }: { text: string }) {
  const inset = useReadableInset();
  return (
    <Typography
      component="h2"
      variant="caption"
      sx={{
        display: 'block',
        textTransform: 'uppercase',
        letterSpacing: 0.5,
        color: 'text.secondary',
        px: `${32 + inset}px`,
        pt: 1.25,
        pb: 0.75,
      }}
    >
      {text}
    </Typography>
  );
}
