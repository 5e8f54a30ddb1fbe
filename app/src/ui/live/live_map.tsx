/*
 * Draws the full-screen map of a live work, with a header card above and action buttons below.
 * Work, plots, task progress and GPS detection are first joined into one set of plot states, and
 * the colours, outlines, title and area sums are all read from it. The decisions themselves come
 * from the functions of live_map_rules, while the code here wires them to the map, the hooks and
 * the callbacks. The only state kept is about the view: whether the camera follows the position,
 * the first camera fit and whether the menu is open.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AddAlertIcon from '@mui/icons-material/AddAlert';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BlockIcon from '@mui/icons-material/Block';
import CheckIcon from '@mui/icons-material/Check';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DeleteIcon from '@mui/icons-material/Delete';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import GpsNotFixedIcon from '@mui/icons-material/GpsNotFixed';
import GroupIcon from '@mui/icons-material/Group';
import ListIcon from '@mui/icons-material/List';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NotInterestedIcon from '@mui/icons-material/NotInterested';
import PauseIcon from '@mui/icons-material/Pause';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import Box from '@mui/material/Box';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { Map as LeafletMap } from 'leaflet';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import { type LiveWork, running, type TrackPoint } from '../../live/index.ts';
import { fitPlots, PlotHits, type PlotInfo, type PlotLayer, plotLayers } from '../../plots/index.ts';
import { taskProgressProvider } from '../../tasks/atoms.ts';
import type { TaskInfo } from '../../tasks/index.ts';
import { isFertilising, type WorkTypeInfo } from '../../work/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { gapText } from '../gps/gap_text.ts';
import { BaseMap } from '../map/base_map.tsx';
import { positionLayers } from '../map/position_layers.tsx';
import { PlotLayersView } from '../plots/plot_layers.tsx';
import { Glass, GlassAction, GlassButton } from '../shell/glass.tsx';
import { showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { useLiveGps } from './live_gps.ts';
import { LiveElapsed } from './live_map_elapsed.tsx';
import {
  type AreaSums,
  areaBar,
  areaSums,
  areaText,
  fitTargets,
  gpsStatusText,
  headerTitle,
  type LiveActionKey,
  type LivePlotStates,
  liveActions,
  liveColors,
  liveOverlayPolygons,
  livePlotColor,
  livePlotStates,
  liveTap,
  poorFix,
  showsAreaBar,
} from './live_map_rules.ts';
import { liveTexts } from './live_texts.ts';
import { LiveTrackLines, ShowTrackLinesEntry } from './live_track_lines.tsx';
import { startTexts } from './start_texts.ts';

/**
 * Null has a meaning of its own in several of these props, so pass it on purpose and not as a
 * stand-by for data that is merely late.
 */
export interface LiveWorkMapProps {
  work: LiveWork;
  /** The work type's name. */
  title: string;
  /**
   * With null the work is treated as counting area, and the map's fertiliser areas stay off.
   */
  workType: WorkTypeInfo | null;
  plots: readonly PlotInfo[];
  /**
   * With null there is no progress and an empty list of task plots, so no plot is blocked.
   */
  task: TaskInfo | null;
  /**
   * A plot id moves the work to that plot; null leaves the current plot without entering another.
   */
  onSwitch: (plotId: string | null) => void;
  onPause: () => void;
  onResume: () => void;
  /**
   * Serves both the finish button and the done button of a tick-off work.
   */
  onFinish: () => void;
  onList: () => void;
  onBack: () => void;
  onDiscard: () => void;
  /** Offered in the menu only when given. */
  onChangeCrew: (() => void) | null;
  /**
   * Called for a tap whose rule answers with the kind toggle, which is how plots are ticked and
   * unticked.
   */
  onToggle: (plotId: string) => void;
}

/**
 * Adds the device's safe area to a distance from the screen edge, so that a notch or a home bar
 * covers nothing. The 0px is used where the browser doesn't know the variable: inset('top', 12)
 * then comes to 12 px.
 */
