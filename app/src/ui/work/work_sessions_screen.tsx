import MoreIcon from '@mui/icons-material/MoreVert';
import PlayIcon from '@mui/icons-material/PlayArrow';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactNode, useState } from 'react';
import { servicesProvider } from '../../auth/atoms.ts';
import { pick } from '../../l10n/index.ts';
import { liveWorkProvider } from '../../tasks/atoms.ts';
import { reversedSessions, visibleSessions } from '../../work/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { startTexts } from '../live/start_texts.ts';
import { loadableOf } from '../shell/loadable.ts';
import { SyncStatusBar } from '../shell/sync_status_bar.tsx';
import { LiveWorkBanner, WorkAreaSwitch } from '../tasks/work_area.tsx';
import { AddAction, AppPage, BarAction } from '../widgets/app_page.tsx';
import { CentredBody, CentredProgress } from '../widgets/centred.tsx';
import { errorText } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { SessionList, sessionsLoadable, sessionTexts } from './session_kit.tsx';

const texts = {
  title: { de: 'Arbeit', en: 'Work', pl: 'Praca', ro: 'Lucru' },
  sync: { de: 'Jetzt synchronisieren', en: 'Sync now', pl: 'Synchronizuj teraz', ro: 'Sincronizați acum' },
  menu: { de: 'Mehr', en: 'More', pl: 'Więcej', ro: 'Mai mult' },
};

const liveState = loadableOf(liveWorkProvider);

/** The sessions that count, newest first; a swipe reverses one the user may reverse. */
export function WorkSessionsScreen() {
  const l10n = useL10n();
  const services = useAtomValue(servicesProvider);
  const sessions = useAtomValue(sessionsLoadable);
  const live = useAtomValue(liveState);
  const running = live.state === 'hasData' && live.data !== null;
  const { push } = useAppNavigation();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);

  let list: ReactNode;
  if (sessions.state === 'hasError') {
    list = (
      <CentredBody>
        <Typography>{errorText(l10n, sessions.error)}</Typography>
      </CentredBody>
    );
  } else if (sessions.state === 'loading') list = <CentredProgress />;
  else {
    const reversed = reversedSessions(sessions.data);
    const visible = visibleSessions(sessions.data, reversed);
    list =
      visible.length === 0 ? (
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
