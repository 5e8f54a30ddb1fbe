import AddIcon from '@mui/icons-material/Add';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import useScrollTrigger from '@mui/material/useScrollTrigger';
import { Fragment, lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { useInRouterContext } from 'react-router';
import { pick } from '../../l10n/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppTheme, appBarTitle, twoLineTitle } from '../context/theme.ts';
import { useAppNavigation } from './navigation.ts';
import { useReadableInset } from './readable.tsx';

export interface AppPageProps {
  title: string;
  /** App-bar actions; a gap of 4 follows them. */
  actions: readonly ReactNode[];
  /** Shown under the app bar, such as a segment switch; pinned with it. */
  bottom: ReactNode | null;
  /** The grouped background for page and app bar. */
  grouped: boolean;
  /** A large title that collapses into the bar as the page scrolls. */
  large: boolean;
  body: ReactNode;
  /**
   * Where the back arrow leads when nothing lies below the page (opened by its address); without
   * it such a page has no back arrow.
   */
  backTo?: string;
  /** What the bar shows for the title where the plain text would not fit; the title stays its name. */
  barTitle?: ReactNode;
}

const safeTop = 'env(safe-area-inset-top, 0px)';

// The tooltip brings the popper code; the button works and shows without it until it is there.
const Tooltip = lazy(() => import('@mui/material/Tooltip'));

function BackButton({ backTo }: { backTo: string | undefined }) {
  const l10n = useL10n();
  const { canPop, pop, go } = useAppNavigation();
  if (!canPop && backTo === undefined) return null;
  const label = pick(l10n, { de: 'Zurück', en: 'Back', pl: 'Wstecz', ro: 'Înapoi' });
  const button = (
    <IconButton aria-label={label} onClick={canPop ? pop : () => go(backTo!)}>
      <ArrowBackIcon />
    </IconButton>
  );
  return (
    <Suspense fallback={button}>
      <Tooltip title={label}>{button}</Tooltip>
    </Suspense>
  );
}

/** Whether the element has scrolled up under the top bar of the given height. */
function useScrolledUnder(bar: number): [(el: HTMLElement | null) => void, boolean] {
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [under, setUnder] = useState(false);
  useEffect(() => {
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      ([entry]) => setUnder(entry ? !entry.isIntersecting && entry.boundingClientRect.top < bar : false),
      { rootMargin: `-${bar}px 0px 0px 0px` },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [el, bar]);
  return [setEl, under];
}

/** The frame of a page: app bar with title and actions, optional large title, the body. */
export function AppPage({ title, actions, bottom, grouped, large, body, backTo, barTitle }: AppPageProps) {
  const theme = useTheme();
  const inset = useReadableInset();
  const inRouter = useInRouterContext();
  const background = grouped ? AppTheme.groupedBackground(theme) : theme.scheme.surface;
  const scrolled = useScrollTrigger({ disableHysteresis: true, threshold: 0 });
  const toolbar = large ? 64 : 56;
  const [largeTitleRef, collapsed] = useScrolledUnder(toolbar);
  const bottomRef = useRef<HTMLDivElement | null>(null);
  const showBarTitle = !large || collapsed;
  const shadow = (large ? collapsed : scrolled) ? `0 0.5px 0 ${theme.scheme.outlineVariant}` : 'none';

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: background, display: 'flex', flexDirection: 'column' }}>
      <AppBar
        position="sticky"
        sx={{ bgcolor: background, pt: safeTop, boxShadow: large && bottom ? 'none' : shadow, top: 0 }}
      >
        <Box
          sx={{
            height: toolbar,
            display: 'grid',
            gridTemplateColumns: 'minmax(max-content, 1fr) minmax(0, max-content) minmax(max-content, 1fr)',
            alignItems: 'center',
            columnGap: 1,
            pl: `calc(${4 + inset}px + env(safe-area-inset-left, 0px))`,
            pr: `calc(${4 + inset}px + env(safe-area-inset-right, 0px))`,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            {inRouter ? <BackButton backTo={backTo} /> : null}
          </Box>
          <Typography
            component={large ? 'div' : 'h1'}
            aria-hidden={large ? true : undefined}
            sx={{
              ...appBarTitle(theme),
              ...twoLineTitle,
              textAlign: 'center',
              minWidth: 0,
              opacity: showBarTitle ? 1 : 0,
              transition: 'opacity 150ms',
            }}
          >
            {barTitle ?? title}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
            {actions.map((a, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the actions are a fixed list
              <Fragment key={i}>{a}</Fragment>
            ))}
          </Box>
        </Box>
        {!large && bottom}
      </AppBar>
      {large && (
        <Box ref={largeTitleRef} sx={{ px: `${16 + inset}px`, pb: 1, pt: 0.5 }}>
          <Typography component="h1" variant="h4" sx={{ overflowWrap: 'anywhere', hyphens: 'auto' }}>
            {title}
          </Typography>
        </Box>
      )}
      {large && bottom && (
        <Box
          ref={bottomRef}
          sx={{
            position: 'sticky',
            top: `calc(${toolbar}px + ${safeTop})`,
            zIndex: theme.zIndex.appBar - 1,
            bgcolor: background,
            boxShadow: shadow,
          }}
        >
          {bottom}
        </Box>
      )}
      <Box component="main" sx={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}

export interface AddActionProps {
  label: string;
  onPressed: (() => void) | null;
}

/** The add button of an app bar: a plus at size 30 with the label as tooltip. */
export function AddAction({ label, onPressed }: AddActionProps) {
  return <BarAction label={label} icon={<AddIcon sx={{ fontSize: 30 }} />} onPressed={onPressed} />;
}

/** An icon button of an app bar with the label as tooltip. */
export function BarAction({ label, icon, onPressed }: AddActionProps & { icon: ReactNode }) {
  const button = (
    <IconButton aria-label={label} onClick={onPressed ?? undefined} disabled={!onPressed}>
      {icon}
    </IconButton>
  );
  return onPressed ? (
    <Suspense fallback={button}>
      <Tooltip title={label}>{button}</Tooltip>
    </Suspense>
  ) : (
    button
  );
}
