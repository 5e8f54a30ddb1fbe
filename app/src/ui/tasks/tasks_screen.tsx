/*
 * Draws the task list page. The screen component reads tasks, progress, work types, plots and
 * names from jotai atoms, and once the tasks are loaded it bundles the rest with today's date into
 * one context object. The list body splits the tasks into open and finished ones, and each row
 * resolves its ids to names through that context. A task's status and worked area come from the
 * progress map, not from the task itself, so the split and the rows must be given the same map.
 * Tapping a row navigates to the task's own route.
 */
import CancelIcon from '@mui/icons-material/CancelOutlined';
import DoneIcon from '@mui/icons-material/CheckCircle';
import OpenIcon from '@mui/icons-material/RadioButtonUnchecked';
import InProgressIcon from '@mui/icons-material/Timelapse';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItemButton from '@mui/material/ListItemButton';
import Switch from '@mui/material/Switch';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { pick } from '../../l10n/index.ts';
import type { PlotInfo } from '../../plots/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import {
  areaFraction,
  isOverdue,
  splitTasks,
  type TaskInfo,
  type TaskProgressInfo,
  type TaskStatus,
  taskAreaText,
  taskStatusText,
  taskTexts,
  taskTitle,
} from '../../tasks/index.ts';
import type { WorkTypeInfo } from '../../work/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AddAction } from '../widgets/app_page.tsx';
import { CentredBody, loadedBody } from '../widgets/centred.tsx';
import { GroupedCell, GroupedList } from '../widgets/grouped_list.tsx';
import { useAppNavigation } from '../widgets/navigation.ts';
import {
  berlinToday,
  dataOr,
  formatWholeDay,
  namesState,
  plotsState,
  taskProgressProvider,
  tasksState,
  workTypesState,
} from './task_kit.ts';
import { WorkAreaPage } from './work_area.tsx';

/**
 * Fallbacks handed to dataOr below. They are declared once at module level, so a render that falls
 * back passes on the same reference as the one before.
 */
const noTypes: readonly WorkTypeInfo[] = [];
const noPlots: readonly PlotInfo[] = [];
const noNames: Readonly<Record<string, string>> = {};

/**
 * The Record type demands an entry for each TaskStatus: a status added to the union does not
 * compile until it has an icon here.
 */
export const statusIcons: Record<TaskStatus, typeof OpenIcon> = {
  open: OpenIcon,
  inProgress: InProgressIcon,
  done: DoneIcon,
  cancelled: CancelIcon,
};

/**
 * What a row needs besides its task. Rows only look things up here and read no data atoms
 * themselves, so all rows of a render agree on the same data and the same day.
 */
interface TileContext {
  readonly workTypes: readonly WorkTypeInfo[];
  readonly plots: ReadonlyMap<string, PlotInfo>;
  readonly names: Readonly<Record<string, string>>;
  readonly progress: ReadonlyMap<string, TaskProgressInfo>;
  readonly today: Date;
}

/**
 * The row's second text is built as an array of lines joined with a newline; 'pre-line' turns
 * these into visible line breaks and the clamp cuts the text after three displayed lines.
 */
function TaskTile({ task, context }: { task: TaskInfo; context: TileContext }) {
  const l10n = useL10n();
  const theme = useTheme();
  const { push } = useAppNavigation();
  const locale = l10n.localeName;
  // A task without an entry in the map counts as open. The undefined progress is still passed on
  // to taskAreaText and areaFraction, which therefore have to accept it.
  const progress = context.progress.get(task.id);
  const status = progress?.status ?? 'open';
  const Icon = statusIcons[status];
  const unknown = pick(l10n, taskTexts.unknown);
  const title =
    taskTitle(task, context.workTypes, locale, l10n) +
    (task.priority === 'high' ? ` · ${pick(l10n, taskTexts.high)}` : '');
  // The due date comes first and is left out entirely when unset, so no stray separator appears:
  // with a date the line has three parts, without one it starts with the area.
  const first = [
    ...(task.dueDate ? [pick(l10n, taskTexts.due) + formatWholeDay(task.dueDate, locale)] : []),
    taskAreaText(l10n, progress, locale),
    taskStatusText(l10n, status),
  ].join(' · ');
  // An id without a matching plot shows the unknown text instead of being dropped, so the line has
  // as many entries as plotIds: two ids with one match give "name, unknown".
  const lines = [first, task.plotIds.map((id) => context.plots.get(id)?.name ?? unknown).join(', ')];
  if (task.assignedUserIds.length > 0) {
    lines.push(task.assignedUserIds.map((id) => context.names[id] ?? unknown).join(', '));
  }
  // Uses the status after the 'open' default, not progress directly. The result colours the whole
  // detail text, not just the date.
  const overdue = isOverdue(task, status, context.today);
  const track = theme.scheme.surfaceContainerHighest ?? theme.scheme.surface;
  // Two rings lie on top of each other: a full one at 100 as the track and the progress above it.
  // A fraction of 0.375 draws 37.5, while the label is rounded to "38 %".
  const fraction = areaFraction(progress);
  return (
    <ListItemButton
      onClick={() => push(`/tasks/${encodeURIComponent(task.id)}`)}
      sx={{ gap: 2, py: 1.25, minHeight: 72, alignItems: 'center' }}
    >
      <Icon sx={{ color: status === 'done' ? 'primary.main' : 'text.secondary' }} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        <Typography
          variant="body2"
          sx={{
            color: overdue ? 'error.main' : 'text.secondary',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            whiteSpace: 'pre-line',
          }}
        >
          {lines.join('\n')}
        </Typography>
      </Box>
      <Box sx={{ position: 'relative', width: 40, height: 40, flex: '0 0 auto' }}>
        <CircularProgress
          variant="determinate"
          value={100}
          size={40}
          sx={{ color: track, position: 'absolute' }}
        />
        <CircularProgress
          variant="determinate"
          value={fraction * 100}
          size={40}
          aria-label={`${Math.round(fraction * 100)} %`}
          sx={{ position: 'absolute' }}
        />
      </Box>
    </ListItemButton>
  );
}

