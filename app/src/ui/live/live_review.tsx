/*
 * Shows what a finished live work would book and, on request, books it. The found items are
 * grouped by plot into cards, and the area inputs held in state are merged with them into segments
 * on every render; the problem messages and the worked areas follow from those segments. Saving
 * plans the entries from the same inputs, asks about people who already have work at those times,
 * writes, tells the parent and then navigates. Plots, work types and names may still be loading,
 * so the page renders with fallbacks until they arrive.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import SaveIcon from '@mui/icons-material/Save';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useMemo, useRef, useState } from 'react';
import { AppTime } from '../../core/time.ts';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import {
  type AreaInput,
  areaInputRows,
  areaInputSharePct,
  entriesBookedTwice,
  type FinishedItem,
  type FinishedWork,
  fullAreaInput,
  itemsByPlot,
  type LiveWork,
  liveSaveProblems,
  liveSegments,
  planLiveSave,
  saveEndingTrack,
  saveLiveWork,
} from '../../live/index.ts';
import type { PlotInfo } from '../../plots/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { personNamesProvider, workSessionsProvider } from '../../work/atoms.ts';
import { formatHours, segmentAreaM2, segmentProblemText, workTypeName } from '../../work/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { gapText } from '../gps/gap_text.ts';
import { AppAlert, showAppDialog } from '../widgets/app_alert.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { errorText, showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { cancelText } from '../widgets/sheet.tsx';
import { AreaModeEditor } from '../work/area_mode_editor.tsx';
import { namesLoadable, plotsLoadable, workTypesLoadable } from '../work/session_kit.tsx';
import { useTrackGaps } from './live_gps.ts';
import { LivePage } from './live_page.tsx';
import { liveTexts } from './live_texts.ts';
import { bookedTwiceText, reviewTexts as texts } from './review_texts.ts';

export interface LiveReviewProps {
  /** The live work as shown: for a GPS work the one the finish paused. */
  work: LiveWork;
  /** What "Finish" or "Done" found, with the end of the work. */
  finished: FinishedWork;
  onKeepWorking: () => void;
  /** The screen's discard, which asks first. */
  onDiscard: () => void;
  /** Told once the work is booked, before the review leaves. */
  onDone: () => void;
}

const span = (l10n: AppLocalizations, from: Date, to: Date) =>
  `${AppTime.formatTime(from, l10n.localeName)}–${AppTime.formatTime(to, l10n.localeName)}`;

/** One line per crew period: with crew changes, its times first; then the names and helpers. */
function crewLines(
  l10n: AppLocalizations,
  work: LiveWork,
  names: Readonly<Record<string, string>>,
): string[] {
  // While the names are still loading the map is empty, so everyone reads as unknown until the
  // next render with data.
  const nameOf = (id: string) => names[id] ?? pick(l10n, liveTexts.unknown);
  // Helpers have no names, so they follow the people as one last element with their count; with
  // zero helpers that element is left out.
  const people = (ids: readonly string[], helpers: number) =>
    [...ids.map(nameOf), ...(helpers > 0 ? [`+ ${l10n.workHelpersCount(helpers)}`] : [])].join(', ');
  if (work.crewBefore.length === 0) return [people(work.crewUserIds, work.helpers)];
  // The early return above leaves at least one earlier crew here, which the non-null assertions
  // rely on. Without any part, the first period starts at its own end.
  const first = work.parts[0]?.startedAt ?? work.crewBefore[0]!.until;
  const lines = work.crewBefore.map((crew, i) => {
    // A crew stores only when it ended, so its start is the end of the one before, which needs the
    // list in time order. With a first part at 8:00 and crews until 10:00 and 12:00, the lines
    // read 8:00–10:00 and 10:00–12:00, and the current crew follows with 12:00.
    const from = i === 0 ? first : work.crewBefore[i - 1]!.until;
    return `${span(l10n, from, crew.until)} · ${people(crew.crewUserIds, crew.helpers)}`;
  });
  // The current crew is not in the list of earlier ones; its line gives only the time it took
  // over, without an end.
  const since = work.crewBefore.at(-1)!.until;
  lines.push(`${AppTime.formatTime(since, l10n.localeName)} · ${people(work.crewUserIds, work.helpers)}`);
  return lines;
}

function itemLine(l10n: AppLocalizations, work: LiveWork, item: FinishedItem): string {
  const { startedAt, endedAt } = item.part;
  // A ticked item shows one time and no duration, so its end is ignored here.
  if (work.check) return `${pick(l10n, texts.tickedAt)}${AppTime.formatTime(startedAt, l10n.localeName)}`;
  const times = span(l10n, startedAt, endedAt);
  // A null field time means there is no split into field and transit, so the whole duration is
  // shown: 8:00 to 9:30 gives 5,400,000 ms to format.
  if (item.fieldTimeMs === null) return `${times} · ${formatHours(endedAt.getTime() - startedAt.getTime())}`;
  return `${times} · ${pick(l10n, texts.fieldTime)}${formatHours(item.fieldTimeMs)}${pick(l10n, texts.transit)}${formatHours(item.transitMs)}`;
}

