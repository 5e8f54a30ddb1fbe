/*
 * Shows a single task and turns what the user does with it into recorded events. The page is
 * derived on each render from shared atoms, and the rights computed from task, status, events and
 * user decide which buttons, menu entries and checkboxes are available. Ticks, comments, finishing
 * and reopening share one path that builds an event, hands it to the task service and reports a
 * failure as a snack. Deleting goes through the administration service instead and needs a refresh
 * before the page is left. The only local state is the anchor of the open menu.
 */
import AddCommentIcon from '@mui/icons-material/AddCommentOutlined';
import CommentIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DoneIcon from '@mui/icons-material/CheckCircle';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import MoreIcon from '@mui/icons-material/MoreVert';
import PlayIcon from '@mui/icons-material/PlayArrow';
import OpenIcon from '@mui/icons-material/RadioButtonUnchecked';
import InProgressIcon from '@mui/icons-material/Timelapse';
import DropIcon from '@mui/icons-material/WaterDrop';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type ReactNode, useState } from 'react';
import { AppTime } from '../../core/time.ts';
import { pick } from '../../l10n/index.ts';
import { liveWorkProvider } from '../../live/atoms.ts';
import type { PlotInfo } from '../../plots/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import {
  mayUntick,
  TaskBookings,
  type TaskEventInfo,
  type TaskEventKind,
  type TaskInfo,
  taskAreaText,
  taskPriorityText,
  taskRights,
  taskStatusText,
  taskTexts,
  taskTitle,
  validEvents,
} from '../../tasks/index.ts';
import { formatHours, type WorkTypeInfo, workTypeName } from '../../work/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { confirmAction } from '../widgets/app_alert.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { CentredBody, CentredProgress } from '../widgets/centred.tsx';
import { FactGroup, InsetGroup } from '../widgets/inset_group.tsx';
import { errorText } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { useReadablePadding } from '../widgets/readable.tsx';
import { enqueueSnack } from '../widgets/snack_host.tsx';
import { showTextInputDialog } from '../widgets/text_input_dialog.tsx';
import {
  dataOr,
  formatWholeDay,
  namesState,
  plotsState,
  refreshTasks,
  taskEventsState,
  taskProgressOfProvider,
  tasksState,
  workTypesState,
} from './task_kit.ts';

/**
 * Shared fallbacks for inputs that have no data yet. Being constants, they are the same objects on
 * each render.
 */
const noTypes: readonly WorkTypeInfo[] = [];
const noPlots: readonly PlotInfo[] = [];
const noNames: Readonly<Record<string, string>> = {};
const noEvents: readonly TaskEventInfo[] = [];
const liveState = loadableOf(liveWorkProvider);

/**
 * Stands in for the page when there is no task to show, with the general task heading because no
 * title is known.
 */
function MissingTask({ body }: { body: ReactNode }) {
  const l10n = useL10n();
  return (
    <AppPage
      title={pick(l10n, taskTexts.tasks)}
      actions={[]}
      bottom={null}
      grouped={false}
      large={false}
      body={<CentredBody>{body}</CentredBody>}
    />
  );
}

