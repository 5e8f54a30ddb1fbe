/*
 * Builds the frame shared by the task list and the work records. The page component fills AppPage
 * with the caller's title, actions and list, adds the switch between the two routes, and shows the
 * sync button and status bar only while services exist. The switch keeps no state: the caller says
 * which half is selected, and a press navigates. The banner takes no part in this; it reads the
 * live work from its own atoms and renders nothing when there is none.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import HistoryIcon from '@mui/icons-material/History';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import SyncIcon from '@mui/icons-material/Sync';
import TaskIcon from '@mui/icons-material/TaskAlt';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { pick } from '../../l10n/index.ts';
import { liveWorkProvider } from '../../live/atoms.ts';
import { current, type LiveWork, running } from '../../live/index.ts';
import { plotsProvider } from '../../plots/atoms.ts';
import type { PlotInfo } from '../../plots/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { taskTexts } from '../../tasks/index.ts';
import { workTypesProvider } from '../../work/atoms.ts';
import { type WorkTypeInfo, workTypeName } from '../../work/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { recordingTexts } from '../gps/texts.ts';
import { LiveElapsed } from '../live/live_map_elapsed.tsx';
import { liveTexts } from '../live/live_texts.ts';
import { loadableOf } from '../shell/loadable.ts';
import { SyncStatusBar } from '../shell/sync_status_bar.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { useAppNavigation } from '../widgets/navigation.ts';
import { useReadablePadding } from '../widgets/readable.tsx';

/** The switch under the title of the tasks and the work records, which share one area. */
export function WorkAreaSwitch({ tasksSelected }: { tasksSelected: boolean }) {
  const l10n = useL10n();
  const { go } = useAppNavigation();
  const padding = useReadablePadding({ left: 16, right: 16 });
  // With border-box, the height of 60 includes the bottom padding: 52 for the button group plus 8
  // at MUI's default spacing.
  return (
    <Box
      sx={{ pl: `${padding.left}px`, pr: `${padding.right}px`, pb: 1, height: 60, boxSizing: 'border-box' }}
    >
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={tasksSelected}
        onChange={(_e, value: boolean | null) => {
          // An exclusive group reports null when the selected button is pressed again; ignoring it
          // keeps one half selected. The test is against null because false is a real value here:
          // on the tasks page, pressing work records reports false and leads to '/work'.
          if (value !== null && value !== tasksSelected) go(value ? '/tasks' : '/work');
        }}
        sx={{ height: 52 }}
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

/**
 * Used while the lists have no data; frozen because the same arrays are shared by all renders.
 */
const noWorkTypes: readonly WorkTypeInfo[] = Object.freeze([]);
const noPlots: readonly PlotInfo[] = Object.freeze([]);
/**
 * These wrappers are created once at module level, since jotai tells atoms apart by reference:
 * wrapping inside the component would yield a new atom on each render.
 */
const liveWorkState = loadableOf(liveWorkProvider);
const workTypesState = loadableOf(workTypesProvider);
const plotsState = loadableOf(plotsProvider);

/**
 * The order of the tests matters. A check gets the checklist icon whether or not it is running,
 * and paused GPS work shows the pause icon, so the GPS icon appears only while running.
 */
function bannerIcon(work: LiveWork): SvgIconComponent {
  if (work.check) return ChecklistIcon;
  if (!running(work)) return PauseCircleIcon;
  return work.gps ? GpsFixedIcon : PlayCircleIcon;
}

/**
 * The live work stored on this device, under the sync status bar of the work lists: what is done,
 * where and for how long; a tap leads back to it. Nothing at all while none is stored.
 */
export function LiveWorkBanner() {
  const l10n = useL10n();
  const theme = useTheme();
  const live = useAtomValue(liveWorkState);
  const typesNow = useAtomValue(workTypesState);
  const plotsNow = useAtomValue(plotsState);
  // Missing work types or plots do not hold the banner back. Until the plots have arrived, the
  // lookup below finds nothing and the title shows the unknown text for the plot.
  const workTypes = typesNow.state === 'hasData' ? typesNow.data : noWorkTypes;
  const plots = plotsNow.state === 'hasData' ? plotsNow.data : noPlots;
  const { go } = useAppNavigation();
  const padding = useReadablePadding({ left: 16, right: 16 });
  // Loading and failure are treated like having no live work. The return has to stay below all
  // hooks, so that their order is the same when work starts or ends.
  if (live.state !== 'hasData' || live.data === null) return null;
  const work = live.data;
  const Icon = bannerIcon(work);
  // A paused work still names the plot it stopped on.
  const plotId = (current(work) ?? work.parts.at(-1))?.plotId ?? null;
  const title = [workTypeName(workTypes, work.workTypeId, l10n.localeName, l10n)];
  // Two different gaps: work without any part has no plotId and the title skips the plot, while an
  // id that is not in the list shows the unknown text. Paused work on a known plot reads "type ·
  // plot · paused".
  if (plotId !== null) title.push(plots.find((p) => p.id === plotId)?.name ?? pick(l10n, liveTexts.unknown));
  // A check is never marked as paused, which matches the icon chosen by bannerIcon.
  if (!running(work) && !work.check) title.push(pick(l10n, liveTexts.paused));
  // Matters only for a check: 0 shows the prompt to tap, 3 shows checkCount(3). Other work shows
  // the elapsed time in this place, where tabular digits of equal width keep the text from
  // shifting as it counts.
  const ticked = work.checked.size;
  return (
    <ButtonBase
      onClick={() => go('/live')}
      sx={{
        display: 'flex',
        justifyContent: 'flex-start',
        textAlign: 'start',
        gap: 1.5,
        minHeight: 56,
        py: 1,
        pl: `${padding.left}px`,
        pr: `${padding.right}px`,
        bgcolor: theme.scheme.primaryContainer ?? 'primary.main',
        color: theme.scheme.onPrimaryContainer ?? 'primary.contrastText',
      }}
    >
      <Icon />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{title.join(' · ')}</Typography>
        <Typography variant="body2" sx={{ fontVariantNumeric: 'tabular-nums' }}>
          {work.check ? (
            ticked === 0 ? (
              pick(l10n, liveTexts.tapDone)
            ) : (
              l10n.checkCount(ticked)
            )
          ) : (
            <LiveElapsed work={work} />
          )}
        </Typography>
        {/* A browser shows no notification while recording: the banner says it instead. */}
        {work.gps && running(work) && (
          <Typography variant="body2">{pick(l10n, recordingTexts.text)}</Typography>
        )}
      </Box>
      <ChevronRightIcon />
    </ButtonBase>
  );
}

export interface WorkAreaPageProps {
  title: string;
  /**
   * Has to match the route the page is shown on, because the switch ignores a press on the half
   * named here: with true on '/work', pressing tasks would do nothing.
   */
  tasksSelected: boolean;
  /** The page's own actions, after the sync. */
  actions: readonly ReactNode[];
  /**
   * Placed below the banner in a flex column that fills the page body.
   */
  list: ReactNode;
}

/**
 * The frame of the tasks and the work records: the switch under the title, and while signed in
 * the sync action and the sync status, then the live work above the list.
 */
export function WorkAreaPage({ title, tasksSelected, actions, list }: WorkAreaPageProps) {
  const l10n = useL10n();
  // This one value decides on both the sync button and the status bar. The banner does not depend
  // on it and can appear without a session.
  const services = useAtomValue(servicesProvider);
  const syncLabel = pick(l10n, taskTexts.syncNow);
  // The sync button comes before the caller's actions. A rejected runNow is swallowed here, which
  // avoids an unhandled rejection but also means the button itself reports no failure. Because
  // 'large' is set, AppPage puts the switch into its own sticky box below the app bar instead of
  // inside it.
  return (
    <AppPage
      title={title}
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
        ...actions,
      ]}
      bottom={<WorkAreaSwitch tasksSelected={tasksSelected} />}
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
