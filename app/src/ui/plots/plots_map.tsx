/*
 * Shows the plots on a Leaflet map and lets the user pick one or follow the own position. The
 * filtered plots feed the coloured layers and the hit test, while the full list decides the
 * camera. A tap sets the selected id, which highlights the plot and brings up its card; the card
 * leads to the plot's page. The map instance arrives through onReady and is kept in a ref, because
 * both the late camera fit and the position updates move it directly.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import GridOnIcon from '@mui/icons-material/GridOn';
import LocationSearchingIcon from '@mui/icons-material/LocationSearching';
import NearMeIcon from '@mui/icons-material/NearMe';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { Map as LeafletMap } from 'leaflet';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { WhereAmI } from '../../live/index.ts';
import { BrowserLifecycle } from '../../platform/lifecycle.ts';
import {
  fitPlots,
  PlotHits,
  type PlotInfo,
  plotColor,
  plotLayers,
  plotSubtitle,
  plotText,
} from '../../plots/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { BaseMap, fitTo } from '../map/base_map.tsx';
import { positionLayers } from '../map/position_layers.tsx';
import { Glass, GlassButton } from '../shell/glass.tsx';
import { showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { PlotLayersView } from './plot_layers.tsx';
import { PlotDot } from './plot_widgets.tsx';

/**
 * Lies over the map's lower edge, 12 away from it and at most 520 wide. The high zIndex keeps it
 * above Leaflet's own panes. PlotsMap raises the attribution by 84 while the card is there, so a
 * change in the card's height has to be matched there.
 */
function PlotCard({ plot }: { plot: PlotInfo }) {
  const l10n = useL10n();
  const { push } = useAppNavigation();
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 12,
        zIndex: 1000,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 520 }}>
        <Glass radius={18}>
          <ButtonBase
            onClick={() => push(`/plots/${plot.id}`)}
            sx={{
              width: '100%',
              minHeight: 64,
              px: 2,
              py: 1,
              gap: 2,
              justifyContent: 'flex-start',
              textAlign: 'start',
            }}
          >
            <PlotDot color={plotColor(plot)} radius={10} />
            <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 600 }}>
                {plot.name}
              </Typography>
              <Typography noWrap variant="body2" color="text.secondary">
                {plotSubtitle(l10n, plot, new Date().getFullYear())}
              </Typography>
            </Box>
            <ChevronRightIcon aria-hidden />
          </ButtonBase>
        </Glass>
      </Box>
    </Box>
  );
}

/**
 * Re-renders the caller when the last position or the following state changes; it returns nothing,
 * as the caller reads both from me. They are two subscriptions because React compares snapshots by
 * identity: one snapshot built as a new object on each read would look changed every time and
 * render without end.
 */
function useWhereAmI(me: WhereAmI): void {
  useSyncExternalStore(
    (onChange) => me.listen(onChange),
    () => me.last,
  );
  useSyncExternalStore(
    (onChange) => me.listen(onChange),
    () => me.following,
  );
}

/**
 * The plots map: the shown plots in their colours, a card for the tapped plot, the parcels on
 * request and the own position. The first camera covers every plot, also those the filters hide.
 */
export default function PlotsMap({ shown, all }: { shown: readonly PlotInfo[]; all: readonly PlotInfo[] }) {
  const l10n = useL10n();
  const services = useAtomValue(servicesProvider);
  const source = services?.locationSource ?? null;
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [showParcels, setShowParcels] = useState(false);
  const mapRef = useRef<LeafletMap | null>(null);
  // Computed once on mount. Later filters or syncs don't change it, so the map doesn't jump away
  // from where the user has moved it.
  const [fit] = useState(() => fitPlots(all));
  // A farm without plots opens on the default view: its first plots, once they arrive, get the
  // camera as they would have at the start.
  const fitted = useRef(fit !== null);
  // Runs from two places, since either the plots or the map may be ready first: the effect when
  // the list changes, and onReady when the map exists. The ref lets the fit happen once; a list
  // that still has nothing to frame leaves it false, so the next change tries again.
  const fitArrived = (map: LeafletMap | null) => {
    if (fitted.current || !map) return;
    const next = fitPlots(all);
    if (!next) return;
    fitted.current = true;
    fitTo(map, next.bounds, next.padding, next.maxZoom);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the plots change
  useEffect(() => fitArrived(mapRef.current), [all]);
  // One instance for the component's life. Its callback reads the map from the ref at call time,
  // so it may be created before the map is ready.
  const [me] = useState(
    () =>
      new WhereAmI(source, (point) => {
        const map = mapRef.current;
        // Centres on the point and zooms in to at least 16, but not out: a map at 12 goes to 16,
        // one at 18 stays there.
        map?.setView([point.lat, point.lon], Math.max(map.getZoom(), 16));
      }),
  );
  useWhereAmI(me);
  // Stops following when the browser pauses the page, so the position isn't tracked in the
  // background. Leaving the map removes that listener and disposes of the tracker.
  useEffect(() => {
    const stop = new BrowserLifecycle().listen({ onPause: () => me.stop() });
    return () => {
      stop();
      me.dispose();
    };
  }, [me]);

  const hits = useMemo(() => new PlotHits(shown), [shown]);
  const layers = useMemo(
    () => plotLayers(shown, { selectedId, showParcels }),
    [shown, selectedId, showParcels],
  );
  // Looked up among the shown plots, so a filter that hides the selected plot also closes its
  // card. The id is kept, and the card returns when the plot is shown again.
  const selected = selectedId === null ? null : (shown.find((p) => p.id === selectedId) ?? null);

  const toggleMe = async () => {
    if (me.following) {
      me.stop();
      return;
    }
    // The button's look follows me.following and not this result; the answer just decides whether
    // a message is needed.
    const access = await me.start();
    if (access === 'serviceOff') showSnack(plotText(l10n, 'locationOff'));
    else if (access === 'denied') showSnack(plotText(l10n, 'noLocationPermission'));
  };

  const buttons = [
    <GlassButton
      key="parcels"
      icon={GridOnIcon}
      tooltip={plotText(l10n, 'showParcels')}
      selected={showParcels}
      onPressed={() => setShowParcels((s) => !s)}
    />,
  ];
  // Without a location source there is nothing to start, so the button is left out.
  if (source) {
    buttons.push(
      <GlassButton
        key="me"
        icon={me.following && me.last === null ? LocationSearchingIcon : NearMeIcon}
        tooltip={plotText(l10n, me.following ? 'hideLocation' : 'whereAmI')}
        selected={me.following}
        onPressed={() => void toggleMe()}
      />,
    );
  }

  return (
    <BaseMap
      fit={fit}
      buttons={buttons}
      overlays={selected ? <PlotCard plot={selected} /> : null}
      attributionBottom={selected ? 84 : 0}
      onReady={(map) => {
        mapRef.current = map;
        fitArrived(map);
      }}
      onTap={(_at, position) => setSelectedId(hits.at(position)[0] ?? null)}
    >
      <PlotLayersView layers={layers} />
      {me.last && positionLayers(me.last)}
    </BaseMap>
  );
}
