/*
 * Collects what a live work needs before it runs and hands it to beginLiveWork. The work types,
 * machines, crew candidates and tasks come from shared atoms, while the user's choices sit in
 * local state; the effective work type, crew and GPS setting are derived from both on each render.
 * The start action then checks in a fixed order: work type and session first, location access next
 * if GPS is on, and only then does it begin the work and move to /live. Once a live work is there,
 * the form gives way to a button leading to it.
 */
import PlayIcon from '@mui/icons-material/PlayArrow';
import WarningIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { farmTypeProvider } from '../../farm/atoms.ts';
import { pick } from '../../l10n/index.ts';
import { liveWorkProvider } from '../../live/atoms.ts';
import { beginLiveWork } from '../../live/index.ts';
import { validMachineEventsProvider } from '../../machines/atoms.ts';
import { type MachineEventInfo, openDefects } from '../../machines/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { tasksProvider } from '../../tasks/atoms.ts';
import { taskTitle } from '../../tasks/index.ts';
import { crewCandidatesProvider, machinesProvider, workTypesProvider } from '../../work/atoms.ts';
import { type MachineInfo, nameIn, type WorkTypeInfo, workCategories } from '../../work/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { useShown } from '../widgets/async_hooks.ts';
import { SwitchRow } from '../widgets/detail_rows.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { CrewField } from '../work/crew_field.tsx';
import { MachineField } from '../work/machine_field.tsx';
import { LivePage } from './live_page.tsx';
import { startTexts as texts } from './start_texts.ts';

/**
 * These atoms are made once at module level, because one built inside the component would be a new
 * atom on every render and useAtomValue would subscribe afresh each time. The component reads a
 * state and data from them, so it can draw the form while values are still loading.
 */
const liveLoadable = loadableOf(liveWorkProvider);
const workTypesLoadable = loadableOf(workTypesProvider);
const machinesLoadable = loadableOf(machinesProvider);
const candidatesLoadable = loadableOf(crewCandidatesProvider);
const farmTypeLoadable = loadableOf(farmTypeProvider);
const tasksLoadable = loadableOf(tasksProvider);

/**
 * Loading, failed and absent data all become an empty list, so the form appears at once and its
 * choices fill in when the data arrive. On success the atom's own array is returned without a
 * copy, so callers must not change it in place.
 */
function listOf<T>(value: { state: string; data?: readonly T[] }): readonly T[] {
  return value.state === 'hasData' ? (value.data ?? []) : [];
}

/**
 * Whether the work records positions: never when only ticking off, else as the user set it, else
 * as the work type counts area, and on while no work type is chosen.
 */
export function effectiveGps(check: boolean, choice: boolean | null, workType: WorkTypeInfo | null): boolean {
  // The order of the tests is the precedence. With countsArea false and no choice the result is
  // false, and a choice of true turns it to true. With check on it is false again, but the choice
  // isn't erased and counts once more when check goes off.
  if (check) return false;
  if (choice !== null) return choice;
  return workType?.countsArea ?? true;
}

/** The open defects of the chosen machine and implement, one id chosen twice listed once. */
export function defectWarnings(
  ids: readonly (string | null)[],
  machines: readonly MachineInfo[],
  events: readonly MachineEventInfo[],
): { key: string; machine: string; text: string }[] {
  // The Set drops a repeat before the lookup: ['m1', 'm1'] yields the defects of m1 once, and
  // ['m1', null] skips the empty field. The defect ids later serve as React keys, which must be
  // unique among siblings.
  const distinct = [...new Set(ids.filter((id): id is string => id !== null))];
  return distinct.flatMap((id) => {
    // A machine that isn't in the list, for instance while the machines load, gets an empty name,
    // yet its defects are still listed.
    const machine = machines.find((m) => m.id === id)?.name ?? '';
    return openDefects(id, events).map((d) => ({ key: d.id, machine, text: d.text ?? '' }));
  });
}

export interface LiveWorkStartScreenProps {
  taskId: string | null;
}

