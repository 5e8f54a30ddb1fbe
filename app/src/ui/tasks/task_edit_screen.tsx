/*
 * Loads what the task form needs, lets the user edit a draft and writes it back through the task
 * administration service. The outer screen waits for tasks, work types, plots and crew candidates,
 * and mounts the form only when all four are there, so the form can seed its state from complete
 * data. Inside the form, the chosen branch narrows which plots and work types are offered, and
 * changing it also adjusts what was already chosen. Saving checks the required fields, creates or
 * updates the task, waits for a refresh and then replaces the form with the task's page. A task
 * that stems from a spray plan keeps its work type, due date and plots locked.
 */
import CalendarIcon from '@mui/icons-material/CalendarMonth';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ClearIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { farmTypeProvider } from '../../farm/atoms.ts';
import { defaultFarmType, type FarmPlotKind, type FarmType, taskBranch } from '../../farm/index.ts';
import { pick } from '../../l10n/index.ts';
import { allPlotGroupsProvider } from '../../plots/atoms.ts';
import type { PlotInfo } from '../../plots/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import {
  branchAllows,
  branchChoices,
  changeBranch,
  offeredWorkTypes,
  type TaskInfo,
  type TaskPriority,
  taskPriorityOrder,
  taskPriorityText,
  taskTexts,
} from '../../tasks/index.ts';
import { type CrewCandidate, isFertilising, nameIn, type WorkTypeInfo } from '../../work/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { showPlotPicker } from '../plots/plot_picker_dialog.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { AppPage } from '../widgets/app_page.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { CentredBody, CentredProgress } from '../widgets/centred.tsx';
import { pickDate } from '../widgets/date_time_pickers.tsx';
import { errorText } from '../widgets/messages.ts';
import { useReadablePadding } from '../widgets/readable.tsx';
import { enqueueSnack } from '../widgets/snack_host.tsx';
import {
  berlinToday,
  candidatesState,
  formatWholeDay,
  plotsState,
  refreshTasks,
  tasksState,
  workTypesState,
} from './task_kit.ts';

/**
 * Created once at module level, so each render of the form subscribes to the same atom.
 */
const farmTypeState = loadableOf(farmTypeProvider);

/**
 * Common frame for the states in which no form can be shown: a failed input, a pending input or an
 * unknown id.
 */
function Plain({ title, body }: { title: string; body: ReactNode }) {
  return (
    <AppPage
      title={title}
      actions={[]}
      bottom={null}
      grouped={false}
      large={false}
      body={<CentredBody>{body}</CentredBody>}
    />
  );
}

/** The task form: a new task without an id, else the task with that id; administrators only. */
export function TaskEditScreen({ id }: { id: string | null }) {
  const l10n = useL10n();
  const title = pick(l10n, id === null ? taskTexts.newTask : taskTexts.editTask);
  // All four hooks run before the first early return, because React needs the same hooks in the
  // same order on each render. The const assertion keeps this a tuple, so each entry keeps its own
  // data type when it is taken apart below.
  const states = [
    useAtomValue(tasksState),
    useAtomValue(workTypesState),
    useAtomValue(plotsState),
    useAtomValue(candidatesState),
  ] as const;
  // Errors are looked for before loading, so one failed input shows its message even while others
  // are still pending. The repeated state check after it narrows the type, which find with this
  // callback may not do.
  const failed = states.find((s) => s.state === 'hasError');
  if (failed && failed.state === 'hasError') {
    return <Plain title={title} body={<Typography>{errorText(l10n, failed.error)}</Typography>} />;
  }
  const [tasks, workTypes, plots, candidates] = states;
  // Each input is tested by its own name so that the compiler knows its data is present further
  // down.
  if (
    tasks.state !== 'hasData' ||
    workTypes.state !== 'hasData' ||
    plots.state !== 'hasData' ||
    candidates.state !== 'hasData'
  ) {
    return <Plain title={title} body={<CentredProgress />} />;
  }
  const task = id === null ? null : (tasks.data.find((t) => t.id === id) ?? null);
  // An unknown id has to stop here. The form takes a null task to mean a new one, so going on
  // would turn a failed edit into a creation.
  if (id !== null && task === null) {
    return <Plain title={title} body={<Typography>{pick(l10n, taskTexts.noTasks)}</Typography>} />;
  }
  // The form reads the task into its state only when it mounts. Keying it by id gives another task
  // a fresh form, while a refresh of the same task leaves the user's unsaved input alone.
  return (
    <TaskForm
      key={task?.id ?? 'new'}
      task={task}
      workTypes={workTypes.data}
      plots={plots.data}
      candidates={candidates.data}
    />
  );
}

