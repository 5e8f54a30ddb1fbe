/*
 * Shows the form that books a new work session or changes a booked one, and decides whether that
 * form may open. WorkSessionEditScreen waits for the lists it needs, looks up the session and the
 * task in them and only then mounts WorkForm, which takes its starting values from them once. On
 * each render the form turns its edited segments, the day and the tick-off switch into derived
 * segments, and the problems, the summary and the saved entry are taken from these. Saving records
 * the new entry, together with a reversal when a session is changed. The form reports this booking
 * back to the screen, so that the reversal does not take the form away halfway.
 */
import AddLocationIcon from '@mui/icons-material/AddLocationAlt';
import CalendarIcon from '@mui/icons-material/CalendarMonthOutlined';
import CloseIcon from '@mui/icons-material/Close';
import MoreTimeIcon from '@mui/icons-material/MoreTime';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { AppTime, type CalendarDay } from '../../core/time.ts';
import { Units } from '../../core/units.ts';
import { farmTypeProvider } from '../../farm/atoms.ts';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import type { PlotInfo } from '../../plots/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { tasksProvider } from '../../tasks/atoms.ts';
import { type TaskInfo, taskTitle } from '../../tasks/index.ts';
import { crewCandidatesProvider, machinesProvider, personNamesProvider } from '../../work/atoms.ts';
import {
  canReverseSession,
  checkSegments,
  crewAlreadyBooked,
  type EditedSegment,
  formatHours,
  isFertilising,
  type MachineInfo,
  nameIn,
  nextStart,
  plusMinutes,
  reversedSessions,
  type SegmentPlot,
  segmentAreaM2,
  segmentOfRecord,
  segmentProblemText,
  sessionSegments,
  totalWorkedArea,
  unknownTexts,
  WorkBookings,
  type WorkSessionInfo,
  type WorkTypeInfo,
  withTime,
  workCategories,
  workSegments,
} from '../../work/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { showPlotMapPicker } from '../plots/plot_map_picker.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { AppAlert, showAppDialog } from '../widgets/app_alert.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { CentredBody, CentredProgress } from '../widgets/centred.tsx';
import { pickDate, pickTime } from '../widgets/date_time_pickers.tsx';
import { SwitchRow } from '../widgets/detail_rows.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { cancelText } from '../widgets/sheet.tsx';
import { CrewField } from './crew_field.tsx';
import { MachineField } from './machine_field.tsx';
import {
  plotArea,
  plotsLoadable,
  sessionsLoadable,
  sessionTexts,
  workTypesLoadable,
} from './session_kit.tsx';
import { NoSessionPage } from './work_session_screen.tsx';

/**
 * The texts forTask, perPerson and together end in a space because the value is put straight after
 * them. JSX drops a line break between two expressions, so without that space the label and the
 * value would run together.
 */
