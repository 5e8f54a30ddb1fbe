/*
 * Shows plots for choosing over the full screen and hands the chosen ids back through a promise.
 * `showPlotMapPicker` opens the component in an overlay, whose `close` function settles that
 * promise. Inside, a single set of chosen ids is shared by the map, the list, the group chips, the
 * summary and the Done button, so switching views keeps the choice. Changes stay in that set until
 * Done; Cancel throws them away by closing with null.
 */
import CloseIcon from '@mui/icons-material/Close';
import ListIcon from '@mui/icons-material/List';
import MapIcon from '@mui/icons-material/Map';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useMemo, useState } from 'react';
import { Units } from '../../core/units.ts';
import type { AppLocalizations } from '../../l10n/index.ts';
import {
  allChosen,
  chosenArea,
  displayColor,
  groupName,
  offeredMembers,
  type PlotGroupInfo,
  type PlotInfo,
  pickedIds,
  plotArea,
  plotQuery,
  plotText,
  searchPlots,
  separator,
  toggleGroup,
  togglePlot,
} from '../../plots/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { GroupedList } from '../widgets/grouped_list.tsx';
import { type Close, openOverlay, useSheetTitleId } from '../widgets/overlays.tsx';
import { PlotDot } from './plot_widgets.tsx';

/**
 * Loaded when the map is first rendered, so a choice that stays on the list does not fetch the map
 * code. Lazy loading needs the module to have the component as its default export.
 */
const PlotPickMap = lazy(() => import('./plot_pick_map.tsx'));

/**
 * `plotIds` is merely the starting choice, and `fertiliserAreas` is passed through to the map. A
 * null title falls back to the standard one.
 */
export interface PlotMapPickerProps {
  plots: readonly PlotInfo[];
  plotIds: readonly string[];
  groups: readonly PlotGroupInfo[];
  title: string | null;
  fertiliserAreas: boolean;
  /** Closes with the chosen ids, or with nothing (null) when cancelled. */
  close: Close<string[]>;
}

/**
 * Joins variety, area and the fallow mark, leaving out what does not apply. A cleared plot of 1200
 * m² without a variety reads "12.0 a · fallow (cleared)" in English.
 */
function rowSubtitle(l10n: AppLocalizations, plot: PlotInfo): string {
  const parts: string[] = [];
  if (plot.varietyName !== null) parts.push(plot.varietyName);
  parts.push(Units.area(plotArea(plot), l10n.localeName));
  if (plot.status === 'cleared') parts.push(plotText(l10n, 'fallow'));
  return parts.join(separator);
}

