/*
 * Shows the live work stored on this device and turns what the user does into changes of it. The
 * running map sends each change as a function from the stored work and the current time to the new
 * work; the result comes back through the live work atom and is rendered from there. Finishing
 * takes another path: its result is kept in the screen's state under the session id and opens the
 * review while that session is still the stored one. Discarding is shared by the map and the
 * review, asks first and ends at the task list.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import { liveWorkProvider } from '../../live/atoms.ts';
import {
  changeCrew,
  discardDeletingTrack,
  discardLiveWork,
  type FinishedWork,
  finishLiveWork,
  gpsVisitsOf,
  type LiveWork,
  pause,
  pickChecks,
  resume,
  switchTo,
  toggle,
} from '../../live/index.ts';
import { allPlotGroupsProvider, plotsProvider } from '../../plots/atoms.ts';
import type { PlotInfo } from '../../plots/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { taskProgressProvider, tasksProvider } from '../../tasks/atoms.ts';
import { crewCandidatesProvider, workTypesProvider } from '../../work/atoms.ts';
import { type CrewCandidate, isFertilising, type WorkTypeInfo, workTypeName } from '../../work/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { showPlotPicker } from '../plots/plot_picker_dialog.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { AppAlert, showAppDialog } from '../widgets/app_alert.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { errorText, showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { cancelText, SheetForm, showAppSheet, useClose } from '../widgets/sheet.tsx';
import { CrewField } from '../work/crew_field.tsx';
import { LiveWorkMap } from './live_map.tsx';
import { pickLivePlot } from './live_plot_picker.tsx';
import { LiveReview } from './live_review.tsx';
import { liveTexts } from './live_texts.ts';
import { NoLiveWork } from './no_live_work.tsx';

/**
 * These are built once at module level, so each render reads the same atoms. They carry a `state`,
 * which lets the components tell loading, failure and data apart.
 */
const liveState = loadableOf(liveWorkProvider);
const plotsState = loadableOf(plotsProvider);
const tasksState = loadableOf(tasksProvider);
const candidatesState = loadableOf(crewCandidatesProvider);
const workTypesState = loadableOf(workTypesProvider);

/** The people sheet: the crew from now on; answers the crew and helpers, nothing on Cancel. */
function CrewSheet({
  candidates,
  crew,
  helpers,
}: {
  candidates: readonly CrewCandidate[];
  crew: readonly string[];
  helpers: number;
}) {
  const l10n = useL10n();
  const close = useClose<{ crew: string[]; helpers: number }>();
  // A draft of the crew, copied when the sheet opens. Changes stay in the sheet until Save hands
  // them to `close`; Cancel answers null, which `changePeople` takes as no change.
  const [chosen, setChosen] = useState<string[]>(() => [...crew]);
  const [count, setCount] = useState(helpers);
  return (
    <SheetForm
      title={pick(l10n, liveTexts.changePeople)}
      body={
        <Box
          sx={{
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            width: { sm: 360 },
            maxWidth: '100%',
          }}
        >
          <CrewField
            candidates={candidates}
            crew={chosen}
            helpers={count}
            onCrew={setChosen}
            onHelpers={setCount}
            showHint={false}
          />
          <Typography variant="body2" color="text.secondary">
            {pick(l10n, liveTexts.crewHint)}
          </Typography>
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => close(null)}>
          {cancelText(l10n)}
        </Button>,
        <Button key="save" variant="contained" onClick={() => close({ crew: chosen, helpers: count })}>
          {pick(l10n, liveTexts.save)}
        </Button>,
      ]}
    />
  );
}

/**
 * Resolves to true for Discard and false for Cancel. The type also allows null, so callers compare
 * with true instead of testing for false.
 */
function askDiscard(l10n: AppLocalizations): Promise<boolean | null> {
  return showAppDialog<boolean>((close) => (
    <AppAlert
      title={null}
      content={pick(l10n, liveTexts.discardQuestion)}
      destructive
      actions={[
        <Button key="cancel" onClick={() => close(false)}>
          {cancelText(l10n)}
        </Button>,
        <Button key="discard" onClick={() => close(true)}>
          {pick(l10n, liveTexts.discard)}
        </Button>,
      ]}
    />
  ));
}