/** One task: its facts, its plots to tick off, its comments, and what the user may do with it. */
export function TaskScreen({ id }: { id: string }) {
  // All hooks come before the early return for a missing task, so their order stays the same once
  // the task arrives.
  const l10n = useL10n();
  const services = useAtomValue(servicesProvider);
  const tasks = useAtomValue(tasksState);
  // Only the task list decides whether the page can be shown. The inputs read with dataOr fall
  // back to empty values while loading or after a failure, so the page still works, with unknown
  // names where a lookup finds nothing.
  const workTypes = dataOr(useAtomValue(workTypesState), noTypes);
  const plots = dataOr(useAtomValue(plotsState), noPlots);
  const names = dataOr(useAtomValue(namesState), noNames);
  const events = dataOr(useAtomValue(taskEventsState(id)), noEvents);
  const live = dataOr(useAtomValue(liveState), null);
  // May be empty, so each use below allows for that: the status then counts as open, and so does
  // each plot.
  const progress = useAtomValue(taskProgressOfProvider(id));
  const { push, go } = useAppNavigation();
  const shown = useShown();
  // The element the menu is attached to, which also serves as its open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const padding = useReadablePadding({ left: 16, right: 16 });

  const task = tasks.state === 'hasData' ? tasks.data.find((t) => t.id === id) : undefined;
  if (!task || !services) {
    // Three cases end here in turn: the list failed, the list is loaded but gives no task to show,
    // or it is still loading.
    if (tasks.state === 'hasError')
      return <MissingTask body={<Typography>{errorText(l10n, tasks.error)}</Typography>} />;
    if (tasks.state === 'hasData')
      return <MissingTask body={<Typography>{pick(l10n, taskTexts.noTasks)}</Typography>} />;
    return <MissingTask body={<CentredProgress />} />;
  }

  const user = services.session.user;
  const locale = l10n.localeName;
  const status = progress?.status ?? 'open';
  const rights = taskRights(task, status, events, user);
  const valid = validEvents(events, task.id);
  // The order of the valid events is turned round for display. Reversing in place is harmless
  // here, because filter has already made a new array.
  const comments = valid.filter((e) => e.kind === 'comment').reverse();
  const unknown = pick(l10n, taskTexts.unknown);
  const person = (userId: string) => names[userId] ?? unknown;
  const plotById = new Map(plots.map((p) => [p.id, p]));

  // Common path for each event the page writes. The event is built inside the try block, so an
  // error while building it is reported like one while storing it. Failures end here as a snack,
  // which is why callers can ignore the promise and a caller that awaits it cannot tell success
  // from failure.
  const record = async (build: (bookings: TaskBookings) => TaskEventInfo) => {
    try {
      await services.tasks.recordEvent(build(new TaskBookings(user.id)));
    } catch (error) {
      if (shown.current) enqueueSnack(errorText(l10n, error));
    }
  };
  // A null plot makes the event concern the task as a whole, as for done and cancelled. The time
  // is taken when the user acts.
  const event = (t: TaskInfo, kind: TaskEventKind, plotId: string | null = null) =>
    record((b) => b.event(t.id, kind, AppTime.nowUtc(), plotId));
  // Takes an event back by recording a second one that reverses it; the page does not remove the
  // first.
  const untick = (e: TaskEventInfo) => record((b) => b.reversal(e, AppTime.nowUtc()));
  // Reverses the finishing events one after another, each awaited before the next. Since record
  // handles its own errors, one failed reversal does not keep the remaining ones from being tried.
  const reopen = async () => {
    for (const e of rights.finishing) await untick(e);
  };
  // A cancelled dialog and a text of only spaces both end up as an empty string, and then nothing
  // is recorded. Otherwise the trimmed text is stored, so " ok " becomes "ok". The dialog is given
  // 2000 as its limit.
  const comment = async () => {
    const text = await showTextInputDialog(
      pick(l10n, taskTexts.comment),
      pick(l10n, taskTexts.commentField),
      pick(l10n, taskTexts.save),
      2000,
    );
    const trimmed = text?.trim() ?? '';
    if (trimmed !== '' && shown.current) {
      await record((b) => b.event(task.id, 'comment', AppTime.nowUtc(), null, trimmed));
    }
  };
  const remove = async () => {
    const yes = await confirmAction(
      l10n,
      pick(l10n, taskTexts.deleteQuestion),
      pick(l10n, taskTexts.deleteTask),
    );
    if (!yes) return;
    try {
      // Sends the version of the task as currently loaded. The refresh is awaited before leaving,
      // so that the task list opens after the change has been fetched.
      await services.taskAdmin.setActive(task.id, task.version);
      await refreshTasks(services);
      // The page may have been left while the calls were running; going to the list then would
      // pull the user away from wherever they are.
      if (shown.current) go('/tasks');
    } catch (error) {
      if (shown.current) enqueueSnack(errorText(l10n, error));
    }
  };

  // Closes the menu before running the action, so it does not stay open over the dialog or page
  // that the action brings up.
  const menuItem = (key: string, text: string, run: () => void) => (
    <MenuItem
      key={key}
      sx={{ minHeight: 48 }}
      onClick={() => {
        setMenu(null);
        run();
      }}
    >
      {text}
    </MenuItem>
  );
  const actions: ReactNode[] = [];
  const commentLabel = pick(l10n, taskTexts.comment);
  if (rights.comment) {
    actions.push(
      <IconButton key="comment" aria-label={commentLabel} title={commentLabel} onClick={() => void comment()}>
        <AddCommentIcon />
      </IconButton>,
    );
  }
  // The role decides whether the menu exists at all; the rights decide what is in it.
  if (user.role === 'admin') {
    const more = pick(l10n, { de: 'Mehr', en: 'More', pl: 'Więcej', ro: 'Mai mult' });
    // Reopen takes the place of done and cancel, so the menu never offers both. The entries are an
    // array with keys rather than a fragment, because MUI's Menu does not accept a fragment as a
    // child.
    actions.push(
      <IconButton key="more" aria-label={more} title={more} onClick={(e) => setMenu(e.currentTarget)}>
        <MoreIcon />
      </IconButton>,
      <Menu key="menu" anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        {[
          menuItem('edit', pick(l10n, taskTexts.editTask), () =>
            push(`/tasks/${encodeURIComponent(task.id)}/edit`),
          ),
          ...(rights.reopen
            ? [menuItem('reopen', pick(l10n, taskTexts.reopen), () => void reopen())]
            : [
                menuItem('done', pick(l10n, taskTexts.markDone), () => void event(task, 'done')),
                menuItem('cancel', pick(l10n, taskTexts.cancelTask), () => void event(task, 'cancelled')),
              ]),
          ...(rights.delete
            ? [menuItem('delete', pick(l10n, taskTexts.deleteTask), () => void remove())]
            : []),
        ]}
      </Menu>,
    );
  }

  // The order of the pushes is the order on the page. Due date, hours and notes are left out when
  // there is nothing to show, while an empty crew still gets a line saying nobody is assigned.
  const facts: [string, string][] = [
    [pick(l10n, taskTexts.workType), workTypeName(workTypes, task.workTypeId, locale, l10n)],
    [pick(l10n, taskTexts.status), taskStatusText(l10n, status)],
  ];
  if (task.dueDate) facts.push([pick(l10n, taskTexts.dueFact), formatWholeDay(task.dueDate, locale)]);
  facts.push([pick(l10n, taskTexts.priority), taskPriorityText(l10n, task.priority)]);
  facts.push([
    pick(l10n, taskTexts.assigned),
    task.assignedUserIds.length === 0
      ? pick(l10n, taskTexts.nobody)
      : task.assignedUserIds.map(person).join(', '),
  ]);
  // A total of zero is skipped, so the line appears only once some work time has been counted.
  if (progress && progress.workTimeMs > 0)
    facts.push([pick(l10n, taskTexts.hours), formatHours(progress.workTimeMs)]);
  if (task.notes) facts.push([pick(l10n, taskTexts.notes), task.notes]);

  // Draws one plot with its state, the reason for that state and a checkbox. A plot without an
  // entry in the progress counts as open.
  const plotRow = (plotId: string) => {
    const state = progress?.plots.get(plotId) ?? 'open';
    const cause = progress?.doneBy.get(plotId);
    // For a done plot the text names the cause: recorded work, a spray application or, for any
    // other cause, a manual tick with the name of the person who set it. If no manual tick is
    // found, the name is left empty.
    const subtitle =
      state === 'done'
        ? cause === 'work'
          ? pick(l10n, taskTexts.doneByWork)
          : cause === 'application'
            ? pick(l10n, taskTexts.doneByApplication)
            : pick(l10n, taskTexts.tickedBy) +
              (progress?.manualDone.get(plotId) ? person(progress.manualDone.get(plotId)!.createdBy) : '')
        : state === 'started'
          ? pick(l10n, taskTexts.plotStarted)
          : pick(l10n, taskTexts.plotOpen);
    const Icon = state === 'done' ? DoneIcon : state === 'started' ? InProgressIcon : OpenIcon;
    // Taking a tick back needs more than the general right to tick: mayUntick must also agree for
    // this plot and user.
    const canUntick = state === 'done' && rights.tick && mayUntick(progress, plotId, user);
    // Open and started plots need only the right to tick. A done plot whose tick this user may not
    // take back gives true && (false || false), so its box is disabled.
    const enabled = rights.tick && (state !== 'done' || canUntick);
    const name = plotById.get(plotId)?.name ?? unknown;
    // The row is a label, so a click anywhere on it works the checkbox. The input's own label is
    // the plot name alone, without the state text.
    return (
      <Box
        key={plotId}
        component="label"
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 56, px: 1 }}
      >
        <Checkbox
          checked={state === 'done'}
          disabled={!enabled}
          slotProps={{ input: { 'aria-label': name } }}
          onChange={() => {
            // The checkbox follows the progress and not the click, so it changes only when the
            // recorded event has altered the progress; after a failure it stays as it was. A
            // started plot counts as not done, so a click marks it done.
            if (state !== 'done') void event(task, 'plotDone', plotId);
            else {
              // The reversal needs the original tick event. If the plot has none, the click does
              // nothing.
              const tick = progress?.manualDone.get(plotId);
              if (tick) void untick(tick);
            }
          }}
        />
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography>{name}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        </Box>
        <Icon sx={{ color: state === 'done' ? 'primary.main' : 'text.secondary', mr: 1 }} />
      </Box>
    );
  };

  // A task that shows the application button does not offer start and enter work. The start button
  // opens the running work if there is one, whichever task that belongs to, and only otherwise
  // starts one for this task. The plot ids pass through a set because each id is also the key of
  // its row, and a duplicate would give two rows the same key. Comments keep their line breaks
  // through the pre-line style.
  return (
    <AppPage
      title={taskTitle(task, workTypes, locale, l10n)}
      actions={actions}
      bottom={null}
      grouped
      large={false}
      body={
        <Box sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
          <FactGroup facts={facts} />
          {(rights.work || rights.showApplication) && (
            <Box
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                gap: 1.5,
                pl: `${padding.left}px`,
                pr: `${padding.right}px`,
                py: 1,
              }}
            >
              {rights.showApplication ? (
                <Button
                  variant="contained"
                  startIcon={<DropIcon />}
                  disabled={!rights.recordApplication}
                  sx={{ minHeight: 48 }}
                  onClick={() =>
                    push(`/spray-applications/new?plan=${encodeURIComponent(task.sprayPlanId ?? '')}`)
                  }
                >
                  {pick(l10n, taskTexts.recordApplication)}
                </Button>
              ) : (
                <>
                  <Button
                    variant="contained"
                    startIcon={<PlayIcon />}
                    sx={{ minHeight: 48 }}
                    onClick={() => push(live ? '/live' : `/live/start?task=${encodeURIComponent(task.id)}`)}
                  >
                    {pick(l10n, live ? taskTexts.openRunning : taskTexts.start)}
                  </Button>
                  <Button
                    variant="outlined"
                    startIcon={<EditCalendarIcon />}
                    sx={{ minHeight: 48 }}
                    onClick={() => push(`/work/new?task=${encodeURIComponent(task.id)}`)}
                  >
                    {pick(l10n, taskTexts.enterWork)}
                  </Button>
                </>
              )}
            </Box>
          )}
          <InsetGroup
            header={`${pick(l10n, taskTexts.plots)} · ${taskAreaText(l10n, progress, locale)}`}
            dividerIndent={56}
            footer={rights.tick ? pick(l10n, taskTexts.plotsFooter) : null}
          >
            {[...new Set(task.plotIds)].map(plotRow)}
          </InsetGroup>
          {comments.length > 0 && (
            <InsetGroup header={pick(l10n, taskTexts.comments)} dividerIndent={56} footer={null}>
              {comments.map((c) => (
                <Box key={c.id} sx={{ display: 'flex', gap: 2, px: 2, py: 1.25, alignItems: 'flex-start' }}>
                  <CommentIcon sx={{ fontSize: 20, mt: 0.25, color: 'text.secondary' }} />
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
                      {c.text ?? ''}
                    </Typography>
                    <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                      {`${person(c.createdBy)} · ${AppTime.formatDateTime(c.ts, locale)}`}
                    </Typography>
                  </Box>
                </Box>
              ))}
            </InsetGroup>
          )}
        </Box>
      }
    />
  );
}