function emptyText(work: LiveWork) {
  // The tick check comes first, so a work with both flags set gets the text for ticking.
  return work.check ? texts.noneTicked : work.gps ? texts.gpsFoundNothing : texts.noMinute;
}

/**
 * What a finished live work will book, plot by plot, with the area entry, the problems and a
 * note; saving books every crew period's session in one step, or nothing.
 */
export function LiveReview({ work, finished, onKeepWorking, onDiscard, onDone }: LiveReviewProps) {
  const l10n = useL10n();
  const locale = l10n.localeName;
  const store = useStore();
  // Read after the waits below, so that no dialog, message or navigation comes once the review has
  // left the screen.
  const shown = useShown();
  const { go, replace } = useAppNavigation();
  const plotsNow = useAtomValue(plotsLoadable);
  const typesNow = useAtomValue(workTypesLoadable);
  const namesNow = useAtomValue(namesLoadable);
  // Loading and failed reads both count as empty: cards then show the unknown title and no area
  // editor, but the items and their times still appear.
  const plots = plotsNow.state === 'hasData' ? plotsNow.data : [];
  const workTypes = typesNow.state === 'hasData' ? typesNow.data : [];
  const names = namesNow.state === 'hasData' ? namesNow.data : {};
  const plotById = useMemo(() => new Map<string, PlotInfo>(plots.map((p) => [p.id, p])), [plots]);
  const workType = workTypes.find((t) => t.id === work.workTypeId) ?? null;
  // A work type that is unknown or not loaded yet is treated as counting area, both for the
  // problems on screen and for the plan.
  const countsArea = workType?.countsArea ?? true;
  const gaps = useTrackGaps(work);

  // Holds only the plots whose area entry was changed, with null as the key for work without a
  // plot; the cards show the full area for the others.
  const [inputs, setInputs] = useState<ReadonlyMap<string | null, AreaInput>>(new Map());
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  // State changes only with the next render, so two quick presses would both still see false
  // there; the ref changes at once.
  const savingRef = useRef(false);

  const { items } = finished;
  const byPlot = itemsByPlot(items);
  // Segments keep the order of the items: the indices in `byPlot` and in the problems address both
  // lists, so neither may be sorted or filtered on its own.
  const segments = liveSegments(items, plotById, inputs);
  const problems = liveSaveProblems(work, segments, countsArea);
  const inputOf = (plotId: string | null) => inputs.get(plotId) ?? fullAreaInput;
  // Copies the map, because React skips the render when it gets the same reference back.
  const setInput = (plotId: string | null, input: AreaInput) =>
    setInputs((now) => new Map(now).set(plotId, input));

  /** Asks about every entry whose people already have work then; true when all may be booked. */
  const confirmNotBookedTwice = async (entries: Parameters<typeof entriesBookedTwice>[0]) => {
    // Waits for the list when it has not been read yet, so that no overlap goes unasked.
    const sessions = await Promise.resolve(store.get(workSessionsProvider)).catch(() => []);
    const twice = entriesBookedTwice(entries, sessions);
    if (twice.length === 0) return true;
    // Read again instead of using the rendered names, which may still be empty. If the read fails,
    // the question is still asked, with unknown in place of the names.
    const known = await store.get(personNamesProvider).catch(() => ({}) as Record<string, string>);
    // One question per overlapping entry, one after the other; the first refusal ends the whole
    // save, also for entries already agreed to.
    for (const { userIds } of twice) {
      if (!shown.current) return false;
      const listed = [...userIds]
        .map((id) => known[id] ?? pick(l10n, liveTexts.unknown))
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
        .join(', ');
      const answer = await showAppDialog<boolean>((close) => (
        <AppAlert
          title={pick(l10n, texts.twiceTitle)}
          content={bookedTwiceText(l10n, listed)}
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
      // Closing the dialog without a clear yes counts as a refusal too.
      if (answer !== true) return false;
    }
    // The review may have left while the last question was open; then nothing is booked.
    return shown.current;
  };

  const save = async () => {
    // Set before any question, so that a second press while one is open saves nothing twice.
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      const services = store.get(servicesProvider);
      // Takes the same plots, inputs and area rule as the problems on screen, so the plan matches
      // what the user sees.
      const plan = planLiveSave({
        work,
        finished,
        plots: plotById,
        inputs,
        countsArea,
        note,
        userId: services?.session.user.id ?? '',
      });
      // Problems don't disable the save button, so a plan that can't be booked is turned away
      // here, before any question or write.
      if (!plan.ok) {
        showSnack(pick(l10n, texts.refused));
        return;
      }
      // Nothing has been written up to this point, so a missing session or a refused question just
      // returns to the review.
      if (!services || !(await confirmNotBookedTwice(plan.entries))) return;
      // The writes handed to the callback go on to `saveLiveWork` together with the entries, so
      // ending the track and booking run as one call that fails as a whole into the catch below.
      await saveEndingTrack(services.liveTrackSharer, work, (writes) =>
        saveLiveWork(services, work, plan.entries, writes),
      );
      // Comes before the check for the screen, so that the parent learns of the booking even when
      // the review is already gone.
      onDone();
      if (!shown.current) return;
      showSnack(pick(l10n, texts.saved));
      const only = plan.entries.length === 1 ? plan.entries[0]! : null;
      // The booked session takes the live work's place, over the page it was opened from; several
      // sessions start afresh at the list.
      if (only) replace(`/work/${encodeURIComponent(only.id)}`);
      else go('/work');
    } catch (error) {
      // Nothing was booked: the review stays for another try.
      if (shown.current) showSnack(errorText(l10n, error));
    } finally {
      // Runs on the early returns as well, so a refused or failed save can be tried again.
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const discardLabel = pick(l10n, liveTexts.discard);
  // Items on plots A, B, A give two cards: A with the indices 0 and 2, B with 1.
  const cards = [...byPlot].map(([plotId, indices]) => {
    const plot = plotId === null ? undefined : plotById.get(plotId);
    // Work without a plot and a plot id that isn't in the loaded list get different titles.
    const title =
      plotId === null ? pick(l10n, liveTexts.noPlot) : (plot?.name ?? pick(l10n, liveTexts.unknown));
    const input = inputOf(plotId);
    // The area entry applies to the plot as a whole, so the plot's first segment stands for all of
    // them, with the current input laid over it.
    const worked = plot
      ? segmentAreaM2({
          ...segments[indices[0]!]!,
          mode: input.mode,
          rows: areaInputRows(input),
          sharePct: areaInputSharePct(input),
        })
      : null;
    const mine = new Set(indices);
    // Several items on one plot can yield the same text; the set shows it once, which also keeps
    // the texts unique as React keys.
    const messages = [
      ...new Set(
        problems
          .filter((p) => mine.has(p.index))
          .map((p) => segmentProblemText(l10n, p, plot?.rowCount ?? null)),
      ),
    ];
    return (
      <Paper
        key={plotId ?? ''}
        variant="outlined"
        sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{title}</Typography>
        {indices.map((i) => (
          <Typography key={i} variant="body2" color="text.secondary">
            {itemLine(l10n, work, items[i]!)}
          </Typography>
        ))}
        {plot && (
          <AreaModeEditor
            plot={plot}
            input={input}
            workedAreaM2={worked}
            onChanged={(next) => setInput(plotId, next)}
          />
        )}
        {messages.map((m) => (
          <Typography key={m} variant="body2" color="error">
            {m}
          </Typography>
        ))}
      </Paper>
    );
  });

  // Without items there is nothing to book, so the main button discards instead of saving.
  return (
    <LivePage
      title={workTypeName(workTypes, work.workTypeId, locale, l10n)}
      actions={[
        <IconButton key="discard" aria-label={discardLabel} title={discardLabel} onClick={onDiscard}>
          <DeleteIcon />
        </IconButton>,
      ]}
    >
      <Box>
        {crewLines(l10n, work, names).map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one line per crew period, in order
          <Typography key={i} variant="body2" color="text.secondary">
            {line}
          </Typography>
        ))}
      </Box>
      <Typography variant="h6" component="h2">
        {pick(l10n, texts.heading)}
      </Typography>
      {gaps.map((gap) => (
        <Alert key={gap.from.toISOString()} severity="warning">
          {gapText(l10n, gap)}
        </Alert>
      ))}
      {items.length === 0 && <Typography>{pick(l10n, emptyText(work))}</Typography>}
      {cards}
      <TextField
        label={pick(l10n, texts.note)}
        value={note}
        onChange={(e) => setNote(e.target.value)}
        multiline
        minRows={1}
        maxRows={4}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        {items.length > 0 ? (
          <Button
            variant="contained"
            size="large"
            startIcon={<SaveIcon />}
            disabled={saving}
            onClick={() => void save()}
            sx={{ minHeight: 48, flex: { xs: '1 1 auto', sm: '0 0 auto' } }}
          >
            {pick(l10n, liveTexts.save)}
          </Button>
        ) : (
          <Button
            variant="contained"
            color="error"
            size="large"
            startIcon={<DeleteIcon />}
            disabled={saving}
            onClick={onDiscard}
            sx={{ minHeight: 48, flex: { xs: '1 1 auto', sm: '0 0 auto' } }}
          >
            {discardLabel}
          </Button>
        )}
        <Button
          variant="outlined"
          size="large"
          onClick={onKeepWorking}
          sx={{ minHeight: 48, flex: { xs: '1 1 auto', sm: '0 0 auto' } }}
        >
          {pick(l10n, texts.keepWorking)}
        </Button>
      </Box>
    </LivePage>
  );
}
