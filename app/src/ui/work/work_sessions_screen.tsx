import MoreIcon from '@mui/icons-material/MoreVert';
import PlayIcon from '@mui/icons-material/PlayArrow';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { pick } from '../../l10n/index.ts';
import { liveWorkProvider } from '../../live/atoms.ts';
import { reversedSessions, visibleSessions } from '../../work/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { startTexts } from '../live/start_texts.ts';
import { loadableOf } from '../shell/loadable.ts';
import { WorkAreaPage } from '../tasks/work_area.tsx';
import { AddAction, BarAction } from '../widgets/app_page.tsx';
import { CentredBody, loadedBody } from '../widgets/centred.tsx';
import { useAppNavigation } from '../widgets/navigation.ts';
import { SessionList, sessionsLoadable, sessionTexts } from './session_kit.tsx';

const texts = {
  title: { de: 'Arbeit', en: 'Work', pl: 'Praca', ro: 'Lucru' },
  menu: { de: 'Mehr', en: 'More', pl: 'Więcej', ro: 'Mai mult' },
};

const liveState = loadableOf(liveWorkProvider);

/** The sessions that count, newest first; a swipe reverses one the user may reverse. */
export function WorkSessionsScreen() {
  const l10n = useL10n();
  const sessions = useAtomValue(sessionsLoadable);
  const live = useAtomValue(liveState);
  const running = live.state === 'hasData' && live.data !== null;
  const { push } = useAppNavigation();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);

  const list = loadedBody(l10n, sessions, (all) => {
    const reversed = reversedSessions(all);
    const visible = visibleSessions(all, reversed);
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
  });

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