interface RunningProps {
  work: LiveWork;
  plots: readonly PlotInfo[];
  workTypes: readonly WorkTypeInfo[];
  /**
   * Called only after finishing has succeeded; on an error the map stays as it is.
   */
  onFinished: (finished: FinishedWork) => void;
  onDiscard: () => Promise<void>;
}

/** The running phase: the map, whose every change goes through the store's queue. */
function Running({ work, plots, workTypes, onFinished, onDiscard }: RunningProps) {
  const l10n = useL10n();
  const store = useStore();
  const services = useAtomValue(servicesProvider);
  const tasks = useAtomValue(tasksState);
  const candidates = useAtomValue(candidatesState);
  const { canPop, pop, go } = useAppNavigation();
  const shown = useShown();

  // Null when the type is not in the list, which is also the case when the types failed to load
  // and the list is empty. The work then counts as one with area and without fertiliser.
  const workType: WorkTypeInfo | null = workTypes.find((t) => t.id === work.workTypeId) ?? null;
  const countsArea = workType?.countsArea ?? true;
  const fertilising = workType !== null && isFertilising(workType);
  // No task, tasks without data and an id not in the list all end as null, and the map then runs
  // without a task.
  const task =
    work.taskId === null || tasks.state !== 'hasData'
      ? null
      : (tasks.data.find((t) => t.id === work.taskId) ?? null);
  // Empty while the candidates load or after an error, which also takes away the choice to change
  // people.
  const crewChoice = candidates.state === 'hasData' ? candidates.data : [];

  /** One change of the stored work; a failure is shown and changes nothing. */
  const update = async (change: (stored: LiveWork, now: Date) => LiveWork) => {
    if (!services) return;
    try {
      // The change is applied to the work in the store, not to the `work` of this render, so a
      // second quick tap builds on the first. Catching the error here lets the callers drop the
      // promise with `void`.
      await services.liveWork.update(change);
    } catch (error) {
      showSnack(errorText(l10n, error));
    }
  };

  // Progress and groups are read from the store at the moment of the tap, so this component does
  // not subscribe to them and does not render again when they change.
  const chooseNext = async () => {
    const answer = await pickLivePlot(l10n, {
      countsArea,
      fertilising,
      plots,
      task,
      progress: task ? (store.get(taskProgressProvider).get(task.id)?.plots ?? null) : null,
      groups: store.get(allPlotGroupsProvider),
      // Passed as a function, because the picker may ask later, when the screen could already be
      // gone.
      shown: () => shown.current,
    });
    if (answer !== null) await update((w, now) => switchTo(w, answer.plotId, now));
  };

  // The present ticks are the picker's starting choice, and its answer goes to `pickChecks` as the
  // whole new choice. Null leaves the ticks alone, while an empty list is still applied.
  const chooseTicks = async () => {
    const ticked = [...work.checked.keys()];
    const chosen = await showPlotPicker(plots, ticked, {
      fertiliserAreas: fertilising,
      groups: store.get(allPlotGroupsProvider),
    });
    if (chosen !== null) await update((w, now) => pickChecks(w, chosen, now));
  };

  const changePeople = async () => {
    const answer = await showAppSheet<{ crew: string[]; helpers: number }>(() => (
      <CrewSheet candidates={crewChoice} crew={work.crewUserIds} helpers={work.helpers} />
    ));
    // The sheet started from the crew of the render, but its answer is applied to the stored work,
    // with the time at which the change runs.
    if (answer) await update((w, now) => changeCrew(w, answer.crew, answer.helpers, now));
  };

  // Does not go through `update`, since its result is needed for the review and not just stored.
  const finish = async () => {
    if (!services) return;
    try {
      const gpsVisits = gpsVisitsOf(services, () => plots);
      onFinished(await finishLiveWork(services.liveWork, work, { countsArea, gpsVisits }));
    } catch (error) {
      showSnack(errorText(l10n, error));
    }
  };

  // `pause` already has the shape of a change and is passed as it is. Resuming depends on GPS:
  // with it the work goes on with no plot chosen, without it `resume` decides. The list button
  // edits the ticks of a tick-off work and picks the next plot otherwise. A null `onChangeCrew`
  // removes the menu item. Back falls to the task list when there is no earlier page, for instance
  // after opening the address directly.
  return (
    <LiveWorkMap
      work={work}
      title={workTypeName(workTypes, work.workTypeId, l10n.localeName, l10n)}
      workType={workType}
      plots={plots}
      task={task}
      onSwitch={(plotId) => void update((w, now) => switchTo(w, plotId, now))}
      onPause={() => void update(pause)}
      onResume={() => void update((w, now) => (w.gps ? switchTo(w, null, now) : resume(w, now)))}
      onToggle={(plotId) => void update((w, now) => toggle(w, plotId, now))}
      onList={() => void (work.check ? chooseTicks() : chooseNext())}
      onChangeCrew={crewChoice.length >= 2 ? () => void changePeople() : null}
      onDiscard={() => void onDiscard()}
      onFinish={() => void finish()}
      onBack={() => (canPop ? pop() : go('/tasks'))}
    />
  );
}

