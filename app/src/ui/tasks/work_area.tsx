import HistoryIcon from '@mui/icons-material/History';
import TaskIcon from '@mui/icons-material/TaskAlt';
import TimerIcon from '@mui/icons-material/Timer';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { pick } from '../../l10n/index.ts';
import { liveWorkProvider } from '../../tasks/atoms.ts';
import { taskTexts } from '../../tasks/index.ts';
import { useL10n } from '../shell/l10n_context.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { useReadablePadding } from '../widgets/readable.tsx';

/** The switch under the title of the tasks and the work records, which share one area. */
export function WorkAreaSwitch({ tasksSelected }: { tasksSelected: boolean }) {
  const l10n = useL10n();
  const { go } = useAppNavigation();
  const padding = useReadablePadding({ left: 16, right: 16 });
  return (
    <Box
      sx={{ pl: `${padding.left}px`, pr: `${padding.right}px`, pb: 1, height: 56, boxSizing: 'border-box' }}
    >
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={tasksSelected}
        onChange={(_e, value: boolean | null) => {
          if (value !== null && value !== tasksSelected) go(value ? '/tasks' : '/work');
        }}
        sx={{ height: 48 }}
      >
        <ToggleButton value={true} sx={{ textTransform: 'none', fontWeight: 600, gap: 1 }}>
          <TaskIcon fontSize="small" />
          {pick(l10n, taskTexts.tasks)}
        </ToggleButton>
        <ToggleButton value={false} sx={{ textTransform: 'none', fontWeight: 600, gap: 1 }}>
          <HistoryIcon fontSize="small" />
          {pick(l10n, taskTexts.workRecords)}
        </ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
}

const liveWorkState = loadableOf(liveWorkProvider);

const runningText = {
  de: 'Arbeit läuft – öffnen',
  en: 'Work running – open',
  pl: 'Praca w toku – otwórz',
  ro: 'Lucru în desfășurare – deschideți',
};

/** The banner of the live work running on this device; nothing while none runs. */
export function LiveWorkBanner() {
  const l10n = useL10n();
  const live = useAtomValue(liveWorkState);
  const { push } = useAppNavigation();
  if (live.state !== 'hasData' || live.data === null) return null;
  return (
    <ButtonBase
      onClick={() => push('/live')}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        gap: 1.5,
        minHeight: 48,
        px: 2,
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
      }}
    >
      <TimerIcon />
      <Typography sx={{ fontWeight: 600 }}>{pick(l10n, runningText)}</Typography>
    </ButtonBase>
  );
}