const texts = {
  save: { de: 'Speichern', en: 'Save', pl: 'Zapisz', ro: 'Salvați' },
  changeNote: {
    de: 'Beim Speichern wird der bisherige Eintrag storniert und der geänderte neu gebucht.',
    en: 'Saving reverses the previous entry and books the changed one.',
    pl: 'Przy zapisie poprzedni wpis zostanie anulowany, a zmieniony zaksięgowany na nowo.',
    ro: 'La salvare, înregistrarea anterioară este stornată, iar cea modificată este înregistrată din nou.',
  },
  forTask: { de: 'Zur Aufgabe: ', en: 'For task: ', pl: 'Do zadania: ', ro: 'Pentru sarcina: ' },
  workType: { de: 'Arbeitsart', en: 'Work type', pl: 'Rodzaj pracy', ro: 'Tip de lucrare' },
  typeMissing: {
    de: 'Bitte eine Arbeitsart wählen.',
    en: 'Please choose a work type.',
    pl: 'Wybierz rodzaj pracy.',
    ro: 'Vă rugăm alegeți un tip de lucrare.',
  },
  day: { de: 'Tag', en: 'Day', pl: 'Dzień', ro: 'Ziua' },
  tickOff: {
    de: 'Ohne Zeiten – nur abhaken',
    en: 'Without times – tick off only',
    pl: 'Bez czasów – tylko odhaczyć',
    ro: 'Fără ore – doar bifare',
  },
  tickOffLine: {
    de: 'Zählt bei Aufgaben, aber nicht in der Auswertung.',
    en: 'Counts for tasks, but not in the reports.',
    pl: 'Liczy się w zadaniach, ale nie w raportach.',
    ro: 'Contează la sarcini, dar nu în rapoarte.',
  },
  machine: {
    de: 'Maschine (optional)',
    en: 'Machine (optional)',
    pl: 'Maszyna (opcjonalnie)',
    ro: 'Utilaj (opțional)',
  },
  implement: {
    de: 'Anbaugerät (optional)',
    en: 'Implement (optional)',
    pl: 'Narzędzie doczepiane (opcjonalnie)',
    ro: 'Utilaj atașat (opțional)',
  },
  none: { de: 'keine', en: 'none', pl: 'brak', ro: 'niciunul' },
  section: { de: 'Schläge und Zeiten', en: 'Plots and times', pl: 'Działki i godziny', ro: 'Parcele și ore' },
  timeSpan: { de: 'Zeitraum', en: 'Time span', pl: 'Przedział czasu', ro: 'Interval de timp' },
  plots: { de: 'Schläge', en: 'Plots', pl: 'Działki', ro: 'Parcele' },
  empty: {
    de: 'Bitte mindestens einen Schlag mit Uhrzeit von–bis hinzufügen.',
    en: 'Please add at least one plot with from–to times.',
    pl: 'Dodaj co najmniej jedną działkę z godziną od–do.',
    ro: 'Vă rugăm adăugați cel puțin o parcelă cu ora de la–până la.',
  },
  perPerson: { de: 'Je Person ', en: 'Per person ', pl: 'Na osobę ', ro: 'Pe persoană ' },
  together: { de: 'zusammen ', en: 'together ', pl: 'razem ', ro: 'împreună ' },
  note: { de: 'Notiz (optional)', en: 'Note (optional)', pl: 'Notatka (opcjonalnie)', ro: 'Notă (opțional)' },
  saved: { de: 'Arbeit gespeichert', en: 'Work saved', pl: 'Praca zapisana', ro: 'Lucrare salvată' },
  noPlot: { de: 'ohne Schlag', en: 'no plot', pl: 'bez działki', ro: 'fără parcelă' },
  from: { de: 'von', en: 'from', pl: 'od', ro: 'de la' },
  to: { de: 'bis', en: 'to', pl: 'do', ro: 'până la' },
  remove: { de: 'Entfernen', en: 'Remove', pl: 'Usuń', ro: 'Eliminați' },
  twiceTitle: { de: 'Schon erfasst?', en: 'Already recorded?', pl: 'Już wpisane?', ro: 'Deja înregistrat?' },
  saveAnyway: { de: 'Trotzdem speichern', en: 'Save anyway', pl: 'Mimo to zapisz', ro: 'Salvați totuși' },
};

/**
 * These are built once at module level, so that every render reads the same atoms instead of
 * making new ones.
 */
const machinesLoadable = loadableOf(machinesProvider);
const tasksLoadable = loadableOf(tasksProvider);
const farmTypeLoadable = loadableOf(farmTypeProvider);
const candidatesLoadable = loadableOf(crewCandidatesProvider);

/**
 * The names come in already sorted and joined with commas, so the sentence has to read well for
 * one person as well as for several.
 */
function twiceMessage(l10n: AppLocalizations, names: string): string {
  return pick(l10n, {
    de: `Für ${names} ist in dieser Zeit schon andere Arbeit erfasst. Möglicherweise wurde dieselbe Arbeit doppelt eingetragen. Trotzdem speichern?`,
    en: `Other work is already recorded for ${names} at this time. The same work may have been entered twice. Save anyway?`,
    pl: `Dla ${names} w tym czasie wpisano już inną pracę. Możliwe, że ta sama praca została wpisana dwa razy. Mimo to zapisać?`,
    ro: `Pentru ${names} este deja înregistrată altă lucrare în acest timp. Poate aceeași lucrare a fost introdusă de două ori. Salvați totuși?`,
  });
}

