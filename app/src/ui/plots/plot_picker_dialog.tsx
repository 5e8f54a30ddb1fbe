import type { PlotGroupInfo, PlotInfo } from '../../plots/index.ts';
import { showPlotMapPicker } from './plot_map_picker.tsx';

export interface PlotPickerOptions {
  /** The map offers the fertiliser-areas overlay; false when not given. */
  fertiliserAreas?: boolean;
  groups?: readonly PlotGroupInfo[];
  title?: string | null;
}

/** The plot choice with the usual defaults: no overlay, no groups, the title "Choose plots". */
export function showPlotPicker(
  plots: readonly PlotInfo[],
  plotIds: readonly string[],
  { fertiliserAreas = false, groups = [], title = null }: PlotPickerOptions = {},
): Promise<string[] | null> {
  return showPlotMapPicker(fertiliserAreas, plots, plotIds, { groups, title });
}