const inset = (side: 'top' | 'right' | 'bottom' | 'left', px: number) =>
  `calc(${px}px + env(safe-area-inset-${side}, 0px))`;

/**
 * The pieces share the bar by their weights, as each grows from a base width of 0: weights of 1
 * and 3 take a quarter and three quarters. The colour is also the React key, so two pieces must
 * not have the same one.
 */
function AreaProgress({ sums }: { sums: AreaSums }) {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
      <Box
        sx={{
          flex: '1 1 auto',
          display: 'flex',
          height: 8,
          borderRadius: 4,
          overflow: 'hidden',
          minWidth: 40,
        }}
      >
        {areaBar(sums).map((piece) => (
          <Box key={piece.color} sx={{ flex: `${piece.weight} 1 0`, bgcolor: piece.color }} />
        ))}
      </Box>
      <Typography
        variant="body2"
        sx={{ fontVariantNumeric: 'tabular-nums', fontWeight: 600, whiteSpace: 'nowrap', flex: 'none' }}
      >
        {areaText(l10n, sums)}
      </Typography>
    </Box>
  );
}

/**
 * The order of the checks decides. A tick-off work keeps its checklist whatever else holds, and a
 * paused work shows the pause sign even in GPS mode, so the quality of the fix matters only for a
 * running GPS work.
 */
function headerIcon(work: LiveWork, poor: boolean): SvgIconComponent {
  if (work.check) return ChecklistIcon;
  if (!running(work)) return PauseCircleIcon;
  if (!work.gps) return TouchAppIcon;
  return poor ? GpsNotFixedIcon : GpsFixedIcon;
}

/** What the header card tells of the recording in GPS mode. */
interface GpsHeader {
  /** The status after the work type. */
  readonly status: string;
  /**
   * Also true before the first point has come, as poorFix counts a missing fix as poor.
   */
  readonly poor: boolean;
  /** Why no fixes come, or null. */
  readonly failure: string | null;
  /** The latest span without points, or null. */
  readonly gap: string | null;
}

/**
 * The heading is worked out from the plot states, and the work type's name stands below it. The
 * GPS status is rendered twice, once beside the name and once on its own line, and the screen
 * width decides which of the two is displayed; a change to one must be made to the other.
 */
