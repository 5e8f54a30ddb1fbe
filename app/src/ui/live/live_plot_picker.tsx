import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import MapIcon from '@mui/icons-material/Map';
import NotInterestedIcon from '@mui/icons-material/NotInterested';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import TimelapseIcon from '@mui/icons-material/Timelapse';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import type { PlotGroupInfo, PlotInfo } from '../../plots/index.ts';
import type { PlotProgress, TaskInfo } from '../../tasks/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { showPlotMapPicker } from '../plots/plot_map_picker.tsx';
import { SheetList, showAppSheet, useClose } from '../widgets/sheet.tsx';
import { liveTexts } from './live_texts.ts';

/** One line of the short plot choice. */
export type LivePlotEntry =
  | { readonly kind: 'plot'; readonly plotId: string; readonly name: string; readonly progress: PlotProgress }
  | { readonly kind: 'noPlot' }
  | { readonly kind: 'other' };

/**
 * The lines of the short choice: the task's plots that are among the plots, in task order, with
 * their progress; "no plot" for work that books no area; always "Other plot …". Null when the
 * sheet is left out and the map choice opens at once (no task, and the work counts area).
 */
export function livePlotEntries(
  countsArea: boolean,
  plots: readonly PlotInfo[],
  task: Pick<TaskInfo, 'plotIds'> | null,
  progress: ReadonlyMap<string, PlotProgress> | null,
): LivePlotEntry[] | null {
  if (task === null && countsArea) return null;
  const byId = new Map(plots.map((p) => [p.id, p]));
  const entries: LivePlotEntry[] = [];
  for (const plotId of task?.plotIds ?? []) {
    const plot = byId.get(plotId);
    if (plot)
      entries.push({ kind: 'plot', plotId, name: plot.name, progress: progress?.get(plotId) ?? 'open' });
  }
  if (!countsArea) entries.push({ kind: 'noPlot' });
  entries.push({ kind: 'other' });
  return entries;
}

/** The answer of the choice: a plot, or explicitly none; null when the user cancelled. */
export type LivePlotChoice = { readonly plotId: string | null } | null;

const progressIcons = {
  done: CheckCircleIcon,
  started: TimelapseIcon,
  open: RadioButtonUncheckedIcon,
} as const;

type SheetAnswer = { readonly plotId: string | null } | 'other';

function entryText(l10n: AppLocalizations, entry: LivePlotEntry): string {
  if (entry.kind === 'plot') return entry.name;
  return pick(l10n, entry.kind === 'noPlot' ? liveTexts.noPlot : liveTexts.otherPlot);
}

function EntryRow({ entry }: { entry: LivePlotEntry }) {
  const l10n = useL10n();
  const close = useClose<SheetAnswer>();
  const Icon =
    entry.kind === 'plot'
      ? progressIcons[entry.progress]
      : entry.kind === 'noPlot'
        ? NotInterestedIcon
        : MapIcon;
  const answer: SheetAnswer =
    entry.kind === 'plot' ? { plotId: entry.plotId } : entry.kind === 'noPlot' ? { plotId: null } : 'other';
  return (
    <ListItemButton
      onClick={() => close(answer)}
      sx={{ minHeight: 48 }}
      data-progress={entry.kind === 'plot' ? entry.progress : undefined}
    >
      <ListItemIcon sx={{ minWidth: 36 }}>
        <Icon
          aria-hidden
          sx={{ fontSize: 20 }}
          color={entry.kind === 'plot' && entry.progress === 'done' ? 'primary' : 'action'}
        />
      </ListItemIcon>
      <ListItemText primary={entryText(l10n, entry)} />
    </ListItemButton>
  );
}

export interface PickLivePlotInput {
  readonly countsArea: boolean;
  readonly fertilising: boolean;
  readonly plots: readonly PlotInfo[];
  readonly task: TaskInfo | null;
  readonly progress: ReadonlyMap<string, PlotProgress> | null;
  readonly groups: readonly PlotGroupInfo[];
  /** Whether the asking screen is still shown once the sheet closes. */
  readonly shown: () => boolean;
}

/** Where the work goes on: the short choice of the task's plots, or the map choice. */
export async function pickLivePlot(
  l10n: AppLocalizations,
  input: PickLivePlotInput,
): Promise<LivePlotChoice> {
  const entries = livePlotEntries(input.countsArea, input.plots, input.task, input.progress);
  if (entries !== null) {
    const answer = await showAppSheet<SheetAnswer>(() => (
      <SheetList title={pick(l10n, liveTexts.choosePlot)}>
        {entries.map((entry) => (
          <EntryRow key={entry.kind === 'plot' ? entry.plotId : entry.kind} entry={entry} />
        ))}
      </SheetList>
    ));
    if (!input.shown() || answer === null) return null;
    if (answer !== 'other') return answer;
  }
  const ids = await showPlotMapPicker(input.fertilising, input.plots, [], {
    groups: input.groups,
    title: pick(l10n, liveTexts.choosePlot),
  });
  const first = ids?.[0];
  return first === undefined ? null : { plotId: first };
}
