import MoreIcon from '@mui/icons-material/MoreVert';
import PlayIcon from '@mui/icons-material/PlayArrow';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { pick } from '../../l10n/index.ts';
import { liveWorkProvider } from '../../live/atoms.ts';
import { servicesProvider } from '../../session/atoms.ts';
import {
  type NewestSessions,
  reversedSessions,
  visibleSessions,
  type WorkSessionInfo,
} from '../../work/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { startTexts } from '../live/start_texts.ts';
import { type Loadable, loadableOf } from '../shell/loadable.ts';
import { WorkAreaPage } from '../tasks/work_area.tsx';
import { AddAction, BarAction } from '../widgets/app_page.tsx';
import { CentredBody, CentredProgress } from '../widgets/centred.tsx';
import { errorText } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { newestLoadable, SessionList, sessionsLoadable, sessionTexts } from './session_kit.tsx';

const texts = {
  title: { de: 'Arbeit', en: 'Work', pl: 'Praca', ro: 'Lucru' },
  menu: { de: 'Mehr', en: 'More', pl: 'Więcej', ro: 'Mai mult' },
};

const liveState = loadableOf(liveWorkProvider);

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
  const live = useAtomValue(liveState);
  const running = live.state === 'hasData' && live.data !== null;
  const { push } = useAppNavigation();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [whole, setWhole] = useState(() => services !== null && listedWhole.has(services));
  const showWhole = useCallback(() => setWhole(true), []);
  const list = whole ? <WholeList /> : <NewestList onDrawn={showWhole} />;

  const menuLabel = pick(l10n, texts.menu);
  return (
    <WorkAreaPage
      title={pick(l10n, texts.title)}
      tasksSelected={false}
      actions={[
        <AddAction key="add" label={pick(l10n, sessionTexts.enter)} onPressed={() => push('/work/new')} />,
        // Live work without a task starts here; while one runs, this leads back to it.
        <BarAction
          key="start"
          label={pick(l10n, startTexts.title)}
          icon={<PlayIcon sx={{ fontSize: 30 }} />}
          onPressed={() => push(running ? '/live' : '/live/start')}
        />,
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
      list={list}
    />
  );
}
