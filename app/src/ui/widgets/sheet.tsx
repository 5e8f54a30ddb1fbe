import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { isValidElement, type MouseEvent, type ReactNode, useLayoutEffect, useRef } from 'react';
import { pick } from '../../l10n/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { type Close, openOverlay, useClose, useSheetTitleId } from './overlays.tsx';

export { type Close, useClose } from './overlays.tsx';

/** Screens at least this wide show sheets as centred dialogs. */
export const sheetDialogMinWidth = 700;

/**
 * Shows the content as a centred dialog (at most 560 wide, 85 % of the height) on screens at least
 * 700 wide, else as a bottom sheet above the keyboard. Resolves with the value the content closes
 * with, or null when it is dismissed.
 */
export function showAppSheet<T>(builder: (close: Close<T>) => ReactNode): Promise<T | null> {
  const wide = typeof window !== 'undefined' && window.innerWidth >= sheetDialogMinWidth;
  return openOverlay<T>(wide ? 'sheetDialog' : 'bottomSheet', builder);
}

/** The text style of a head-bar button: the large body style at 17 with the given weight. */
export function barText(theme: Theme, weight: number) {
  return { ...theme.typography.body1, fontSize: 17, fontWeight: weight } as const;
}

interface TakenApart {
  label: ReactNode;
  onPress: ((event: MouseEvent<HTMLButtonElement>) => void) | null;
  /** The button's start icon, if it has one. */
  icon?: ReactNode;
}

/** Label and handler of an action; anything that is not a button is a label without a handler. */
export function takeApart(action: ReactNode): TakenApart {
  if (isValidElement(action) && action.type === Button) {
    const props = action.props as ButtonProps;
    const onClick = props.onClick;
    return {
      label: props.children,
      onPress: props.disabled || !onClick ? null : onClick,
      ...(props.startIcon ? { icon: props.startIcon } : {}),
    };
  }
  return { label: action, onPress: null };
}

function BarButton({ action, weight }: { action: TakenApart; weight: number }) {
  return (
    <Button
      variant="text"
      disabled={!action.onPress}
      onClick={action.onPress ?? undefined}
      startIcon={action.icon}
      sx={(t) => ({ ...barText(t, weight), minWidth: 48, px: 1.5, whiteSpace: 'nowrap' })}
    >
      {action.label}
    </Button>
  );
}

const titleSize = 17;
/** Below this a title is no longer read at a glance: it is cut instead. */
const smallestTitleSize = 13;

/**
 * A sheet's title on one line: scaled down to fit its box, and where even the smallest size does
 * not fit, cut with an ellipsis.
 */
function SheetTitle({ children }: { children: ReactNode }) {
  const titleId = useSheetTitleId();
  const ref = useRef<HTMLHeadingElement | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      // Measured at the full size each time, so that a wider box grows the title again.
      el.style.fontSize = `${titleSize}px`;
      const needed = el.scrollWidth;
      const room = el.clientWidth;
      if (needed <= room || room === 0) return;
      const size = Math.floor(((titleSize * room) / needed) * 2) / 2;
      el.style.fontSize = `${Math.max(smallestTitleSize, size)}px`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(el.parentElement ?? el);
    return () => observer.disconnect();
  });
  return (
    <Typography
      ref={ref}
      id={titleId}
      component="h2"
      sx={{
        fontSize: titleSize,
        fontWeight: 600,
        textAlign: 'center',
        minWidth: 0,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        lineHeight: 1.3,
      }}
    >
      {children}
    </Typography>
  );
}

export interface SheetHeaderProps {
  leading: ReactNode | null;
  title: ReactNode | null;
  trailing: ReactNode | null;
}

/** The head bar of a sheet: leading button, title, trailing button; a thin divider under it. */
export function SheetHeader({ leading, title, trailing }: SheetHeaderProps) {
  return (
    <Box sx={{ flex: 'none' }}>
      <Box
        sx={{
          height: 56,
          px: 0.5,
          display: 'grid',
          gridTemplateColumns: 'minmax(max-content, 1fr) minmax(0, max-content) minmax(max-content, 1fr)',
          alignItems: 'center',
          columnGap: 0.5,
        }}
      >
        <Box sx={{ justifySelf: 'start' }}>{leading}</Box>
        {title === null ? <span /> : <SheetTitle>{title}</SheetTitle>}
        <Box sx={{ justifySelf: 'end' }}>{trailing}</Box>
      </Box>
      <Divider />
    </Box>
  );
}

export interface SheetFormProps {
  title: ReactNode | null;
  body: ReactNode;
  /** Buttons: the last is the bold trailing head button, the one before it the leading one, any
   * before those stand below the body in the error colour. */
  actions: readonly ReactNode[];
}

/** A form for `showAppSheet`: its buttons in the head bar, the body in a scrolling column. */
export function SheetForm({ title, body, actions }: SheetFormProps) {
  const parts = actions.map(takeApart);
  const trailing = parts.length >= 1 ? parts[parts.length - 1]! : null;
  const leading = parts.length >= 2 ? parts[parts.length - 2]! : null;
  const extra = parts.slice(0, Math.max(0, parts.length - 2));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '100%' }}>
      <SheetHeader
        leading={leading ? <BarButton action={leading} weight={400} /> : null}
        title={title}
        trailing={trailing ? <BarButton action={trailing} weight={700} /> : null}
      />
      <Box
        sx={{
          overflowY: 'auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          px: 'env(safe-area-inset-left, 0px)',
        }}
      >
        {body}
        {extra.map((a, i) => (
          <Button
            // biome-ignore lint/suspicious/noArrayIndexKey: the actions are a fixed list
            key={i}
            variant="text"
            color="error"
            disabled={!a.onPress}
            onClick={a.onPress ?? undefined}
            sx={{ mx: 2, mb: 1 }}
          >
            {a.label}
          </Button>
        ))}
      </Box>
    </Box>
  );
}

/** The cancel text of sheets and dialogs. */
export function cancelText(l10n: ReturnType<typeof useL10n>): string {
  return pick(l10n, { de: 'Abbrechen', en: 'Cancel', pl: 'Anuluj', ro: 'Anulați' });
}

export interface SheetListProps {
  title: ReactNode;
  children: ReactNode;
}

/** A list of choices for `showAppSheet` under a head with "Cancel"; each row closes with its value. */
export function SheetList({ title, children }: SheetListProps) {
  const l10n = useL10n();
  const close = useClose<unknown>();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '100%' }}>
      <SheetHeader
        leading={<BarButton action={{ label: cancelText(l10n), onPress: () => close(null) }} weight={400} />}
        title={title}
        trailing={null}
      />
      <List sx={{ overflowY: 'auto', minHeight: 0, py: 0.5 }}>{children}</List>
    </Box>
  );
}