function HeaderCard({
  work,
  title,
  states,
  plotsById,
  countsArea,
  sums,
  gps,
}: {
  work: LiveWork;
  title: string;
  states: LivePlotStates;
  plotsById: ReadonlyMap<string, PlotInfo>;
  /**
   * When false, the area bar stays hidden and the heading of a manual work without a plot doesn't
   * ask for a tap.
   */
  countsArea: boolean;
  sums: AreaSums;
  /**
   * Null for a work without GPS, which drops the status, failure and gap lines together.
   */
  gps: GpsHeader | null;
}) {
  const l10n = useL10n();
  const s = useTheme().scheme;
  // A paused work isn't marked as poor, so its icon keeps the normal colour although the last fix
  // may be old or inexact.
  const poor = gps?.poor === true && running(work);
  const Icon = headerIcon(work, poor);
  // Cuts a text off after two lines. The heading spreads this first and sets its own line count
  // afterwards; the other way round, its third line on a phone would be lost.
  const clamp = {
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    // a work type of one long word beside the clock breaks rather than being cut off
    hyphens: 'auto',
    overflowWrap: 'anywhere',
  };
  return (
    <Glass radius={18}>
      <Box sx={{ px: 1.5, py: 1.25 }}>
        {/* On a phone the plot names get the card's width and the time stands beside the work type. */}
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: 'auto minmax(0, 1fr) auto',
            columnGap: 1,
            alignItems: 'center',
            gridTemplateAreas: {
              xs: '"icon title title" "icon sub time"',
              sm: '"icon title time" "icon sub time"',
            },
          }}
        >
          <Icon
            aria-hidden
            sx={{
              gridArea: 'icon',
              alignSelf: 'start',
              color: poor ? s.error : s.primary,
              fontSize: 24,
              mt: '2px',
            }}
          />
          <Typography
            component="h1"
            sx={{
              gridArea: 'title',
              fontWeight: 700,
              fontSize: 17,
              lineHeight: 1.3,
              ...clamp,
              // the long prompt needs a third line beside the map's buttons on a phone
              WebkitLineClamp: { xs: 3, sm: 2 },
            }}
          >
            {headerTitle(l10n, work, states, plotsById, countsArea)}
          </Typography>
          <Typography variant="body2" sx={{ gridArea: 'sub', color: s.onSurfaceVariant, ...clamp }}>
            {title}
            {gps && (
              <Box component="span" sx={{ display: { xs: 'none', sm: 'inline' } }}>
                {` · ${gps.status}`}
              </Box>
            )}
          </Typography>
          {!work.check && (
            <LiveElapsed
              work={work}
              sx={{
                gridArea: 'time',
                alignSelf: { xs: 'end', sm: 'start' },
                fontSize: { xs: 20, sm: 22 },
                lineHeight: 1.2,
                fontWeight: 700,
                fontVariantNumeric: 'tabular-nums',
                color: s.onSurface,
              }}
            />
          )}
        </Box>
        {/* On a phone the status gets a line of its own beside the map's buttons. */}
        {gps && (
          <Typography
            variant="body2"
            sx={{ display: { xs: 'block', sm: 'none' }, color: s.onSurfaceVariant, mt: 0.25 }}
          >
            {gps.status}
          </Typography>
        )}
        {gps?.failure && (
          <Typography role="alert" variant="body2" sx={{ mt: 1, color: s.error, fontWeight: 600 }}>
            {gps.failure}
          </Typography>
        )}
        {gps?.gap && (
          <Typography variant="body2" sx={{ mt: 1, color: s.onSurfaceVariant }}>
            {gps.gap}
          </Typography>
        )}
        {showsAreaBar(sums, countsArea) && <AreaProgress sums={sums} />}
        {states.blocked.length > 0 && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1 }}>
            <BlockIcon aria-hidden sx={{ fontSize: 16, color: liveColors.blocked, flex: 'none' }} />
            <Typography variant="caption" sx={{ color: s.onSurface, lineHeight: 1.3 }}>
              {pick(l10n, liveTexts.blockedLegend)}
            </Typography>
          </Box>
        )}
      </Box>
    </Glass>
  );
}

/**
 * The label is a key into liveTexts and not the text itself, so the translation happens when the
 * button is drawn. A null color means the action asks for none of its own.
 */
interface ActionLook {
  icon: SvgIconComponent;
  label: keyof typeof liveTexts;
  color: string | null;
}

/**
 * There is no default branch, so a new action key without a case here fails to compile instead of
 * giving a button without a look.
 */
function actionLook(key: LiveActionKey, primary: string): ActionLook {
  switch (key) {
    case 'list':
      return { icon: ListIcon, label: 'list', color: null };
    case 'onTheWay':
      return { icon: DirectionsCarIcon, label: 'onTheWay', color: null };
    case 'noPlot':
      return { icon: NotInterestedIcon, label: 'noPlot', color: null };
    case 'pause':
      return { icon: PauseIcon, label: 'pause', color: null };
    case 'resume':
      return { icon: PlayArrowIcon, label: 'resume', color: primary };
    case 'note':
      return { icon: AddAlertIcon, label: 'note', color: null };
    case 'done':
      return { icon: CheckIcon, label: 'done', color: liveColors.done };
    case 'finish':
      return { icon: StopIcon, label: 'finish', color: liveColors.blocked };
  }
}

/**
 * Closing has two paths: the entries for the crew and for discarding go through choose, while the
 * track lines entry reports back through onChosen.
 */