/** Starts a live work, for a task or free; while one runs, only leads to it. */
export function LiveWorkStartScreen({ taskId }: LiveWorkStartScreenProps) {
  const l10n = useL10n();
  const locale = l10n.localeName;
  const store = useStore();
  const shown = useShown();
  const { go } = useAppNavigation();
  const services = useAtomValue(servicesProvider);
  const live = useAtomValue(liveLoadable);
  const workTypes = listOf(useAtomValue(workTypesLoadable));
  const machines = listOf(useAtomValue(machinesLoadable));
  const candidates = listOf(useAtomValue(candidatesLoadable));
  const tasks = listOf(useAtomValue(tasksLoadable));
  const farmType = useAtomValue(farmTypeLoadable);
  const events = useAtomValue(validMachineEventsProvider);

  const [chosenType, setChosenType] = useState<WorkTypeInfo | null>(null);
  const [machineId, setMachineId] = useState<string | null>(null);
  const [implementId, setImplementId] = useState<string | null>(null);
  // null means the switch was not touched, so GPS follows the work type whenever that changes; a
  // true or false from the switch stays in force from then on.
  const [gpsChoice, setGpsChoice] = useState<boolean | null>(null);
  const [check, setCheck] = useState(false);
  const [crew, setCrew] = useState<string[] | null>(null);
  const [helpers, setHelpers] = useState(0);
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);

  const task = taskId === null ? null : (tasks.find((t) => t.id === taskId) ?? null);
  // For a task the work type is the task's and can't be changed; an unknown one stays empty.
  const workType = task ? (workTypes.find((t) => t.id === task.workTypeId) ?? null) : chosenType;
  // null stands for an untouched crew and puts the signed-in user in. A crew emptied by the user
  // is [] and stays empty, as ?? replaces only null and undefined.
  const people = crew ?? (services ? [services.session.user.id] : []);
  const gps = effectiveGps(check, gpsChoice, workType);

  const title = pick(l10n, texts.title);
  // This return has to stay below the hooks, since React needs the same hooks called in the same
  // order on every render.
  if (live.state === 'hasData' && live.data !== null) {
    return (
      <LivePage title={title} centred>
        <Typography>{pick(l10n, texts.alreadyRunning)}</Typography>
        <Button variant="contained" onClick={() => go('/live')} sx={{ minHeight: 48 }}>
          {pick(l10n, texts.openRunning)}
        </Button>
      </LivePage>
    );
  }

  const typeChoices = (() => {
    // The sort below works in place, so the full list is copied first; workTypes is the very array
    // held by the atom.
    const fitting =
      farmType.state === 'hasData' ? farmType.data.pickable(workTypes, workType?.id ?? null) : [...workTypes];
    // The position in workCategories is the first sort key and the name in the user's language the
    // second. A category absent from that list gives -1 and comes first.
    const order = (t: WorkTypeInfo) => workCategories.indexOf(t.category);
    return fitting.sort((a, b) => {
      const byCategory = order(a) - order(b);
      if (byCategory !== 0) return byCategory;
      const [na, nb] = [nameIn(a, locale), nameIn(b, locale)];
      return na < nb ? -1 : na > nb ? 1 : 0;
    });
  })();
  const warnings = defectWarnings([machineId, implementId], machines, events);

  const start = async () => {
    // Set before the checks, so that a tap without a work type marks the field instead of passing
    // unnoticed.
    setTried(true);
    const signedIn = store.get(servicesProvider);
    if (!workType || !signedIn) return;
    if (gps) {
      // A rejected request counts as 'denied' and ends in the same message as a refusal. With GPS
      // on, every answer other than 'granted' stops before beginLiveWork; the user can switch GPS
      // off and tap again with the entries kept.
      const access = await signedIn.locationSource.ensureAccess().catch(() => 'denied' as const);
      if (!shown.current) return;
      if (access === 'serviceOff') return showSnack(pick(l10n, texts.serviceOff));
      if (access !== 'granted') return showSnack(pick(l10n, texts.denied));
    }
    setBusy(true);
    try {
      await beginLiveWork(
        signedIn,
        {
          check,
          crew: people,
          gps,
          helpers,
          implementId,
          machineId,
          taskId: task?.id ?? null,
          workTypeId: workType.id,
        },
        undefined,
        () => showSnack(pick(l10n, texts.setAside)),
      );
      // The screen may have gone during the await, so navigation, messages and state changes after
      // it depend on shown.current.
      if (shown.current) go('/live');
    } catch (error) {
      if (shown.current) showSnack(errorText(l10n, error));
    }
    // Reached after success and failure alike, because the catch above doesn't rethrow; after a
    // failure the button can be used again.
    if (shown.current) setBusy(false);
  };

  const typeMissing = tried && workType === null;
  return (
    <LivePage title={title}>
      {task && (
        <Typography variant="body2" color="text.secondary">
          {`${pick(l10n, texts.forTask)}${taskTitle(task, workTypes, locale, l10n)}`}
        </Typography>
      )}
      <TextField
        select
        label={pick(l10n, texts.workType)}
        value={workType?.id ?? ''}
        disabled={task !== null}
        onChange={(e) => setChosenType(workTypes.find((t) => t.id === e.target.value) ?? null)}
        error={typeMissing}
        helperText={typeMissing ? pick(l10n, texts.workTypeMissing) : undefined}
      >
        {typeChoices.map((t) => (
          <MenuItem key={t.id} value={t.id}>
            {nameIn(t, locale)}
          </MenuItem>
        ))}
      </TextField>
      <CrewField
        candidates={candidates}
        crew={people}
        helpers={helpers}
        onCrew={setCrew}
        onHelpers={setHelpers}
        showHint={false}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        <MachineField
          label={pick(l10n, texts.machine)}
          noneText={texts.noMachine}
          basis={240}
          machines={machines}
          value={machineId}
          onChange={setMachineId}
        />
        <MachineField
          label={pick(l10n, texts.implement)}
          noneText={texts.noMachine}
          basis={240}
          machines={machines}
          value={implementId}
          onChange={setImplementId}
        />
      </Box>
      {warnings.map((w) => (
        <Box key={w.key} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color: 'error.main' }}>
          <WarningIcon fontSize="small" sx={{ mt: 0.25 }} />
          <Typography variant="body2" color="error">
            {`${w.machine}${pick(l10n, texts.openDefect)}${w.text}`}
          </Typography>
        </Box>
      ))}
      <Box sx={{ mx: -2 }}>
        <SwitchRow
          title={pick(l10n, texts.tickOff)}
          line={pick(l10n, texts.tickOffLine)}
          checked={check}
          onChange={setCheck}
        />
        {!check && (
          <SwitchRow
            title={pick(l10n, texts.gps)}
            line={pick(l10n, texts.gpsLine)}
            checked={gps}
            onChange={setGpsChoice}
          />
        )}
      </Box>
      {!check && (
        <Typography variant="body2" color="text.secondary">
          {pick(l10n, gps ? texts.gpsExplained : texts.manualExplained)}
        </Typography>
      )}
      <Button
        variant="contained"
        size="large"
        startIcon={<PlayIcon />}
        disabled={busy}
        onClick={() => void start()}
        sx={{ minHeight: 56, alignSelf: { xs: 'stretch', sm: 'flex-start' }, minWidth: { sm: 200 } }}
      >
        {pick(l10n, texts.start)}
      </Button>
    </LivePage>
  );
}