/**
 * A null task means the form creates one; otherwise it updates the given task. The lists are
 * complete, and the form narrows them by branch itself.
 */
interface TaskFormProps {
  task: TaskInfo | null;
  workTypes: readonly WorkTypeInfo[];
  plots: readonly PlotInfo[];
  candidates: readonly CrewCandidate[];
}

/**
 * Derives the branch from the task as stored, since the form has no saved branch to read. It
 * passes on the kinds of the chosen plots and the key of the work type. Plots missing from the
 * list add no kind, and a new task yields no kinds and a null key.
 */
function initialBranch(props: TaskFormProps): FarmType {
  const chosen = new Set(props.task?.plotIds ?? []);
  const kinds = props.plots.filter((p) => chosen.has(p.id)).map((p) => p.kind as FarmPlotKind);
  const key = props.workTypes.find((t) => t.id === props.task?.workTypeId)?.key ?? null;
  return taskBranch(kinds, key);
}

/**
 * Compares the two flags rather than the objects, because a branch from taskBranch need not be the
 * same object as the entry in branchChoices.
 */
const sameBranch = (a: FarmType, b: FarmType) => a.vineyard === b.vineyard && a.arable === b.arable;

function TaskForm(props: TaskFormProps) {
  const { task, workTypes, plots, candidates } = props;
  const l10n = useL10n();
  const language = l10n.localeName;
  const services = useAtomValue(servicesProvider);
  const farmState = useAtomValue(farmTypeState);
  // The farm type does not hold up the form: while it loads, or if it failed, the default stands
  // in.
  const farm = farmState.state === 'hasData' ? farmState.data : defaultFarmType;
  const store = useStore();
  const navigate = useNavigate();
  const location = useLocation();
  const shown = useShown();
  const padding = useReadablePadding({ left: 16, right: 16 });
  const theme = useTheme();

  // The fields below are a draft, seeded once and sent only by save. The title is cut to 200
  // characters both by the input's maxLength and by the change handler.
  const [title, setTitle] = useState(task?.title ?? '');
  const [notes, setNotes] = useState(task?.notes ?? '');
  const [workTypeId, setWorkTypeId] = useState<string | null>(task?.workTypeId ?? null);
  const [plotIds, setPlotIds] = useState<string[]>([...(task?.plotIds ?? [])]);
  const [due, setDue] = useState<Date | null>(task?.dueDate ?? null);
  const [priority, setPriority] = useState<TaskPriority>(task?.priority ?? 'normal');
  const [assigned, setAssigned] = useState<ReadonlySet<string>>(new Set(task?.assignedUserIds ?? []));
  // Passed as a function so that the plot and work type lists are searched on the first render
  // only.
  const [branch, setBranchState] = useState<FarmType>(() => initialBranch(props));
  // Set by the first attempt to save. Until then, a missing work type or plot is not marked as an
  // error.
  const [tried, setTried] = useState(false);
  const [saving, setSaving] = useState(false);
  // The loose comparison treats null and undefined alike. When true, the branch switch, plot
  // button and clear button are hidden, and work type and due date are disabled; title, priority,
  // crew and notes stay editable.
  const fromPlan = task?.sprayPlanId != null;

  // The new branch is handed to changeBranch directly, because the state variable still holds the
  // old one during this call. Plots and work type are both replaced by its result, so the
  // selection changes together with the branch in one update.
  const setBranch = (next: FarmType) => {
    setBranchState(next);
    const kept = changeBranch(next, plotIds, workTypeId, plots, workTypes);
    setPlotIds(kept.plotIds);
    setWorkTypeId(kept.workTypeId);
  };

  const pickPlots = async () => {
    const chosen = new Set(plotIds);
    // Plots already chosen stay in the list even if the branch does not allow them. Otherwise the
    // user could neither see them in the picker nor take them out.
    const candidatesOfBranch = plots.filter(
      (p) => chosen.has(p.id) || branchAllows(branch, p.kind as FarmPlotKind),
    );
    const type = workTypes.find((t) => t.id === workTypeId);
    // The groups are read once from the store, at the moment the picker opens, so the form does
    // not render again when they change.
    const picked = await showPlotPicker(candidatesOfBranch, plotIds, {
      groups: store.get(allPlotGroupsProvider),
      fertiliserAreas: type !== undefined && isFertilising(type),
    });
    // A null result leaves the selection as it was. The second check drops a result that arrives
    // after the form has gone.
    if (picked !== null && shown.current) setPlotIds(picked);
  };

  // Works on calendar days held as UTC dates. The picker counts months from 1 and Date from 0,
  // hence the plus one going in and the minus one coming back. If today is in 2026, the picker
  // runs from 1 January 2025 to 31 December 2028.
  const pickDue = async () => {
    const today = berlinToday();
    const year = today.getUTCFullYear();
    const start = due ?? today;
    // The picker gets the bare language, so a locale such as "de-DE" is passed as "de".
    const chosen = await pickDate(
      { year: start.getUTCFullYear(), month: start.getUTCMonth() + 1, day: start.getUTCDate() },
      { year: year - 1, month: 1, day: 1 },
      { year: year + 2, month: 12, day: 31 },
      language.split('-')[0] ?? language,
    );
    // The day is stored as midnight UTC, matching the UTC getters above. A date built in local
    // time could fall on the neighbouring day when read that way: 2 June 2026 becomes
    // Date.UTC(2026, 5, 2).
    if (chosen !== null && shown.current)
      setDue(new Date(Date.UTC(chosen.year, chosen.month - 1, chosen.day)));
  };

  // Sends the draft in one call. Title and notes are trimmed, and a blank one is sent as null
  // rather than as an empty string.
  const save = async () => {
    // Set before the check, so that an attempt that stops there still turns on the error marks.
    setTried(true);
    if (workTypeId === null || plotIds.length === 0 || !services) return;
    // The crew is taken from the candidates, not from the set itself. Assigned users who are no
    // longer candidates drop out, and the order follows the candidate list instead of the order of
    // clicks.
    const fields = {
      title: title.trim() === '' ? null : title.trim(),
      workTypeId,
      plotIds,
      dueDate: due,
      priority,
      assignedUserIds: candidates.filter((c) => assigned.has(c.id)).map((c) => c.id),
      notes: notes.trim() === '' ? null : notes.trim(),
    };
    setSaving(true);
    try {
      // An update also sends the version of the task at hand; a creation has none to send.
      const saved =
        task === null
          ? await services.taskAdmin.create(fields)
          : await services.taskAdmin.update(task.id, task.version, fields);
      // Awaited before moving on, because the task's page looks the task up in the shared list and
      // shows its missing-task message when the id is not there.
      await refreshTasks(services);
      if (shown.current) {
        enqueueSnack(pick(l10n, taskTexts.saved));
        // Replacing the history entry keeps the back button from returning to the finished form.
        // The location state is handed on, so the task's page receives what the form was opened
        // with.
        void navigate(`/tasks/${encodeURIComponent(saved.id)}`, { replace: true, state: location.state });
      }
    } catch (error) {
      if (shown.current) enqueueSnack(errorText(l10n, error));
    } finally {
      // Runs after success and failure alike, so a failed save leaves the button usable for
      // another try.
      if (shown.current) setSaving(false);
    }
  };

  // If the chosen work type is not among these, the select shows an empty value, because MUI warns
  // about a value without a matching option. The id itself stays in the draft.
  const offered = offeredWorkTypes(farm, branch, workTypes, workTypeId, language);
  // Built from all plots, not only those of the branch, so a chosen plot keeps its name whatever
  // the branch. An id without a plot shows the unknown text.
  const plotNames = new Map(plots.map((p) => [p.id, p.name]));
  const unknown = pick(l10n, taskTexts.unknown);
  const heading = (text: string) => (
    <Typography variant="subtitle2" sx={{ color: 'text.secondary', mt: 1 }}>
      {text}
    </Typography>
  );
  const segment = { textTransform: 'none', minHeight: 48, fontWeight: 600 } as const;

  return (
    <AppPage
      title={pick(l10n, task === null ? taskTexts.newTask : taskTexts.editTask)}
      actions={[
        <Button
          key="save"
          disabled={saving}
          onClick={() => void save()}
          sx={{ minHeight: 48, fontWeight: 700 }}
        >
          {pick(l10n, taskTexts.save)}
        </Button>,
      ]}
      bottom={null}
      grouped={false}
      large={false}
      body={
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            pl: `${padding.left}px`,
            pr: `${padding.right}px`,
            pt: 2,
            pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
          }}
        >
          {fromPlan && (
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {pick(l10n, taskTexts.planNote)}
            </Typography>
          )}
          {farm.vineyard && farm.arable && !fromPlan && (
            <Box>
              {heading(pick(l10n, taskTexts.taskFor))}
              <ToggleButtonGroup
                exclusive
                fullWidth
                value={branchChoices.findIndex((b) => sameBranch(b, branch))}
                onChange={(_e, i: number | null) => {
                  // An exclusive toggle group reports null when the selected button is pressed
                  // again, and that is ignored. The index refers to branchChoices, so the three
                  // labels below must stay in the order of that list. A branch that matches no
                  // entry gives -1 and highlights no button.
                  const next = i === null ? undefined : branchChoices[i];
                  if (next && !sameBranch(next, branch)) setBranch(next);
                }}
              >
                {[taskTexts.vineyard, taskTexts.arable, taskTexts.both].map((texts, i) => (
                  <ToggleButton key={texts.en} value={i} sx={segment}>
                    {pick(l10n, texts)}
                  </ToggleButton>
                ))}
              </ToggleButtonGroup>
            </Box>
          )}
          <TextField
            label={pick(l10n, taskTexts.title)}
            helperText={`${pick(l10n, taskTexts.titleHint)} · ${title.length}/200`}
            value={title}
            onChange={(e) => setTitle(e.target.value.slice(0, 200))}
            slotProps={{ htmlInput: { maxLength: 200 } }}
          />
          <TextField
            select
            label={pick(l10n, taskTexts.workType)}
            value={workTypeId !== null && offered.some((t) => t.id === workTypeId) ? workTypeId : ''}
            onChange={(e) => setWorkTypeId(e.target.value)}
            disabled={fromPlan}
            error={tried && workTypeId === null}
            helperText={tried && workTypeId === null ? pick(l10n, taskTexts.chooseWorkType) : undefined}
          >
            {offered.map((t) => (
              <MenuItem key={t.id} value={t.id} sx={{ minHeight: 48 }}>
                {nameIn(t, language)}
              </MenuItem>
            ))}
          </TextField>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Button
              variant="outlined"
              startIcon={<CalendarIcon />}
              disabled={fromPlan}
              onClick={() => void pickDue()}
              sx={{ minHeight: 48, textTransform: 'none' }}
            >
              {due === null
                ? pick(l10n, taskTexts.noDue)
                : pick(l10n, taskTexts.due) + formatWholeDay(due, language)}
            </Button>
            {due !== null && !fromPlan && (
              <IconButton aria-label={pick(l10n, taskTexts.noDue)} onClick={() => setDue(null)}>
                <ClearIcon />
              </IconButton>
            )}
          </Box>
          <Box>
            {heading(pick(l10n, taskTexts.priority))}
            <ToggleButtonGroup
              exclusive
              fullWidth
              value={priority}
              onChange={(_e, p: TaskPriority | null) => {
                // Pressing the current priority again reports null; ignoring it keeps one priority
                // selected.
                if (p !== null) setPriority(p);
              }}
            >
              {taskPriorityOrder.map((p) => (
                <ToggleButton key={p} value={p} sx={segment}>
                  {taskPriorityText(l10n, p)}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </Box>
          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
              {heading(`${pick(l10n, taskTexts.plots)} (${plotIds.length})`)}
              {!fromPlan && (
                <Button startIcon={<ChecklistIcon />} onClick={() => void pickPlots()} sx={{ minHeight: 48 }}>
                  {pick(l10n, taskTexts.choosePlots)}
                </Button>
              )}
            </Box>
            {plotIds.length > 0 ? (
              <Typography>{plotIds.map((id) => plotNames.get(id) ?? unknown).join(', ')}</Typography>
            ) : (
              <Typography variant="body2" sx={{ color: tried ? 'error.main' : 'text.secondary' }}>
                {pick(l10n, taskTexts.atLeastOnePlot)}
              </Typography>
            )}
          </Box>
          <Box>
            {heading(pick(l10n, taskTexts.assigned))}
            <Typography variant="body2" sx={{ color: 'text.secondary', mb: 1 }}>
              {pick(l10n, taskTexts.assignedHint)}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {candidates.map((c) => {
                const selected = assigned.has(c.id);
                return (
                  <Chip
                    key={c.id}
                    label={c.name}
                    variant={selected ? 'filled' : 'outlined'}
                    aria-pressed={selected}
                    onClick={() => {
                      // Works on a copy, because React compares state by reference: changing the
                      // existing set and storing it again would not cause a render.
                      const next = new Set(assigned);
                      if (selected) next.delete(c.id);
                      else next.add(c.id);
                      setAssigned(next);
                    }}
                    sx={{
                      minHeight: 48,
                      borderRadius: 3,
                      ...(selected && {
                        bgcolor: theme.scheme.primary,
                        color: theme.scheme.onPrimary,
                        '&:hover': { bgcolor: theme.scheme.primary },
                      }),
                    }}
                  />
                );
              })}
            </Box>
          </Box>
          <TextField
            label={pick(l10n, taskTexts.notes)}
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
            multiline
            minRows={1}
            maxRows={4}
          />
          {saving && <CircularProgress size={24} sx={{ alignSelf: 'center' }} />}
        </Box>
      }
    />
  );
}