/**
 * Tells three cases apart: no tasks at all, only finished ones (the all-done text above the
 * switch), and open ones with or without finished ones below.
 */
function TaskListBody({ tasks, context }: { tasks: readonly TaskInfo[]; context: TileContext }) {
  const l10n = useL10n();
  // Must stay above the early return, because React needs the same hooks in the same order when
  // the list changes from empty to filled.
  const [showFinished, setShowFinished] = useState(false);
  if (tasks.length === 0) {
    return (
      <CentredBody>
        <Typography>{pick(l10n, taskTexts.noTasks)}</Typography>
      </CentredBody>
    );
  }
  // The switch shares one group with the finished rows. Collapsed, it is both first and last cell;
  // with three finished tasks shown, it is first, rows 0 and 1 are middle cells and row 2 is last.
  // The label code appends only the count and the closing bracket, so the text before it has to
  // bring the opening one.
  const { open, finished } = splitTasks(tasks, context.progress);
  return (
    <Box sx={{ pb: 3 }}>
      {open.length > 0 ? (
        <GroupedList
          header={null}
          itemCount={open.length}
          itemBuilder={(i) => <TaskTile task={open[i]!} context={context} />}
        />
      ) : (
        <Typography sx={{ px: 4, py: 2, color: 'text.secondary' }}>
          {pick(l10n, taskTexts.allDone)}
        </Typography>
      )}
      {finished.length > 0 && (
        <Box role="list">
          <GroupedCell first last={!showFinished}>
            <FormControlLabel
              sx={{ m: 0, px: 2, minHeight: 56, width: '100%', justifyContent: 'space-between' }}
              labelPlacement="start"
              label={`${pick(l10n, taskTexts.showFinished)}${finished.length})`}
              control={<Switch checked={showFinished} onChange={(e) => setShowFinished(e.target.checked)} />}
            />
          </GroupedCell>
          {showFinished &&
            finished.map((task, i) => (
              <GroupedCell key={task.id} first={false} last={i === finished.length - 1}>
                <TaskTile task={task} context={context} />
              </GroupedCell>
            ))}
        </Box>
      )}
    </Box>
  );
}

/** The tasks the user may see, open ones first, with the switch to the work records. */
export function TasksScreen() {
  const l10n = useL10n();
  const services = useAtomValue(servicesProvider);
  const tasks = useAtomValue(tasksState);
  const progress = useAtomValue(taskProgressProvider);
  // Work types, plots and names go through dataOr with an empty fallback; only the tasks go
  // through loadedBody, which decides what the list area shows.
  const workTypes = dataOr(useAtomValue(workTypesState), noTypes);
  const plots = dataOr(useAtomValue(plotsState), noPlots);
  const names = dataOr(useAtomValue(namesState), noNames);
  const { push } = useAppNavigation();

  const list = loadedBody(l10n, tasks, (all) => {
    // Built once per render rather than per row: plots become a map keyed by id, and berlinToday
    // is read a single time. The date moves on only when this screen renders again.
    const context: TileContext = {
      workTypes,
      plots: new Map(plots.map((p) => [p.id, p])),
      names,
      progress,
      today: berlinToday(),
    };
    return <TaskListBody tasks={all} context={context} />;
  });

  // The add action appears only for the role 'admin'. Without services the optional chain gives
  // undefined, the comparison is false and the list of actions is empty.
  return (
    <WorkAreaPage
      title={pick(l10n, taskTexts.work)}
      tasksSelected
      actions={
        services?.session.user.role === 'admin'
          ? [
              <AddAction
                key="add"
                label={pick(l10n, taskTexts.newTask)}
                onPressed={() => push('/tasks/new')}
              />,
            ]
          : []
      }
      list={list}
    />
  );
}
