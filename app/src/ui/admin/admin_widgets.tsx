import type { SvgIconComponent } from '@mui/icons-material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type Atom, atom, useAtomValue } from 'jotai';
import { unwrap } from 'jotai/utils';
import { type ReactNode, type TouchEvent, useEffect, useId, useRef, useState } from 'react';
import { pick } from '../../l10n/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppAlert, showAppDialog } from '../widgets/app_alert.tsx';
import { RowIcon } from '../widgets/inset_group.tsx';
import { cancelText } from '../widgets/sheet.tsx';

/** A list as a page shows it: the last value it had (kept while a reload runs), and whether one runs. */
export type Kept<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T; readonly reloading: boolean }
  | { readonly state: 'hasError'; readonly error: unknown };

const keptAtoms = new WeakMap<object, Atom<Kept<unknown>>>();

function keptOf<T>(source: Atom<Promise<T>>): Atom<Kept<T>> {
  let kept = keptAtoms.get(source) as Atom<Kept<T>> | undefined;
  if (!kept) {
    const none = Symbol('none');
    const latest = unwrap(source, () => none);
    const previous = unwrap(source, (prev) => prev ?? none);
    kept = atom((get): Kept<T> => {
      try {
        const data = get(previous);
        if (data === none) return { state: 'loading' };
        let reloading = false;
        try {
          reloading = get(latest) === none;
        } catch {
          // The reload failed: shown as the error below on the next read.
        }
        return { state: 'hasData', data: data as T, reloading };
      } catch (error) {
        return { state: 'hasError', error };
      }
    });
    keptAtoms.set(source, kept as Atom<Kept<unknown>>);
  }
  return kept;
}

/** The list's value as a page shows it, never suspending. */
export function useKept<T>(source: Atom<Promise<T>>): Kept<T> {
  return useAtomValue(keptOf(source));
}

/** False once the component is gone: an awaited request then changes nothing on the page. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** The centred progress indicator or text of a page that has nothing else to show. */
export function CentredBody({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: '1 1 auto', display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

export function CentredProgress() {
  return (
    <CentredBody>
      <CircularProgress />
    </CentredBody>
  );
}

export interface DetailRowProps {
  title: string;
  /** Lines under the title. */
  lines?: readonly ReactNode[];
  icon?: SvgIconComponent | null;
  iconColor?: string | null;
  /** The tap of the whole row; without one (and without `trailing`) the row is drawn disabled. */
  onTap?: (() => void) | null;
  chevron?: boolean;
  destructive?: boolean;
  /** At the end of the row: a switch or a button of its own. */
  trailing?: ReactNode;
  /** Drawn as not available (a row that could act but may not now). */
  disabled?: boolean;
  /** A row that stands for one thing (a device): a group named by its title. */
  group?: boolean;
}

/** A row of an inset group with an icon tile, a title, lines under it and something at the end. */
export function DetailRow({
  title,
  lines = [],
  icon: Icon = null,
  iconColor = null,
  onTap = null,
  chevron = false,
  destructive = false,
  trailing = null,
  disabled = false,
  group = false,
}: DetailRowProps) {
  const theme = useTheme();
  const titleId = useId();
  const content = (
    <>
      {Icon && <RowIcon icon={Icon} color={iconColor ?? theme.scheme.primary} />}
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography
          id={titleId}
          sx={{ color: destructive ? 'error.main' : 'text.primary', overflowWrap: 'anywhere' }}
        >
          {title}
        </Typography>
        {lines.map((line, i) => (
          <Typography
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines keep their order
            key={i}
            variant="body2"
            sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}
          >
            {line}
          </Typography>
        ))}
      </Box>
      {chevron && onTap && !disabled && (
        <ChevronRightIcon aria-hidden sx={{ color: alpha(theme.scheme.onSurfaceVariant, 0.6) }} />
      )}
      {trailing}
    </>
  );
  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: 2,
    width: '100%',
    minHeight: 52,
    px: 2,
    py: 1.25,
    textAlign: 'start',
    justifyContent: 'flex-start',
    opacity: disabled ? 0.5 : 1,
  } as const;
  if (!onTap || trailing) {
    return (
      <Box role={group ? 'group' : undefined} aria-labelledby={group ? titleId : undefined} sx={sx}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase onClick={onTap} disabled={disabled} sx={{ ...sx, '&:hover': { bgcolor: 'action.hover' } }}>
      {content}
    </ButtonBase>
  );
}

export interface SwitchRowProps {
  title: string;
  line: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}

/** A switch with its title and one line of explanation; the whole row toggles it. */
export function SwitchRow({ title, line, checked, onChange }: SwitchRowProps) {
  const id = useId();
  return (
    <Box
      component="label"
      htmlFor={id}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 52, px: 2, py: 1, cursor: 'pointer' }}
    >
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {line}
        </Typography>
      </Box>
      <Switch
        id={id}
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { role: 'switch', 'aria-label': title } }}
      />
    </Box>
  );
}

/**
 * Asks with the app's alert: the message, no title, "Cancel" and the action in the error colour.
 * Dismissing answers no.
 */
export async function confirmAction(
  l10n: ReturnType<typeof useL10n>,
  message: string,
  action: string,
): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <AppAlert
      title={null}
      content={message}
      destructive
      actions={[
        <Button key="no" onClick={() => close(false)}>
          {cancelText(l10n)}
        </Button>,
        <Button key="yes" onClick={() => close(true)}>
          {action}
        </Button>,
      ]}
    />
  ));
  return answer === true;
}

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