function Progress() {
  return (
    <Box sx={{ height: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

/**
 * The live work of this device: nothing running, the running map, or the review after "Finish".
 * It keeps no copy of the work; it shows what the store holds.
 */
export function LiveWorkScreen() {
  const l10n = useL10n();
  const services = useAtomValue(servicesProvider);
  const live = useAtomValue(liveState);
  const plots = useAtomValue(plotsState);
  const workTypes = useAtomValue(workTypesState);
  const tasks = useAtomValue(tasksState);
  const { go } = useAppNavigation();
  const shown = useShown();
  // the review belongs to the work it was made for
  const [finished, setFinished] = useState<{ sessionId: string; work: FinishedWork } | null>(null);

  // The hooks all stand above this line: React needs them in the same order on each render, so
  // none may follow an early return.
  if (live.state === 'loading') return <NoLiveWork loading />;
  // A failed load is shown like an empty store.
  if (live.state === 'hasError' || live.data === null) return <NoLiveWork loading={false} />;
  const work = live.data;

  const discard = async () => {
    // Comparing with true stops here for both Cancel and a null answer.
    if (!services || (await askDiscard(l10n)) !== true) return;
    try {
      // The local discard is handed over as a callback, so `discardDeletingTrack` supplies the
      // writes that go with it.
      await discardDeletingTrack(services.liveTrackSharer, work, (writes) =>
        discardLiveWork(services, work, writes),
      );
    } catch (error) {
      showSnack(errorText(l10n, error));
      return;
    }
    // The user may have left the screen during the waits above and must not be pulled to the tasks
    // then.
    if (shown.current) go('/tasks');
  };

  const keepWorking = async () => {
    // a GPS work was paused by the finish: recording goes on in a new part
    if (work.gps && services) {
      try {
        await services.liveWork.update((w, now) => switchTo(w, null, now));
      } catch (error) {
        showSnack(errorText(l10n, error));
        return;
      }
    }
    // Comes after the write, so when that fails the review stays open with its result. A work
    // without GPS gets here directly.
    setFinished(null);
  };

  // If the store holds a work with another session id, the old result is ignored without having to
  // be cleared. `onDone` only drops the result; what is shown next depends on the store.
  if (finished !== null && finished.sessionId === work.sessionId) {
    return (
      <LiveReview
        work={work}
        finished={finished.work}
        onKeepWorking={() => void keepWorking()}
        onDiscard={() => void discard()}
        onDone={() => setFinished(null)}
      />
    );
  }
  // the first camera covers the task's plots, so the map waits for them
  const waiting = plots.state === 'loading' || workTypes.state === 'loading';
  // Tasks are waited for only when the work has one. Failed loads do not hold the map back: they
  // count as empty lists below.
  if (waiting || (work.taskId !== null && tasks.state === 'loading')) return <Progress />;
  return (
    <Running
      work={work}
      plots={plots.state === 'hasData' ? plots.data : []}
      workTypes={workTypes.state === 'hasData' ? workTypes.data : []}
      onFinished={(f) => setFinished({ sessionId: work.sessionId, work: f })}
      onDiscard={discard}
    />
  );
}