/**
 * Takes minutes since midnight, the unit in which the edited segments hold their times: 485 gives
 * 08:05. It does not wrap at the end of the day, so 1440 gives 24:00.
 */
const hhmm = (m: number) =>
  `${String(Math.trunc(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/**
 * The day follows the Berlin calendar, not the device's time zone: 23:30 UTC on a January evening
 * already belongs to the next day.
 */
function berlinDay(instant: Date): CalendarDay {
  const b = AppTime.toBerlin(instant);
  return { year: b.year, month: b.month, day: b.day };
}

interface FormProps {
  workTypes: readonly WorkTypeInfo[];
  plots: readonly PlotInfo[];
  machines: readonly MachineInfo[];
  /**
   * The session to be changed, or null for a new entry. It fills the starting values, is reversed
   * on saving, and its id goes into the new entry as correctsId.
   */
  session: WorkSessionInfo | null;
  /** The listed task the work is booked for, or null. */
  task: TaskInfo | null;
  /** Told while a change is being booked: the changed session is reversed before the form moves on. */
  onBooking: (booking: boolean) => void;
}

/**
 * Counts on across all forms of the running app, so a key is not given twice. A segment needs a
 * key of its own because its plotId may be null or appear several times. Gaps in the numbers do no
 * harm, as when React runs a state updater twice in development.
 */
let segmentKeys = 0;
const newKey = () => `s${++segmentKeys}`;

/**
 * The state below is filled from the props at mount only. When the lists or the session change
 * later, what the user has entered stays, so the form must not be mounted before the session is
 * known.
 */
function WorkForm({ workTypes, plots, machines, session, task, onBooking }: FormProps) {
  const l10n = useL10n();
  const store = useStore();
  const shown = useShown();
  const { replace } = useAppNavigation();
  const locale = l10n.localeName;
  const services = useAtomValue(servicesProvider);
  const farmType = useAtomValue(farmTypeLoadable);
  const candidatesNow = useAtomValue(candidatesLoadable);
  // The form does not wait for the candidates: while they load, or when loading fails, the crew
  // field simply gets an empty list.
  const candidates = candidatesNow.state === 'hasData' ? candidatesNow.data : [];
  const plotById = useMemo(() => new Map(plots.map((p) => [p.id, p])), [plots]);
  // A changed session's own type comes before the type of the task. When the id is not among the
  // work types the choice stays empty, and saving is refused until one is picked.
  const [type, setType] = useState<WorkTypeInfo | null>(() => {
    const typeId = session?.workTypeId || task?.workTypeId;
    return workTypes.find((t) => t.id === typeId) ?? null;
  });
  // A changed session keeps the day on which it started, and a new one begins with today, both by
  // the Berlin calendar.
  const [day, setDay] = useState<CalendarDay>(() =>
    berlinDay(session ? session.startedAt : AppTime.nowUtc()),
  );
  // A new entry starts with the signed-in user as its crew. For a changed session the ids are
  // copied, so the state does not share an array with the session from the list.
  const [crew, setCrew] = useState<string[]>(() =>
    session ? [...session.crewUserIds] : services ? [services.session.user.id] : [],
  );
  const [helpers, setHelpers] = useState(session?.helpers ?? 0);
  const [machineId, setMachineId] = useState(session?.machineId ?? null);
  const [implementId, setImplementId] = useState(session?.implementId ?? null);
  const [note, setNote] = useState(session?.note ?? '');
  // The tick-off switch is not stored as a field of its own: a session counts as ticked off when
  // its source is 'check', and save turns the switch back into that source.
  const [check, setCheck] = useState(session?.source === 'check');
  // Each record of a changed session becomes an editable segment with a fresh key. A new entry
  // starts with no segments, and save refuses an empty list.
  const [segments, setSegments] = useState<EditedSegment[]>(() =>
    session ? sessionSegments(session).map((r) => segmentOfRecord(r, newKey())) : [],
  );
  const [saving, setSaving] = useState(false);
  const [attempted, setAttempted] = useState(false);
  // A ref changes at once, while the saving state only shows in the next render. Two quick presses
  // could both see saving as false, but the second one finds the ref already set.
  const savingRef = useRef(false);

  // A plot without a known area goes in with 0 m². The map is kept between renders because the
  // derived segments are worked out anew on each of them.
  const segmentPlots = useMemo(
    () =>
      new Map<string, SegmentPlot>(
        plots.map((p) => [p.id, { id: p.id, areaM2: plotArea(p) ?? 0, rowCount: p.rowCount }]),
      ),
    [plots],
  );
  // Nothing derived is kept in state, so it cannot fall behind the edited segments. The cards read
  // derived[index] for segments[index], which means that workSegments has to return one entry for
  // each segment in the same order.
  const derived = workSegments(segments, day, check, segmentPlots, session?.source ?? null);
  // Whether the area counts depends on the work type, so nothing is checked before one is chosen.
  // This lets no faulty entry through, because save refuses a missing type by itself.
  const problems = type ? checkSegments(derived, type.countsArea, check) : [];

  // While the farm type is not loaded, all work types are offered. They are copied first because
  // sort works in place and would otherwise reorder the list passed in as a prop.
  const typeChoices = (() => {
    const shownTypes =
      farmType.state === 'hasData' ? farmType.data.pickable(workTypes, type?.id ?? null) : [...workTypes];
    // The position in workCategories sets the order of the groups. A category that is not in that
    // list gets -1 and so comes first.
    const order = (t: WorkTypeInfo) => workCategories.indexOf(t.category);
    return shownTypes.sort((a, b) => {
      const byCategory = order(a) - order(b);
      if (byCategory !== 0) return byCategory;
      // Within a category the shown names decide. They are compared by character code and not by
      // the rules of the language, so a name starting with Ä comes after one starting with Z.
      const [na, nb] = [nameIn(a, locale), nameIn(b, locale)];
      return na < nb ? -1 : na > nb ? 1 : 0;
    });
  })();

  // Adds an hour that belongs to no plot. The start is worked out inside the updater, from the
  // newest list, so two quick presses add two spans that take account of each other.
  const addTimeSpan = () =>
    setSegments((list) => {
      const start = nextStart(list);
      return [
        ...list,
        {
          key: newKey(),
          plotId: null,
          start,
          end: plusMinutes(start, 60),
          mode: 'full',
          text: '',
          from: null,
        },
      ];
    });

  // Brings the segments in line with the plots picked on the map. Spans of plots that stay picked
  // keep their times, and spans without a plot are not touched. With segments for A, no plot and
  // B, picking A and C leaves A and the span without a plot, drops B and adds C at the end.
  const choosePlots = async () => {
    // A plot worked in two spans appears twice here. The Set below reduces this to one id each
    // before the picker gets them as its current choice.
    const current = segments.flatMap((s) => (s.plotId === null ? [] : [s.plotId]));
    const chosen = await showPlotMapPicker(type ? isFertilising(type) : false, plots, [...new Set(current)]);
    // Null means that the picker gave no choice, which differs from an empty one: an empty choice
    // removes all segments that have a plot. The form may also have gone while the picker was
    // open.
    if (chosen === null || !shown.current) return;
    setSegments((list) => {
      const kept = list.filter((s) => s.plotId === null || chosen.includes(s.plotId));
      const next = [...kept];
      for (const id of chosen) {
        // Ids that are not in the plot list are passed over. The check runs against the growing
        // list, so an id that appears twice in the choice still adds just one segment.
        if (!plotById.has(id) || next.some((s) => s.plotId === id)) continue;
        // Asked of next and not of list, so each added plot takes account of the ones added just
        // before it. Asking list would give all new plots the same start.
        const start = nextStart(next);
        next.push({
          key: newKey(),
          plotId: id,
          start,
          end: plusMinutes(start, 60),
          mode: 'full',
          text: '',
          from: null,
        });
      }
      return next;
    });
  };

  // The index is the segment's position when the button was pressed, and it is used again once the
  // picker has closed. The new time goes through withTime, which gets the whole list and not just
  // this one segment.
  const pickSegmentTime = async (index: number, which: 'start' | 'end') => {
    const s = segments[index]!;
    const value = which === 'start' ? s.start : s.end;
    // The picker works with hours and minutes, the segment with minutes since midnight: 485 opens
    // it at 8:05, and a choice of 8:05 comes back as 8 * 60 + 5 = 485.
    const picked = await pickTime({ hour: Math.trunc(value / 60), minute: value % 60 });
    if (!picked || !shown.current) return;
    setSegments((list) => withTime(list, index, which, picked.hour * 60 + picked.minute, check));
  };

  // Offers the days from 1 January of the year before the chosen day up to today. The lower end
  // moves with the chosen day: from a day in 2024 it is 1 January 2023, and after picking a day in
  // 2023 it is 1 January 2022.
  const pickDay = async () => {
    const today = berlinDay(AppTime.nowUtc());
    const picked = await pickDate(day, { year: day.year - 1, month: 1, day: 1 }, today, locale);
    if (picked && shown.current) setDay({ year: picked.year, month: picked.month, day: picked.day });
  };

  // A span without a plot holds nothing but its times, so it is dropped when ticking off without
  // times. Switching back does not bring it back. Segments with a plot stay in the list, and their
  // time buttons are only hidden.
  const switchCheck = (on: boolean) => {
    setCheck(on);
    if (on) setSegments((list) => list.filter((s) => s.plotId !== null));
  };

  // Gives true when saving may go on, either because no one in the crew is booked elsewhere at
  // that time or because the user agrees. While the sessions are not loaded it compares with an
  // empty list, so it asks nothing and does not hold up the booking.
  const confirmNotBookedTwice = async (entry: WorkSessionInfo): Promise<boolean> => {
    const list = store.get(sessionsLoadable);
    const twice = crewAlreadyBooked(entry, list.state === 'hasData' ? list.data : []);
    if (twice.size === 0) return true;
    // The names only serve the question. If they cannot be loaded, the question is still asked,
    // with the text for an unknown person in place of each name.
    const names = await store.get(personNamesProvider).catch(() => ({}) as Record<string, string>);
    // With the form gone there is no one left to answer, so this counts as a no and nothing is
    // booked.
    if (!shown.current) return false;
    // Sorted after the ids have been turned into names, so that the order follows what the user
    // reads.
    const text = [...twice]
      .map((id) => names[id] ?? pick(l10n, unknownTexts))
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
      .join(', ');
    const answer = await showAppDialog<boolean>((close) => (
      <AppAlert
        title={pick(l10n, texts.twiceTitle)}
        content={twiceMessage(l10n, text)}
        destructive={false}
        actions={[
          <Button key="no" onClick={() => close(false)}>
            {cancelText(l10n)}
          </Button>,
          <Button key="yes" variant="contained" onClick={() => close(true)}>
            {pick(l10n, texts.saveAnyway)}
          </Button>,
        ]}
      />
    ));
    // Only the button for saving anyway gives true. Cancelling, or a dialog that closes without an
    // answer, stops the save.
    return answer === true;
  };

  // Runs in a fixed order: lock, check the input, build the entry, ask about double work, record.
  // Nothing is written before the question is answered, so leaving early needs no clean-up beyond
  // stop.
  const save = async () => {
    // Set at once, so that a second press before the question books nothing.
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setAttempted(true);
    // Each way out has to pass through here, or the lock would stay set and the save button would
    // do nothing from then on. The ref is released in any case, the state only while the form is
    // still shown.
    const stop = () => {
      savingRef.current = false;
      if (shown.current) setSaving(false);
    };
    // Read from the store at the moment of the press and not taken from the last render, so the
    // entry is booked for whoever is signed in now.
    const signedIn = store.get(servicesProvider);
    // The refusal itself shows no message. The attempted flag set above turns the missing work
    // type and the empty segment list red, and the cards already show the problems of each
    // segment.
    if (!type || derived.length === 0 || crew.length === 0 || problems.length > 0 || !signedIn) return stop();
    const bookings = new WorkBookings(signedIn.session.user.id);
    const trimmed = note.trim();
    // A changed session keeps its link to a task even if that task is not listed. The source is
    // 'check' when ticking off. A former tick-off that now has times becomes 'manual', other
    // changed sessions keep their source, and a new entry is 'manual'. A note of blanks alone is
    // stored as null.
    const entry = bookings.create({
      crew,
      helpers,
      workTypeId: type.id,
      machineId,
      implementId,
      taskId: session?.taskId ?? task?.id ?? null,
      source: check ? 'check' : session ? (session.source === 'check' ? 'manual' : session.source) : 'manual',
      note: trimmed === '' ? null : trimmed,
      segments: derived,
      correctsId: session?.id ?? null,
    });
    // Asked before onBooking and record, so a no leaves both the sessions and the screen's booking
    // flag as they were.
    if (!(await confirmNotBookedTwice(entry))) return stop();
    try {
      // The reversal and the changed entry in one transaction: a failure leaves the old one as it was.
      onBooking(true);
      // Both records are handed over in one call. Two calls in a row could leave the old session
      // reversed with no changed entry in its place.
      if (session) await signedIn.workSessions.record(bookings.reversal(session), entry);
      else await signedIn.workSessions.record(entry);
      // After a success the booking flag stays set on purpose. Clearing it here would make the
      // screen judge the session that has just been reversed and send the user back to it, instead
      // of on to the new entry.
      if (shown.current) {
        showSnack(pick(l10n, texts.saved));
        replace(`/work/${encodeURIComponent(entry.id)}`);
      }
    } catch (error) {
      if (shown.current) showSnack(errorText(l10n, error));
      // After a failure the session still stands, so the screen goes back to checking whether it
      // may be changed. The form keeps its input for another try.
      onBooking(false);
    }
    stop();
  };

  // This is the time of one person, as the whole crew is taken to work all spans. Two spans of 60
  // and 30 minutes give 90 minutes here, and with two crew members and one helper the summary
  // shows 270 minutes together.
  const durationMs = derived.reduce((sum, s) => sum + (s.endedAt.getTime() - s.startedAt.getTime()), 0);
  const people = helpers + crew.length;
  const area = totalWorkedArea(
    derived.map((s) => ({ m2: segmentAreaM2(s), plotId: s.plotId, plotM2: s.plotM2 })),
  );
  // A ticked-off entry shows no hours, since its times do not count. The joint time is left out
  // for a single person, where it would repeat the first figure, and an area of 0 is left out too.
  const summary: string[] = [];
  if (check) summary.push(pick(l10n, sessionTexts.tickedOff));
  else {
    summary.push(`${pick(l10n, texts.perPerson)}${formatHours(durationMs)}`);
    if (people > 1) summary.push(`${pick(l10n, texts.together)}${formatHours(durationMs * people)}`);
  }
  if (area > 0) summary.push(Units.area(area, locale));

  // The index ties together the segment, its derived counterpart and its problems, while the key
  // stays with the segment when others are removed. Filtering or sorting the segments before this
  // step would put the wrong problems on the cards.
  const cards: ReactNode[] = segments.map((s, index) => {
    // Undefined has two causes, a span without a plot and a plot that is not in the list. The
    // heading tells them apart by looking at plotId first.
    const plot = s.plotId === null ? undefined : plotById.get(s.plotId);
    const heading =
      s.plotId === null
        ? pick(l10n, texts.noPlot)
        : plot
          ? `${plot.name} · ${Units.area(plotArea(plot) ?? 0, locale)}`
          : pick(l10n, unknownTexts);
    const segment = derived[index]!;
    // The length comes from the derived times and is shown only when it is above zero, so an end
    // that is not after the start shows no odd figure.
    const span = segment.endedAt.getTime() - segment.startedAt.getTime();
    return (
      <Paper key={s.key} variant="outlined" sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: '1 1 auto', fontWeight: 600, overflowWrap: 'anywhere' }}>
            {heading}
          </Typography>
          <IconButton
            aria-label={pick(l10n, texts.remove)}
            title={pick(l10n, texts.remove)}
            onClick={() => setSegments((list) => list.filter((x) => x.key !== s.key))}
            sx={{ width: 48, height: 48 }}
          >
            <CloseIcon />
          </IconButton>
        </Box>
        {!check && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Button
              variant="outlined"
              onClick={() => void pickSegmentTime(index, 'start')}
              sx={{ minHeight: 48 }}
            >
              {`${pick(l10n, texts.from)} ${hhmm(s.start)}`}
            </Button>
            <Button
              variant="outlined"
              onClick={() => void pickSegmentTime(index, 'end')}
              sx={{ minHeight: 48 }}
            >
              {`${pick(l10n, texts.to)} ${hhmm(s.end)}`}
            </Button>
            {span > 0 && <Typography color="text.secondary">{formatHours(span)}</Typography>}
          </Box>
        )}
        {problems
          .filter((p) => p.index === index)
          .map((p) => (
            <Typography key={p.kind} variant="body2" color="error">
              {segmentProblemText(l10n, p, plot?.rowCount ?? null)}
            </Typography>
          ))}
      </Paper>
    );
  });

  // The save button is disabled only while saving, not while input is missing, because the press
  // is what brings out the hints. The button for a span without a plot appears once a type is
  // chosen that does not count area, and only while times are recorded.
  return (
    <AppPage
      title={pick(l10n, session ? sessionTexts.change : sessionTexts.enter)}
      actions={[
        <Button
          key="save"
          onClick={() => void save()}
          disabled={saving}
          sx={{ minHeight: 48, fontWeight: 700 }}
        >
          {pick(l10n, texts.save)}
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
            p: 2,
            maxWidth: 720,
            mx: 'auto',
            width: '100%',
            boxSizing: 'border-box',
          }}
        >
          {session && (
            <Typography variant="body2" color="text.secondary">
              {pick(l10n, texts.changeNote)}
            </Typography>
          )}
          {task && (
            <Typography variant="body2" color="text.secondary">
              {pick(l10n, texts.forTask)}
              {taskTitle(task, workTypes, locale, l10n)}
            </Typography>
          )}
          <TextField
            select
            label={pick(l10n, texts.workType)}
            value={type?.id ?? ''}
            onChange={(e) => setType(workTypes.find((t) => t.id === e.target.value) ?? null)}
            error={attempted && type === null}
            helperText={attempted && type === null ? pick(l10n, texts.typeMissing) : undefined}
          >
            {typeChoices.map((t) => (
              <MenuItem key={t.id} value={t.id}>
                {nameIn(t, locale)}
              </MenuItem>
            ))}
          </TextField>
          <Button
            variant="outlined"
            startIcon={<CalendarIcon />}
            onClick={() => void pickDay()}
            sx={{ justifyContent: 'flex-start', minHeight: 48, textTransform: 'none' }}
          >
            {`${pick(l10n, texts.day)}: ${AppTime.formatCalendarDay(day, locale)}`}
          </Button>
          <SwitchRow
            title={pick(l10n, texts.tickOff)}
            line={pick(l10n, texts.tickOffLine)}
            checked={check}
            onChange={switchCheck}
          />
          <CrewField
            candidates={candidates}
            crew={crew}
            helpers={helpers}
            onCrew={setCrew}
            onHelpers={setHelpers}
            showHint
          />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
            <MachineField
              label={pick(l10n, texts.machine)}
              noneText={texts.none}
              machines={machines}
              value={machineId}
              onChange={setMachineId}
            />
            <MachineField
              label={pick(l10n, texts.implement)}
              noneText={texts.none}
              machines={machines}
              value={implementId}
              onChange={setImplementId}
            />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
            <Typography variant="subtitle1" sx={{ flex: '1 1 auto', fontWeight: 600 }}>
              {pick(l10n, texts.section)}
            </Typography>
            {type && !type.countsArea && !check && (
              <Button startIcon={<MoreTimeIcon />} onClick={addTimeSpan} sx={{ minHeight: 48 }}>
                {pick(l10n, texts.timeSpan)}
              </Button>
            )}
            <Button startIcon={<AddLocationIcon />} onClick={() => void choosePlots()} sx={{ minHeight: 48 }}>
              {pick(l10n, texts.plots)}
            </Button>
          </Box>
          {segments.length === 0 && (
            <Typography variant="body2" color={attempted ? 'error' : 'text.secondary'}>
              {pick(l10n, texts.empty)}
            </Typography>
          )}
          {cards}
          {derived.length > 0 && <Typography>{summary.join(' · ')}</Typography>}
          <TextField
            label={pick(l10n, texts.note)}
            value={note}
            onChange={(e) => setNote(e.target.value)}
            multiline
            minRows={1}
            maxRows={4}
          />
        </Box>
      }
    />
  );
}

/**
 * Enters a work session (optionally for a task) or changes one. Only who may reverse a session
 * may change it; anyone else is shown the session's page instead.
 */
export function WorkSessionEditScreen({
  taskId,
  sessionId,
}: {
  /**
   * The task for a new entry, or null. For a changed session its own task link comes first.
   */
  taskId: string | null;
  /**
   * The session to change, or null to enter a new one.
   */
  sessionId: string | null;
}) {
  const l10n = useL10n();
  const { replace } = useAppNavigation();
  const workTypes = useAtomValue(workTypesLoadable);
  const plots = useAtomValue(plotsLoadable);
  const machines = useAtomValue(machinesLoadable);
  const tasks = useAtomValue(tasksLoadable);
  const sessions = useAtomValue(sessionsLoadable);
  const services = useAtomValue(servicesProvider);
  const all = sessions.state === 'hasData' ? sessions.data : [];
  // Null stands for a new entry, but also for a session that is not loaded or does not exist. The
  // code below therefore asks about sessionId as well wherever the difference matters.
  const session = sessionId === null ? null : (all.find((s) => s.id === sessionId) ?? null);
  const user = services?.session.user;
  // While its own change is booked, the session turns reversed before the form moves on to the
  // changed entry: the form stays, and nothing sends the user back to the replaced one.
  const [booking, setBooking] = useState(false);
  // A missing session passes here, since there is nothing to judge yet; the ready check below
  // keeps the form closed until it is found. With no user signed in, the check runs as a non-admin
  // with an empty id.
  const mayChange =
    booking ||
    session === null ||
    canReverseSession(session, user?.role === 'admin', reversedSessions(all), user?.id ?? '');

  // Navigation is a side effect and must not run during rendering. The address is replaced, so
  // that going back does not lead to the edit page again and from there straight back here.
  useEffect(() => {
    if (session && !mayChange) replace(`/work/${encodeURIComponent(session.id)}`);
  }, [session, mayChange, replace]);

  // Once the list is there without it, the session is unknown here: no form will come.
  if (sessionId !== null && session === null && sessions.state === 'hasData' && !booking) {
    return <NoSessionPage sessions={sessions} backTo="/work" />;
  }
  const title = pick(l10n, sessionId === null ? sessionTexts.enter : sessionTexts.change);
  // The first list that failed supplies the message, so one error is shown even when several lists
  // fail.
  const failed = [workTypes, plots, machines, tasks, sessions].find((l) => l.state === 'hasError');
  // The farm type and the crew candidates are not waited for, as the form manages without them.
  // For a new entry the sessions are not waited for either, which means that the question about
  // double work goes by what is loaded when saving.
  const ready =
    workTypes.state === 'hasData' &&
    plots.state === 'hasData' &&
    machines.state === 'hasData' &&
    tasks.state === 'hasData' &&
    (sessionId === null || session !== null) &&
    mayChange;
  if (ready) {
    // Only a task the user sees counts; a changed session keeps its link all the same.
    const linked = session?.taskId ?? taskId;
    // A task that is not listed gives null, and a new entry is then booked without a link. A
    // changed session keeps its link, because the form takes it from the session first.
    const task = tasks.data.find((t) => t.id === linked) ?? null;
    return (
      <WorkForm
        workTypes={workTypes.data}
        plots={plots.data}
        machines={machines.data}
        session={session}
        task={task}
        onBooking={setBooking}
      />
    );
  }
  // Reached while lists are loading, after one has failed and for the moment before the redirect
  // runs. The error state is tested again in the body because only that lets TypeScript see the
  // error field.
  return (
    <AppPage
      title={title}
      actions={[]}
      bottom={null}
      grouped={false}
      large={false}
      body={
        failed && failed.state === 'hasError' ? (
          <CentredBody>
            <Typography>{errorText(l10n, failed.error)}</Typography>
          </CentredBody>
        ) : (
          <CentredProgress />
        )
      }
    />
  );
}
