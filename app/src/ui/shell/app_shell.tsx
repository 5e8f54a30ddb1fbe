import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { currentUserProvider } from '../../auth/atoms.ts';
import { farmTypeProvider, farmTypeStoredProvider } from '../../farm/atoms.ts';
import { firstPullProvider } from '../../sync/atoms.ts';
import { FarmSetupScreen } from '../admin/farm_setup_screen.tsx';
import { Readable } from '../widgets/readable.tsx';
import { tabRoots } from './destinations.ts';
import { FirstPullFailed } from './first_pull_failed.tsx';
import { GlassTabBar, tabBarHeight } from './glass_tab_bar.tsx';
import { loadableOf } from './loadable.ts';
import { ResearchPrompt } from './research_prompt.tsx';
import { Sidebar, sidebarWidth } from './sidebar.tsx';
import { SplashScreen } from './splash_screen.tsx';

/** Screens at least this wide show the sidebar instead of the tab bar. */
export const wideLayoutMinWidth = 900;
const dividerWidth = 0.5;

/** Room a page keeps free at its bottom for the floating tab bar, above the safe area. */
export const tabBarRoom = tabBarHeight + 16;

const loadableFarmType = loadableOf(farmTypeProvider);
const loadableFarmTypeStored = loadableOf(farmTypeStoredProvider);
const loadableFirstPull = loadableOf(firstPullProvider);

/** The width left for page content at the screen width: without the sidebar and its divider. */
function contentWidth(screenWidth: number): number {
  return screenWidth >= wideLayoutMinWidth ? screenWidth - sidebarWidth - dividerWidth : screenWidth;
}

function isEditable(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable) return true;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (!(el instanceof HTMLInputElement)) return false;
  return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'file', 'color', 'image'].includes(
    el.type,
  );
}

/**
 * Whether the on-screen keyboard takes room at the bottom: the visual viewport is shorter than the
 * layout viewport while a text field has the focus (a pinch zoom alone does not count).
 */
export function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const vv = window.visualViewport;
    const update = () => {
      const now = window.visualViewport;
      const covered = now ? window.innerHeight - now.height * (now.scale || 1) - now.offsetTop : 0;
      setOpen(covered > 0 && isEditable(document.activeElement));
    };
    update();
    vv?.addEventListener('resize', update);
    vv?.addEventListener('scroll', update);
    // A field losing the focus closes the keyboard, often before the viewport says so.
    document.addEventListener('focusin', update);
    document.addEventListener('focusout', update);
    return () => {
      vv?.removeEventListener('resize', update);
      vv?.removeEventListener('scroll', update);
      document.removeEventListener('focusin', update);
      document.removeEventListener('focusout', update);
    };
  }, []);
  return open;
}

/** The full-page progress indicator while an administrator's farm type is read. */
function Loading() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-busy />
    </Box>
  );
}

export interface AppShellProps {
  /** The current location's path, without query. */
  location: string;
  children: ReactNode;
}

/**
 * The frame of the signed-in pages: the farm setup for an administrator until the farm type is
 * chosen, then the sidebar on wide screens or the floating tab bar on the top pages of narrow ones.
 */
export function AppShell({ location, children }: AppShellProps) {
  const user = useAtomValue(currentUserProvider);
  const farmType = useAtomValue(loadableFarmType);
  const stored = useAtomValue(loadableFarmTypeStored);
  const pull = useAtomValue(loadableFirstPull);
  // Like the farm type: what cannot be read holds nobody up.
  const firstPull = pull.state === 'hasData' ? pull.data : 'done';
  const wide = useMediaQuery(`(min-width: ${wideLayoutMinWidth}px)`, { noSsr: true });
  const keyboard = useKeyboardOpen();
  const admin = user?.role === 'admin';
  // A farm type that cannot be read holds nobody up: both kinds, chosen.
  const type = farmType.state === 'hasData' ? farmType.data : null;
  const held = admin && (farmType.state === 'loading' || (type !== null && !type.chosen));
  const bar = user !== null && !held && !wide && !keyboard && tabRoots.has(location);

  // Snack bars float above the tab bar while it shows.
  useEffect(() => {
    if (!bar) return;
    const root = document.documentElement;
    root.style.setProperty('--app-bottom-bar', `${tabBarRoom}px`);
    return () => {
      root.style.removeProperty('--app-bottom-bar');
    };
  }, [bar]);

  let page: ReactNode = <Readable>{children}</Readable>;
  if (user === null) return page;
  // A session that never pulled knows nothing of the farm yet (its type reads as the default):
  // the splash until the first pull has landed, or why it did not.
  if (stored.state === 'loading' || (stored.state === 'hasData' && !stored.data && firstPull !== 'done')) {
    if (firstPull === 'offline' || firstPull === 'failed') return <FirstPullFailed outcome={firstPull} />;
    return <SplashScreen />;
  }

  if (admin) {
    if (farmType.state === 'loading') return <Loading />;
    if (type !== null && !type.chosen) {
      return (
        <Readable>
          <FarmSetupScreen />
        </Readable>
      );
    }
    if (type === null || type.vineyard) page = <ResearchPrompt>{page}</ResearchPrompt>;
  }

  // One tree for every layout, so that the page keeps its state (and a focused field its focus)
  // when the keyboard opens, the bar comes and goes or the screen turns.
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', minHeight: '100dvh' }}>
      {wide && <Sidebar location={location} role={user.role} />}
      {wide && (
        <Divider
          orientation="vertical"
          flexItem
          sx={{
            borderRightWidth: dividerWidth,
            borderColor: 'divider',
            position: 'sticky',
            top: 0,
            height: '100dvh',
          }}
        />
      )}
      <Box
        sx={{
          flex: '1 1 auto',
          minWidth: 0,
          // The page's own bottom keeps its last content clear of the bar, on its own background.
          ...(bar ? { '& main': { pb: `calc(env(safe-area-inset-bottom, 0px) + ${tabBarRoom}px)` } } : {}),
        }}
      >
        {page}
      </Box>
      {bar && <GlassTabBar location={location} role={user.role} />}
    </Box>
  );
}

/** The width left for page content on this screen (the plots page picks its layout by it). */
AppShell.contentWidth = (): number => contentWidth(typeof window === 'undefined' ? 0 : window.innerWidth);
/** The same for a given screen width. */
AppShell.contentWidthAt = contentWidth;
