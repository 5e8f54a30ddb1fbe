/*
 * Puts together the plots page: toolbar actions by role, a filter bar, and the plots as a list, a
 * map or both. The kind and group filters are read from shared atoms, while the search text and
 * the choice between list and map are the page's own state. These filters are applied in one
 * place, and the result goes to list and map alike, so the two show the same plots. The map also
 * gets the unfiltered list, which it needs for its first camera.
 */
import GroupWorkIcon from '@mui/icons-material/GroupWork';
import ListIcon from '@mui/icons-material/List';
import MapIcon from '@mui/icons-material/Map';
import SearchIcon from '@mui/icons-material/Search';
import SyncIcon from '@mui/icons-material/Sync';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtom, useAtomValue } from 'jotai';
import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { currentUserProvider } from '../../auth/atoms.ts';
import { Units } from '../../core/units.ts';
import { farmTypeProvider } from '../../farm/atoms.ts';
import { defaultFarmType } from '../../farm/index.ts';
import {
  allPlotGroupsProvider,
  plotGroupFilterProvider,
  plotKindFilterProvider,
  plotsProvider,
} from '../../plots/atoms.ts';
import {
  chosenGroup,
  displayColor,
  filledText,
  groupName,
  isWideContent,
  measuredArea,
  type PlotGroupInfo,
  type PlotInfo,
  type PlotKind,
  plotAdminText,
  plotQuery,
  plotText,
  shownPlots,
} from '../../plots/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppShell } from '../shell/app_shell.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { SyncStatusBar } from '../shell/sync_status_bar.tsx';
import { AddAction, AppPage } from '../widgets/app_page.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { CentredBody, CentredProgress } from '../widgets/centred.tsx';
import { GroupedList } from '../widgets/grouped_list.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { Readable } from '../widgets/readable.tsx';
import { MoreMenu } from './more_menu.tsx';
import { PlotDot, PlotRow } from './plot_widgets.tsx';

/**
 * Loaded on the first render of the map, which keeps its code out of this module's own bundle. A
 * lazy component suspends while it loads, so it has to stay under a Suspense boundary, as in
 * MapArea.
 */
const PlotsMap = lazy(() => import('./plots_map.tsx'));

/**
 * Both wrapped atoms are created once here; made inside the component they would be new on each
 * render. The wrapping lets the page branch on loading and error itself.
 */
const plotsLoadable = loadableOf(plotsProvider);
const farmTypeLoadable = loadableOf(farmTypeProvider);