/** The full-screen plot choice: on the map by tapping outlines, or in a searchable list, with groups. */
export function PlotMapPicker({ plots, plotIds, groups, title, fertiliserAreas, close }: PlotMapPickerProps) {
  const l10n = useL10n();
  const theme = useTheme();
  // The heading below carries this id, which gives the dialog its accessible name.
  const titleId = useSheetTitleId();
  // Filled from `plotIds` once, on the first render; later changes of that prop do not touch the
  // user's choice. Ids that match no offered plot stay in the set and are left out when Done is
  // pressed.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(() => new Set(plotIds));
  // A plot without an outline cannot be tapped on the map and is reachable through the list or a
  // group chip.
  const mapped = useMemo(() => plots.filter((p) => p.geometry.length > 0), [plots]);
  // Starts on the map if at least one plot has an outline. Otherwise the list opens and the map
  // button stays disabled.
  const [mapMode, setMapMode] = useState(mapped.length > 0);
  const [query, setQuery] = useState('');
  // Pairs each group with its members among the offered plots and drops groups left with none. A
  // group of three ids with two of them offered gets a chip marked (2).
  const chips = useMemo(
    () =>
      groups
        .map((group) => ({ group, members: offeredMembers(group, plots) }))
        .filter((g) => g.members.length > 0),
    [groups, plots],
  );
  // The search narrows the list alone. The chips, the area and the final result work on the full
  // set of plots, so a chosen plot stays chosen while the search hides its row.
  const shown = useMemo(() => searchPlots(plots, query), [plots, query]);
  // Passes an updater function, so that quick taps in a row build on each other and none is lost.
  const toggle = (id: string) => setChosen((c) => togglePlot(id, c));
  // This is the size of the set, which includes ids that are not offered: with p2 and an unknown
  // id chosen it shows 2, while the result holds p2 alone.
  const done = `${plotText(l10n, 'done')} (${chosen.size})`;

  // With nothing chosen the text is a hint that fits the current view. Otherwise it gives the
  // count and the area in hectares; an id that is not offered adds no area, so one official 3000
  // m² plus an unknown id gives 0.30 ha.
  const summary =
    chosen.size === 0
      ? plotText(l10n, mapMode ? 'tapPlotsOnMap' : 'noPlotChosen')
      : l10n.plotPickSummary(chosen.size, Units.hectares(chosenArea(plots, chosen), l10n.localeName));

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: theme.scheme.surface }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          minHeight: 56,
          pt: 'env(safe-area-inset-top, 0px)',
          px: 0.5,
        }}
      >
        <Tooltip title={plotText(l10n, 'cancel')}>
          <IconButton
            aria-label={plotText(l10n, 'cancel')}
            onClick={() => close(null)}
            sx={{ width: 48, height: 48 }}
          >
            <CloseIcon />
          </IconButton>
        </Tooltip>
        <Typography id={titleId} component="h1" variant="h6" noWrap sx={{ flex: '1 1 auto', minWidth: 0 }}>
          {title ?? plotText(l10n, 'choosePlots')}
        </Typography>
        <Button
          onClick={() => close(pickedIds(plots, chosen))}
          sx={{ minHeight: 48, fontSize: 17, textTransform: 'none', whiteSpace: 'nowrap' }}
        >
          {done}
        </Button>
      </Box>
      <Box sx={{ px: 2, pb: 1 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={mapMode ? 'map' : 'list'}
          onChange={(_e, next: 'map' | 'list' | null) => {
            // An exclusive toggle group reports null when the active button is pressed again.
            // Ignoring that keeps one of the two views selected.
            if (next !== null) setMapMode(next === 'map');
          }}
        >
          <ToggleButton
            value="map"
            disabled={mapped.length === 0}
            sx={{ textTransform: 'none', minHeight: 48, px: 2, gap: 1 }}
          >
            <MapIcon fontSize="small" />
            {plotText(l10n, 'map')}
          </ToggleButton>
          <ToggleButton value="list" sx={{ textTransform: 'none', minHeight: 48, px: 2, gap: 1 }}>
            <ListIcon fontSize="small" />
            {plotText(l10n, 'list')}
          </ToggleButton>
        </ToggleButtonGroup>
      </Box>
      {chips.length > 0 && (
        <Box
          role="group"
          aria-label={plotText(l10n, 'groups')}
          sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, pb: 1, flex: 'none' }}
        >
          {chips.map(({ group, members }) => {
            // Compares against the offered members, since an id that is not offered could never be
            // ticked here and would keep the chip from showing as selected. Pressing a partly
            // chosen group of two adds the missing one; pressing it again removes both.
            const selected = allChosen(members, chosen);
            return (
              <Tooltip key={group.id} describeChild title={plotText(l10n, 'chipTooltip')}>
                <Chip
                  icon={<PlotDot color={displayColor(group)} radius={6} />}
                  label={`${groupName(l10n, group)} (${members.length})`}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  aria-pressed={selected}
                  onClick={() => setChosen((c) => toggleGroup(members, c))}
                  sx={{ height: 48, px: 0.5, flex: 'none', borderRadius: 24 }}
                />
              </Tooltip>
            );
          })}
        </Box>
      )}
      <Box
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {mapMode ? (
          <Suspense
            fallback={
              <Box sx={{ m: 'auto' }}>
                <CircularProgress />
              </Box>
            }
          >
            <PlotPickMap plots={mapped} chosen={chosen} onToggle={toggle} fertiliserAreas={fertiliserAreas} />
          </Suspense>
        ) : (
          <>
            <Box sx={{ px: 2, pb: 1 }}>
              <TextField
                size="small"
                fullWidth
                sx={{ '& .MuiInputBase-root': { minHeight: 48 } }}
                placeholder={plotText(l10n, 'searchPlots')}
                onChange={(e) => setQuery(plotQuery(e.target.value))}
                slotProps={{
                  htmlInput: { 'aria-label': plotText(l10n, 'searchPlots') },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <SearchIcon />
                      </InputAdornment>
                    ),
                  },
                }}
              />
            </Box>
            <Box sx={{ flex: '1 1 auto', overflowY: 'auto', bgcolor: 'background.default' }}>
              <GroupedList
                header={null}
                itemCount={shown.length}
                itemBuilder={(i) => {
                  // `itemCount` is the length of the same array, so an index below it has a plot.
                  const plot = shown[i]!;
                  // The tick only mirrors the set. A click on the checkbox bubbles to the row
                  // button, whose handler makes the change, so the checkbox must not get a toggle
                  // of its own.
                  const checked = chosen.has(plot.id);
                  return (
                    <ListItemButton onClick={() => toggle(plot.id)} sx={{ minHeight: 56, gap: 1 }}>
                      <Checkbox
                        edge="start"
                        checked={checked}
                        tabIndex={-1}
                        slotProps={{ input: { 'aria-label': plot.name } }}
                      />
                      <ListItemText primary={plot.name} secondary={rowSubtitle(l10n, plot)} />
                    </ListItemButton>
                  );
                }}
              />
            </Box>
          </>
        )}
      </Box>
      <Box
        role="status"
        sx={{
          flex: 'none',
          bgcolor: theme.scheme.surfaceContainer,
          px: 2,
          pt: 1.5,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
        }}
      >
        <Typography>{summary}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Both fields may be left out; the defaults are filled in where `showPlotMapPicker` takes its
 * arguments apart.
 */
export interface PlotChoiceOptions {
  /** Offered as quick selections; none when not given. */
  groups?: readonly PlotGroupInfo[];
  /** The page title; "Choose plots" when not given. */
  title?: string | null;
}

/**
 * Opens the plot choice over the whole app, above any open sheet, with a history entry of its own
 * so that back closes it alone. Resolves with the chosen ids among `plots` in their order (an
 * empty list when Done with none), or null when closed without Done.
 */
export function showPlotMapPicker(
  fertiliserAreas: boolean,
  plots: readonly PlotInfo[],
  plotIds: readonly string[],
  { groups = [], title = null }: PlotChoiceOptions = {},
): Promise<string[] | null> {
  // The overlay supplies `close`, and the type argument fixes what it may deliver: a list of ids
  // or null. The picker is built from the arguments of this call, so a new plot list at the caller
  // does not reach a choice that is already open.
  return openOverlay<string[]>('fullScreen', (close) => (
    <PlotMapPicker
      plots={plots}
      plotIds={plotIds}
      groups={groups}
      title={title}
      fertiliserAreas={fertiliserAreas}
      close={close}
    />
  ));
}