function MoreMenu({
  l10n,
  onChangeCrew,
  onDiscard,
}: {
  l10n: AppLocalizations;
  onChangeCrew: (() => void) | null;
  onDiscard: () => void;
}) {
  const s = useTheme().scheme;
  // Still null during the first render, which does no harm because the menu starts closed and a
  // press can only come once the box is in the page.
  const anchor = useRef<HTMLDivElement | null>(null);
  const [open, setOpen] = useState(false);
  // Returns a click handler rather than running the action, so choose(onDiscard) can be written
  // straight into the markup. The menu closes before the action runs, so it doesn't stay open over
  // whatever the action brings up.
  const choose = (action: () => void) => () => {
    setOpen(false);
    action();
  };
  return (
    <Box ref={anchor}>
      <GlassButton
        icon={MoreVertIcon}
        tooltip={pick(l10n, liveTexts.menu)}
        selected={false}
        onPressed={() => setOpen((o) => !o)}
      />
      <Menu
        anchorEl={anchor.current}
        open={open}
        onClose={() => setOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {onChangeCrew && (
          <MenuItem onClick={choose(onChangeCrew)} sx={{ minHeight: 48 }}>
            <ListItemIcon>
              <GroupIcon />
            </ListItemIcon>
            <ListItemText>{pick(l10n, liveTexts.changePeople)}</ListItemText>
          </MenuItem>
        )}
        <ShowTrackLinesEntry onChosen={() => setOpen(false)} />
        <MenuItem onClick={choose(onDiscard)} sx={{ minHeight: 48, color: s.error }}>
          <ListItemIcon>
            <DeleteIcon sx={{ color: s.error }} />
          </ListItemIcon>
          <ListItemText>{pick(l10n, liveTexts.discard)}</ListItemText>
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * The map of a running live work: the plots coloured by their part in it, the task's outlines and
 * blocked plots, a header card and the actions. It holds no work of its own: every change goes to
 * the callbacks, and the stored result comes back as `work`.
 */
export function LiveWorkMap(props: LiveWorkMapProps) {
  const { work, title, workType, plots, task } = props;
  const l10n = useL10n();
  const s = useTheme().scheme;
  const { push } = useAppNavigation();
  const allProgress = useAtomValue(taskProgressProvider);
  // An unknown work type counts area, so the bar and the prompt to tap a vineyard are shown rather
  // than hidden.
  const countsArea = workType?.countsArea ?? true;
  // Null stands for both no task and a task with no progress known yet.
  const progress = task ? (allProgress.get(task.id)?.plots ?? null) : null;

  // Lookup by id for names and outlines. Keeping the same map while plots is unchanged also keeps
  // the layers below from being built again.
  const plotsById = useMemo(() => new Map(plots.map((p) => [p.id, p])), [plots]);
  // Finds the plots at a tapped position; built once per plot list, not once per tap.
  const hits = useMemo(() => new PlotHits(plots), [plots]);
  const taskPlotIds = task?.plotIds;
  // Called for every work because hooks can't be skipped; without GPS it returns empty lists.
  const gps = useLiveGps(work, plots);
  const { activePlots, visits } = gps.state;
  // Several visits to one plot count once: visits to a, b and a again give the visited plots a and
  // b. Null tells the rules that plots are chosen by hand and not detected.
  const gpsPlots = useMemo(
    () => (work.gps ? { active: activePlots, visited: [...new Set(visits.map((v) => v.plotId))] } : null),
    [work.gps, activePlots, visits],
  );
  // The dependency is the task's own list and not the empty array put in for a missing one, since
  // that array is new on each render and would defeat the memo.
  const states = useMemo(
    () => livePlotStates(work, plots, taskPlotIds ?? [], progress, gpsPlots),
    [work, plots, taskPlotIds, progress, gpsPlots],
  );
  // Without GPS this is null, and that one value switches off the camera following, the position
  // button and the position marker.
  const last = work.gps ? gps.state.lastPoint : null;
  // A refused permission has its own text; any other failure is told as the location service being
  // off.
  const failure =
    gps.failure === null
      ? null
      : pick(l10n, gps.failure === 'denied' ? startTexts.denied : startTexts.serviceOff);
  // Gaps are kept in the order noted, so the last entry is the newest one; an empty list gives
  // undefined and later no gap line.
  const latestGap = gps.gaps.at(-1);
  const gpsHeader: GpsHeader | null = work.gps
    ? {
        status: gpsStatusText(l10n, gps.points.length, last),
        poor: poorFix(last, gps.params),
        failure,
        gap: latestGap ? gapText(l10n, latestGap) : null,
      }
    : null;

  // The camera follows the newest point until the map is moved by hand.
  const mapRef = useRef<LeafletMap | null>(null);
  // Starts on, so the first fix moves the camera away from the fitted plots to the position.
  const [follow, setFollow] = useState(true);
  // A copy of the state for the effect and the move handler below. They read the current value
  // from it, so the effect needn't list follow as a dependency and runs for a new point only.
  const followRef = useRef(follow);
  followRef.current = follow;
  // Zooms in to at least level 16 but never out: a map at 13 goes to 16, one at 18 stays there.
  // Before the map is ready the call does nothing, and onReady makes up for it.
  const centerOn = useCallback((point: TrackPoint) => {
    const map = mapRef.current;
    if (map) map.setView([point.lat, point.lon], Math.max(map.getZoom(), 16));
  }, []);
  // After a gesture this still runs with each new point but leaves the camera alone until
  // following is switched on again.
  useEffect(() => {
    if (last && followRef.current) centerOn(last);
  }, [last, centerOn]);
  const sums = areaSums(plots, states);
  // Order is drawing order: the coloured plots, then the outlines, then the labels. The outlines
  // take no taps, as a tap is resolved from its position through hits.
  const layers = useMemo((): PlotLayer[] => {
    const base = plotLayers(plots, { colorOf: (p) => livePlotColor(states, p.id) });
    const overlay: PlotLayer = {
      kind: 'polygons',
      polygons: liveOverlayPolygons(states, plotsById),
      interactive: false,
    };
    // the labels stay on top of everything
    return [
      ...base.filter((l) => l.kind === 'polygons'),
      overlay,
      ...base.filter((l) => l.kind === 'labels'),
    ];
  }, [plots, plotsById, states]);
  // Worked out once, in the state's initial function, with no setter kept. Plots or tasks that
  // change later therefore don't pull the camera away from where the user is looking.
  const [fit] = useState(() => fitPlots(fitTargets(plots, taskPlotIds ?? [])));

  // Null from liveTap means nothing to do, such as a tap outside the plots or on the plot already
  // being worked on. In GPS mode the kind is name, which calls no callback and only shows the
  // plot's name.
  const tapped = (plotId: string | null) => {
    const tap = liveTap(l10n, work, plotsById, plotId);
    if (tap === null) return;
    if (tap.kind === 'toggle') props.onToggle(tap.plotId);
    else if (tap.kind === 'switch') props.onSwitch(tap.plotId);
    showSnack(tap.snack);
  };

  // A note takes one plot at most: with a and b both current, the first in the set's order is
  // filled in. With none current the form opens without a plot. The id is encoded because it
  // becomes part of a query string.
  const note = () => {
    const first = [...states.current][0];
    push(first === undefined ? '/alerts/new' : `/alerts/new?plot=${encodeURIComponent(first)}`);
  };
  // The Record type demands a handler for each action key, so a new action can't be left without
  // one.
  const handlers: Record<LiveActionKey, () => void> = {
    list: props.onList,
    // Does the same as noPlot below; the two differ in label and icon, not in effect.
    onTheWay: () => props.onSwitch(null),
    noPlot: () => props.onSwitch(null),
    pause: props.onPause,
    resume: props.onResume,
    note,
    done: props.onFinish,
    finish: props.onFinish,
  };
  const actions = liveActions(work, countsArea);
  // Builds one button from its look, text and handler. The upper row asks for the compact form,
  // the main row for the full one.
  const action = (key: LiveActionKey, compact: boolean) => {
    const look = actionLook(key, s.primary);
    return (
      <GlassAction
        key={key}
        icon={look.icon}
        label={pick(l10n, liveTexts[look.label])}
        color={look.color}
        compact={compact}
        onPressed={handlers[key]}
      />
    );
  };
  // Manual means the user taps the plots: neither detected by GPS nor ticked off.
  const manual = !work.gps && !work.check;
  // Height in pixels kept free at the bottom. Manual work has a second row of buttons and needs
  // 146, the others 88. Both the map's attribution and the snack bars use it, so a change in
  // button height has to be made here too.
  const actionRoom = manual ? 146 : 88;
  // snack bars stand above the actions, which stay in reach while a tap is confirmed
  useEffect(() => {
    // The property sits on the document's root element, which React doesn't manage, so the cleanup
    // must remove it; otherwise the space would stay reserved after leaving the map.
    const root = document.documentElement;
    root.style.setProperty('--app-bottom-bar', `${actionRoom}px`);
    return () => {
      root.style.removeProperty('--app-bottom-bar');
    };
  }, [actionRoom]);

  // The strips that hold the header and the actions ignore pointer events and only their contents
  // take them, so the map can still be dragged and tapped in the space between.
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100dvh' }}>
      <BaseMap
        fit={fit}
        fertiliserAreas={workType !== null && isFertilising(workType)}
        attributionBottom={actionRoom}
        buttons={[
          ...(last && !follow
            ? [
                <GlassButton
                  key="position"
                  icon={MyLocationIcon}
                  tooltip={pick(l10n, liveTexts.toMyPosition)}
                  selected={false}
                  onPressed={() => {
                    // Switching the state on isn't enough by itself, because the effect waits for
                    // the next point; the call after it brings the camera back at once.
                    setFollow(true);
                    centerOn(last);
                  }}
                />,
              ]
            : []),
          <MoreMenu key="menu" l10n={l10n} onChangeCrew={props.onChangeCrew} onDiscard={props.onDiscard} />,
        ]}
        onReady={(map) => {
          // A fix may already be there when the map becomes ready, and the effect has then run
          // without a map, so the centring is done here.
          mapRef.current = map;
          if (last) centerOn(last);
        }}
        onMoved={(_view, byGesture) => {
          // centerOn moves the map as well, so only a move reported as a gesture may end the
          // following.
          if (byGesture && followRef.current) setFollow(false);
        }}
        onTap={(_at, position) => tapped(hits.at(position)[0] ?? null)}
        overlays={
          <>
            <Box
              sx={{
                position: 'absolute',
                top: inset('top', 12),
                left: inset('left', 12),
                // room for the map's own buttons at the right
                right: inset('right', 72),
                zIndex: 1000,
                display: 'flex',
                alignItems: 'flex-start',
                gap: 1,
                pointerEvents: 'none',
                '& > *': { pointerEvents: 'auto' },
              }}
            >
              <Box sx={{ flex: 'none' }}>
                <GlassButton
                  icon={ArrowBackIcon}
                  tooltip={pick(l10n, liveTexts.back)}
                  selected={false}
                  onPressed={props.onBack}
                />
              </Box>
              <Box sx={{ flex: '0 1 480px', minWidth: 0 }}>
                <HeaderCard
                  work={work}
                  title={title}
                  states={states}
                  plotsById={plotsById}
                  countsArea={countsArea}
                  sums={sums}
                  gps={gpsHeader}
                />
              </Box>
            </Box>
            <Box
              sx={{
                position: 'absolute',
                left: inset('left', 12),
                right: inset('right', 12),
                bottom: inset('bottom', 12),
                zIndex: 1000,
                display: 'flex',
                justifyContent: 'center',
                pointerEvents: 'none',
              }}
            >
              <Box
                sx={{
                  width: '100%',
                  maxWidth: 560,
                  display: 'flex',
                  flexDirection: 'column',
                  gap: 1,
                  pointerEvents: 'auto',
                }}
              >
                {actions.upper.length > 0 && (
                  <Box sx={{ display: 'flex', gap: 1 }}>{actions.upper.map((key) => action(key, true))}</Box>
                )}
                <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
                  {actions.main.map((key) => action(key, false))}
                </Box>
              </Box>
            </Box>
          </>
        }
      >
        <PlotLayersView layers={layers} />
        <LiveTrackLines work={work} points={work.gps ? gps.points : []} />
        {last && positionLayers(last)}
      </BaseMap>
    </Box>
  );
}
