import MoreIcon from '@mui/icons-material/MoreVert';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { servicesProvider } from '../../auth/atoms.ts';
import { pick } from '../../l10n/index.ts';
import {
  type NewestSessions,
  reversedSessions,
  visibleSessions,
  type WorkSessionInfo,
} from '../../work/index.ts';
import { CentredBody, CentredProgress } from '../admin/admin_widgets.tsx';
import { useL10n } from '../shell/l10n_context.tsx';
import type { Loadable } from '../shell/loadable.ts';
import { errorText } from '../shell/messages.ts';
import { SyncStatusBar } from '../shell/sync_status_bar.tsx';
import { LiveWorkBanner, WorkAreaSwitch } from '../tasks/work_area.tsx';
import { AddAction, AppPage } from '../widgets/app_page.tsx';
import { useAppNavigation } from '../widgets/navigation.ts';
import { newestLoadable, SessionList, sessionsLoadable, sessionTexts } from './session_kit.tsx';

const texts = {
  title: { de: 'Arbeit', en: 'Work', pl: 'Praca', ro: 'Lucru' },
  sync: { de: 'Jetzt synchronisieren', en: 'Sync now', pl: 'Synchronizuj teraz', ro: 'Sincronizați acum' },
  menu: { de: 'Mehr', en: 'More', pl: 'Więcej', ro: 'Mai mult' },
};

type Shown = { readonly reversed: ReadonlySet<string>; readonly visible: readonly WorkSessionInfo[] } | null;

/** The rows to show of the newest sessions: the first rows of the whole list (null: none of them). */
function newestShown(newest: Loadable<NewestSessions>): Shown {
  if (newest.state !== 'hasData') return null;
  const { reversed } = newest.data;
  // When none of the newest is listed, the rows are all further down.
  const visible = visibleSessions(newest.data.sessions, reversed);
  return visible.length > 0 || newest.data.sessions.length === 0 ? { reversed, visible } : null;
}

function ListBody({ shown, error }: { shown: Shown; error: unknown }) {
  const l10n = useL10n();
  const { push } = useAppNavigation();
  if (error !== undefined) {
    return (
      <CentredBody>
        <Typography>{errorText(l10n, error)}</Typography>
      </CentredBody>
    );
  }
  if (shown === null) return <CentredProgress />;
  const { reversed, visible } = shown;
  return visible.length === 0 ? (
    <CentredBody>
      <Typography>{pick(l10n, sessionTexts.noWork)}</Typography>
    </CentredBody>
  ) : (
    <SessionList
      l10n={l10n}
      sessions={visible}
      reversed={reversed}
      swipe
      onOpen={(s) => push(`/work/${encodeURIComponent(s.id)}`)}
    />
  );
}

/**
 * The newest sessions, read on their own; once they are on screen, `onDrawn` (then all sessions
 * are read: their first read holds the page up a while, after the first rows, not before them).
 */
function NewestList({ onDrawn }: { onDrawn: () => void }) {
  const newest = useAtomValue(newestLoadable);
  const done = newest.state !== 'loading';
  useEffect(() => {
    if (!done) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(onDrawn, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [done, onDrawn]);
  return <ListBody shown={newestShown(newest)} error={undefined} />;
}

// The services whose work list has shown all sessions once: they are kept, so the list shows them
// at once when it opens again.
const listedWhole = new WeakSet<object>();

/** All sessions; the newest stand in while they are read. */
function WholeList() {
  const services = useAtomValue(servicesProvider);
  const newest = useAtomValue(newestLoadable);
  const sessions = useAtomValue(sessionsLoadable);
  const shown = useMemo((): Shown => {
    if (sessions.state !== 'hasData') return sessions.state === 'loading' ? newestShown(newest) : null;
    const reversed = reversedSessions(sessions.data);
    return { reversed, visible: visibleSessions(sessions.data, reversed) };
  }, [sessions, newest]);
  useEffect(() => {
    if (services && sessions.state === 'hasData') listedWhole.add(services);
  }, [services, sessions.state]);
  return <ListBody shown={shown} error={sessions.state === 'hasError' ? sessions.error : undefined} />;
}

/** The sessions that count, newest first; a swipe reverses one the user may reverse. */
export function WorkSessionsScreen() {
  const l10n = useL10n();
  const services = useAtomValue(servicesProvider);
  const { push } = useAppNavigation();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [whole, setWhole] = useState(() => services !== null && listedWhole.has(services));
  const showWhole = useCallback(() => setWhole(true), []);
  const list = whole ? <WholeList /> : <NewestList onDrawn={showWhole} />;

  const syncLabel = pick(l10n, texts.sync);
  const menuLabel = pick(l10n, texts.menu);
  return (
    <AppPage
      title={pick(l10n, texts.title)}
      actions={[
        ...(services
          ? [
              <IconButton
                key="sync"
                aria-label={syncLabel}
                title={syncLabel}
                onClick={() => void services.syncScheduler.runNow().catch(() => {})}
              >
                <SyncIcon />
              </IconButton>,
            ]
          : []),
        <AddAction key="add" label={pick(l10n, sessionTexts.enter)} onPressed={() => push('/work/new')} />,
        <IconButton
          key="more"
          aria-label={menuLabel}
          title={menuLabel}
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <MoreIcon />
        </IconButton>,
        <Menu key="menu" anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuItem
            onClick={() => {
              setAnchor(null);
              push('/work/deleted');
            }}
            sx={{ minHeight: 48 }}
          >
            {pick(l10n, sessionTexts.deletedWork)}
          </MenuItem>
        </Menu>,
      ]}
      bottom={<WorkAreaSwitch tasksSelected={false} />}
      grouped
      large
      body={
        <Box sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
          {services && <SyncStatusBar />}
          <LiveWorkBanner />
          {list}
        </Box>
      }
    />
  );
}