/** The content width as the window changes. */
function useContentWidth(): number {
  const [width, setWidth] = useState(() => AppShell.contentWidth());
  useEffect(() => {
    // Kept in a constant because removeEventListener needs the very function that was added.
    const update = () => setWidth(AppShell.contentWidth());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}

/**
 * Receives plots that are already filtered. The empty text therefore appears both for a farm
 * without plots and for a filter or search that matches none.
 */
function PlotList({ plots }: { plots: readonly PlotInfo[] }) {
  const l10n = useL10n();
  const { push } = useAppNavigation();
  if (plots.length === 0) {
    return (
      <CentredBody>
        <Typography color="text.secondary">{plotText(l10n, 'noPlots')}</Typography>
      </CentredBody>
    );
  }
  // Count and area cover the plots passed in, so the header changes with the filters and isn't the
  // farm's total.
  const header = l10n.plotsSummary(plots.length, Units.hectares(measuredArea(plots), l10n.localeName));
  return (
    <GroupedList
      header={header}
      itemCount={plots.length}
      itemBuilder={(i) => {
        const plot = plots[i]!;
        return <PlotRow plot={plot} onTap={() => push(`/plots/${plot.id}`)} />;
      }}
    />
  );
}

/**
 * A chip that shows the current group and opens the menu to change it. The choice is written to
 * the shared atom as an id, with null for all groups; the page resolves that id and hands the
 * group back as chosen.
 */
function GroupMenu({ groups, chosen }: { groups: readonly PlotGroupInfo[]; chosen: PlotGroupInfo | null }) {
  const l10n = useL10n();
  const [, setGroup] = useAtom(plotGroupFilterProvider);
  // The element the menu hangs from, which also serves as its open state: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Sets the filter and closes the menu together, so each entry needs this one call.
  const pickGroup = (id: string | null) => {
    setGroup(id);
    setAnchor(null);
  };
  return (
    <>
      <Chip
        icon={
          chosen ? (
            <PlotDot color={displayColor(chosen)} radius={6} />
          ) : (
            <GroupWorkIcon sx={{ fontSize: 18 }} />
          )
        }
        label={chosen ? groupName(l10n, chosen) : plotText(l10n, 'allGroups')}
        color={chosen ? 'primary' : 'default'}
        variant={chosen ? 'filled' : 'outlined'}
        aria-haspopup="menu"
        onClick={(e) => setAnchor(anchor ? null : e.currentTarget)}
        sx={{ height: 48, maxWidth: 260, borderRadius: 24 }}
      />
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem selected={chosen === null} onClick={() => pickGroup(null)} sx={{ minHeight: 48 }}>
          {plotText(l10n, 'allGroups')}
        </MenuItem>
        {groups.map((g) => (
          <MenuItem
            key={g.id}
            selected={chosen?.id === g.id}
            onClick={() => pickGroup(g.id)}
            sx={{ minHeight: 48 }}
          >
            <ListItemIcon>
              <PlotDot color={displayColor(g)} radius={6} />
            </ListItemIcon>
            {groupName(l10n, g)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

interface FilterBarProps {
  /**
   * False on a farm with a single kind of plot, where the kind buttons would offer no choice.
   */
  bothKinds: boolean;
  groups: readonly PlotGroupInfo[];
  chosen: PlotGroupInfo | null;
  /**
   * On a wide screen list and map stand side by side, so the buttons that switch between them are
   * dropped.
   */
  wide: boolean;
  mapShown: boolean;
  onMapShown: (shown: boolean) => void;
  /**
   * Gets the text after plotQuery has prepared it, not the raw input. The field keeps its own text
   * and isn't given the query back, so what the user typed stays as it is.
   */
  onQuery: (query: string) => void;
}

function FilterBar({ bothKinds, groups, chosen, wide, mapShown, onMapShown, onQuery }: FilterBarProps) {
  const l10n = useL10n();
  // A null kind means no filter. The buttons can't use null for that, because the button group
  // reports null when the active button is pressed again, so 'all' stands in for it in both
  // directions.
  const [kind, setKind] = useAtom(plotKindFilterProvider);
  // targets of 48 at the least: the page is used outdoors, often with gloves
  const segment = { textTransform: 'none', minHeight: 48, px: 1.5, gap: 0.75 } as const;
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        columnGap: 1.5,
        rowGap: 1,
        alignItems: 'center',
        px: 2,
        py: 1,
      }}
    >
      {bothKinds && (
        <ToggleButtonGroup
          exclusive
          size="small"
          value={kind ?? 'all'}
          onChange={(_e, next: PlotKind | 'all' | null) => {
            // Pressing the active button again gives null, which is ignored; otherwise the press
            // would leave the group with nothing chosen.
            if (next !== null) setKind(next === 'all' ? null : next);
          }}
        >
          <ToggleButton value="all" sx={segment}>
            {plotText(l10n, 'all')}
          </ToggleButton>
          <ToggleButton value="vineyard" sx={segment}>
            {plotText(l10n, 'vineyard')}
          </ToggleButton>
          <ToggleButton value="arable" sx={segment}>
            {plotText(l10n, 'arable')}
          </ToggleButton>
        </ToggleButtonGroup>
      )}
      {groups.length > 0 && <GroupMenu groups={groups} chosen={chosen} />}
      {!wide && (
        <ToggleButtonGroup
          exclusive
          size="small"
          value={mapShown ? 'map' : 'list'}
          onChange={(_e, next: 'map' | 'list' | null) => {
            // The same rule as for the kind: a second press on the active button changes nothing,
            // so either map or list stays chosen.
            if (next !== null) onMapShown(next === 'map');
          }}
        >
          <ToggleButton value="map" sx={segment}>
            <MapIcon fontSize="small" />
            {plotText(l10n, 'map')}
          </ToggleButton>
          <ToggleButton value="list" sx={segment}>
            <ListIcon fontSize="small" />
            {plotText(l10n, 'list')}
          </ToggleButton>
        </ToggleButtonGroup>
      )}
      <TextField
        size="small"
        placeholder={plotText(l10n, 'searchPlot')}
        onChange={(e) => onQuery(plotQuery(e.target.value))}
        sx={{ width: 220, maxWidth: '100%', '& .MuiInputBase-root': { minHeight: 48 } }}
        slotProps={{
          htmlInput: { 'aria-label': plotText(l10n, 'searchPlot') },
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
  );
}

/**
 * Gives the map a box of definite size. The outer box takes the free height, at least 320, and the
 * inner one is stretched over it absolutely, since a map has no content height of its own. The
 * progress circle fills the same place while the map's code loads.
 */
function MapArea({ shown, all }: { shown: readonly PlotInfo[]; all: readonly PlotInfo[] }) {
  return (
    <Box sx={{ flex: '1 1 auto', position: 'relative', minHeight: 320 }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <Suspense fallback={<CentredProgress />}>
          <PlotsMap shown={shown} all={all} />
        </Suspense>
      </Box>
    </Box>
  );
}

/** The administrators' menu of the plots page: filling in missing Gewann names. */
function AdminMenu() {
  const l10n = useL10n();
  const services = useAtomValue(servicesProvider);
  const shown = useShown();
  // Asks the server to fill the names and reports the outcome. The first message comes before the
  // call, because the answer can take a while. After the wait the page may have been left, so
  // messages depend on shown.current.
  const fill = async () => {
    if (!services) return;
    showSnack(plotAdminText(l10n, 'fillStarted'));
    try {
      const result = await services.plotAdmin.fillFieldNames();
      if (!shown.current) return;
      // A failure is reported first, even if some names were filled before it. The sync below
      // looks at the count alone, so names filled in a failed run are fetched too.
      if (result.failed) showSnack(plotAdminText(l10n, 'cadastreDown'));
      else if (result.filled === 0) showSnack(plotAdminText(l10n, 'nothingToFill'));
      else showSnack(filledText(l10n, result.filled));
      // the filled names come down with the next pass
      if (result.filled > 0) void services.syncScheduler.runNow().catch(() => {});
    } catch (error) {
      if (shown.current) showSnack(errorText(l10n, error));
    }
  };
  return <MoreMenu entries={[[plotAdminText(l10n, 'fillMenu'), () => void fill()]]} />;
}

/** The farm's plots as a filterable list and map; side by side on a wide screen. */
export function PlotsScreen() {
  const l10n = useL10n();
  const { push } = useAppNavigation();
  const services = useAtomValue(servicesProvider);
  const user = useAtomValue(currentUserProvider);
  const plots = useAtomValue(plotsLoadable);
  const groups = useAtomValue(allPlotGroupsProvider);
  const groupId = useAtomValue(plotGroupFilterProvider);
  const kind = useAtomValue(plotKindFilterProvider);
  const farmType = useAtomValue(farmTypeLoadable);
  // While the farm type is loading, or if it can't be read, the default type applies, so the
  // filter bar can be drawn at once.
  const type = farmType.state === 'hasData' ? farmType.data : defaultFarmType;
  // Decides between the side-by-side and the single layout, and is worked out again when the
  // window is resized.
  const wide = isWideContent(useContentWidth());
  // Counts on a narrow screen alone. It keeps its value while the window is wide, so narrowing the
  // window brings back the earlier choice.
  const [mapShown, setMapShown] = useState(true);
  const [query, setQuery] = useState('');
  const admin = user?.role === 'admin';
  // The atom holds just an id; the group itself is looked up in the current list, so a renamed or
  // recoloured group shows its new look.
  const chosen = chosenGroup(groups, groupId);

  const actions: ReactNode[] = [];
  // Syncing needs the services, so the button appears once they are there. The empty catch keeps a
  // failed pass from becoming an unhandled rejection.
  if (services) {
    const tip = plotText(l10n, 'syncNow');
    actions.push(
      <Tooltip key="sync" title={tip}>
        <IconButton aria-label={tip} onClick={() => void services.syncScheduler.runNow().catch(() => {})}>
          <SyncIcon />
        </IconButton>
      </Tooltip>,
    );
  }
  // Groups, import, adding and the menu are for administrators; other roles get the sync button
  // alone. Hiding a button doesn't close its route, which can still be opened by address.
  if (admin) {
    const tip = plotText(l10n, 'plotGroups');
    actions.push(
      <Tooltip key="groups" title={tip}>
        <IconButton aria-label={tip} onClick={() => push('/plots/groups')}>
          <GroupWorkIcon />
        </IconButton>
      </Tooltip>,
    );
    const importTip = plotAdminText(l10n, 'importPlots');
    actions.push(
      <Tooltip key="import" title={importTip}>
        <IconButton aria-label={importTip} onClick={() => push('/plots/import')}>
          <UploadFileIcon />
        </IconButton>
      </Tooltip>,
    );
  }
  if (admin) {
    // Pushed last, so that adding and the menu stand at the end of the row.
    actions.push(
      <AddAction key="add" label={plotAdminText(l10n, 'addPlot')} onPressed={() => push('/plots/new')} />,
      <AdminMenu key="menu" />,
    );
  }

  let area: ReactNode;
  // The checks run in this order so that plots.data is read in the last branch, where the state
  // can be nothing but loaded. The filter bar sits outside area and stays usable during loading
  // and after an error.
  if (plots.state === 'loading') area = <CentredProgress />;
  else if (plots.state === 'hasError') {
    area = (
      <CentredBody>
        <Typography>{errorText(l10n, plots.error)}</Typography>
      </CentredBody>
    );
  } else {
    // Combines kind, group and search text. A null kind and a null group each leave that filter
    // out.
    const shown = shownPlots(plots.data, kind, chosen, query);
    // The wide layout ignores mapShown. In the narrow one either the map or the list is mounted,
    // so switching to the list discards the map together with its selected plot and camera; coming
    // back frames the plots afresh.
    if (wide) {
      area = (
        <Box sx={{ flex: '1 1 auto', display: 'flex', minHeight: 0 }}>
          {/* the list scrolls on its own, so the row is as high as the room left for the map */}
          <Box sx={{ width: 380, flex: 'none', position: 'relative' }}>
            <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
              <Readable>
                <PlotList plots={shown} />
              </Readable>
            </Box>
          </Box>
          <Divider orientation="vertical" flexItem />
          <Box sx={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column' }}>
            <MapArea shown={shown} all={plots.data} />
          </Box>
        </Box>
      );
    } else area = mapShown ? <MapArea shown={shown} all={plots.data} /> : <PlotList plots={shown} />;
  }

  // True when the list has the page to itself. The grouped look and large title then apply; with a
  // map on the page, alone or beside the list, both are off and the map gets the room.
  const listPage = !wide && !mapShown;
  return (
    <AppPage
      title={plotText(l10n, 'plots')}
      actions={actions}
      bottom={null}
      grouped={listPage}
      large={listPage}
      body={
        <>
          {services && <SyncStatusBar />}
          <FilterBar
            bothKinds={type.onlyKind === null}
            groups={groups}
            chosen={chosen}
            wide={wide}
            mapShown={mapShown}
            onMapShown={setMapShown}
            onQuery={setQuery}
          />
          {area}
        </>
      }
    />
  );
}
