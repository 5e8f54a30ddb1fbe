import { type PlotGroupInfo, type PlotInfo, plotArea } from './model.ts';

// The rules of the plot choice, apart from its page.

/** The group's plot ids that belong to offered plots, in the group's order, each once. */
export function offeredMembers(group: PlotGroupInfo, plots: readonly PlotInfo[]): string[] {
  const offered = new Set(plots.map((p) => p.id));
  return [...new Set(group.plotIds)].filter((id) => offered.has(id));
}

/** Whether every member is chosen: the chip of a group shows selected only then. */
export function allChosen(members: readonly string[], chosen: ReadonlySet<string>): boolean {
  return members.length > 0 && members.every((id) => chosen.has(id));
}

/** A chip tap: all members in when not all were chosen, else all of them out. */
export function toggleGroup(members: readonly string[], chosen: ReadonlySet<string>): Set<string> {
  const next = new Set(chosen);
  if (allChosen(members, chosen)) for (const id of members) next.delete(id);
  else for (const id of members) next.add(id);
  return next;
}

/** One plot in or out. */
export function togglePlot(id: string, chosen: ReadonlySet<string>): Set<string> {
  const next = new Set(chosen);
  if (!next.delete(id)) next.add(id);
  return next;
}

/** What Done hands back: the chosen ids among the offered plots, in the offered order. */
export function pickedIds(plots: readonly PlotInfo[], chosen: ReadonlySet<string>): string[] {
  return plots.filter((p) => chosen.has(p.id)).map((p) => p.id);
}

/** The summed area (official where known) of the chosen offered plots, m². */
export function chosenArea(plots: readonly PlotInfo[], chosen: ReadonlySet<string>): number {
  let sum = 0;
  for (const p of plots) if (chosen.has(p.id)) sum += plotArea(p);
  return sum;
}

/** A search text as the lists compare it: trimmed, lower case. */
export function plotQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** The plots whose lower-cased name contains the query (all for an empty one), in order. */
export function searchPlots(plots: readonly PlotInfo[], query: string): readonly PlotInfo[] {
  if (query === '') return plots;
  return plots.filter((p) => p.name.toLowerCase().includes(query));
}
