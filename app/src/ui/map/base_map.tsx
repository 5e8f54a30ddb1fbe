import 'leaflet/dist/leaflet.css';
import LayersIcon from '@mui/icons-material/Layers';
import Box from '@mui/material/Box';
import { type Map as LeafletMap, latLngBounds } from 'leaflet';
import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { MapContainer, useMap } from 'react-leaflet';
import { pick } from '../../l10n/index.ts';
import {
  aerialTileUrl,
  aerialZoomOffset,
  type Bounds,
  basemapTileUrl,
  fertiliserKey,
  fertiliserLayers,
  fertiliserTileUrl,
  hillshadeTileUrl,
  type LatLng,
  lookUpFertiliserLayers,
  MapStyle,
  mapStyle,
  type ObservableValue,
  showFertiliserAreas,
} from '../../map/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { GlassButton } from '../shell/glass.tsx';
import {
  CachedTileLayer,
  type CachedTileOptions,
  type TileLoader,
  type TileSource,
} from './cached_tile_layer.ts';
import { DragZoom } from './drag_zoom.ts';
import { FertiliserLegend, MapAttribution, StyleSwitch } from './map_controls.tsx';
import { useMapTiles } from './map_tiles.ts';
import { PlaceNamesLayer } from './place_names_layer.tsx';
import { mapTexts } from './texts.ts';

/** The camera's first view: the box of these corners with a margin, at most `maxZoom`. */
export interface MapFit {
  readonly bounds: Bounds;
  /** Pixels on every side; 40 when not given. */
  readonly padding?: number;
  /** 18 when not given. */
  readonly maxZoom?: number;
}

export interface MapView {
  readonly center: LatLng;
  readonly zoom: number;
}

export interface BaseMapProps {
  /** The caller's map layers (react-leaflet), drawn over the base layers and the overlay. */
  children?: ReactNode;
  /** The caller's controls over the map (cards, banners), placed by the caller. */
  overlays?: ReactNode;
  /** Extra round buttons, appended to the control column at the top right. */
  buttons?: readonly ReactNode[];
  /** Pixels kept free under the attribution, for a card at the map's lower edge. */
  attributionBottom?: number;
  /** The first camera; without it the farm region at zoom 8. */
  fit?: MapFit | null;
  onTap?: (at: { readonly x: number; readonly y: number }, position: LatLng) => void;
  /** Every change of position or zoom, and whether a gesture of the user caused it. */
  onMoved?: (view: MapView, byGesture: boolean) => void;
  /** Once, with the map, when it first stands: the caller's handle to move the camera. */
  onReady?: (map: LeafletMap) => void;
  /** Whether this map offers the fertiliser-areas overlay and its button. */
  fertiliserAreas?: boolean;
}

/** Moves the camera to the box of the corners with a margin. */
export function fitTo(map: LeafletMap, bounds: Bounds, padding = 40, maxZoom = 18): void {
  map.fitBounds(toLeaflet(bounds), { padding: [padding, padding], maxZoom });
}

function toLeaflet([sw, ne]: Bounds) {
  return latLngBounds([sw.lat, sw.lng], [ne.lat, ne.lng]);
}

export const mapDefaults = { center: { lat: 49.9, lng: 7.45 }, zoom: 8, minZoom: 7, maxZoom: 20 } as const;
export const mapBackground = '#E0E0E0';

function useObservable<T>(value: ObservableValue<T>): T {
  return useSyncExternalStore(
    (onChange) => value.listen(onChange),
    () => value.value,
  );
}

/** One tile layer over the tile cache; a changed `source` or `load` makes a new one. */
function CachedTiles({
  source,
  load,
  options,
}: {
  source: TileSource;
  load: TileLoader;
  options: CachedTileOptions;
}) {
  const map = useMap();
  const latest = useRef(options);
  latest.current = options;
  useEffect(() => {
    const layer = new CachedTileLayer(source, load, latest.current);
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, source, load]);
  return null;
}

const tile256 = { tileSize: 256, keepBuffer: 2 } as const;

function BaseLayers({ style, load }: { style: MapStyle; load: TileLoader }) {
  if (style === MapStyle.map) {
    return (
      <>
        <CachedTiles
          key="basemap"
          source={basemapTileUrl}
          load={load}
          options={{ ...tile256, minNativeZoom: 5, maxNativeZoom: 18, zIndex: 1 }}
        />
        <CachedTiles
          key="hillshade"
          source={hillshadeTileUrl}
          load={load}
          options={{
            ...tile256,
            minNativeZoom: 5,
            maxNativeZoom: 14,
            maxZoom: 14.99,
            opacity: 0.35,
            zIndex: 2,
          }}
        />
      </>
    );
  }
  // dense screens: every shown tile one zoom deeper at half size
  const offset = aerialZoomOffset(globalThis.devicePixelRatio ?? 1);
  return (
    <CachedTiles
      key={`aerial-${offset}`}
      source={aerialTileUrl}
      load={load}
      options={{
        ...tile256,
        tileSize: 256 >> offset,
        zoomOffset: offset,
        minNativeZoom: 8 - offset,
        maxNativeZoom: 20 - offset,
        zIndex: 1,
      }}
    />
  );
}

/** The overlay for the current layer names; another list is another layer, never the old tiles. */
function FertiliserAreasLayer({ load }: { load: TileLoader }) {
  const layers = useObservable(fertiliserLayers);
  const source = useMemo<TileSource>(() => (z, x, y) => fertiliserTileUrl(z, x, y, layers), [layers]);
  return (
    <CachedTiles
      key={fertiliserKey(layers)}
      source={source}
      load={load}
      options={{ ...tile256, minNativeZoom: 8, maxNativeZoom: 17, opacity: 0.55, zIndex: 3 }}
    />
  );
}

type Handlers = Pick<BaseMapProps, 'onTap' | 'onMoved' | 'onReady'>;

/** Taps, camera changes and readiness for the caller, and the double-tap-and-drag zoom. */
function MapEvents(handlers: Handlers) {
  const map = useMap();
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    const dragZoom = new DragZoom(map);
    dragZoom.enable();
    const box = map.getContainer();
    let pressed = false;
    let gesture = false;
    const down = () => {
      pressed = true;
      gesture = true;
    };
    const up = () => {
      pressed = false;
    };
    const wheel = () => {
      gesture = true;
    };
    box.addEventListener('pointerdown', down);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    box.addEventListener('wheel', wheel, { passive: true });
    const moved = () => {
      const c = map.getCenter();
      latest.current.onMoved?.({ center: { lat: c.lat, lng: c.lng }, zoom: map.getZoom() }, gesture);
    };
    const settled = () => {
      if (!pressed) gesture = false;
    };
    const tapped = (event: { containerPoint: { x: number; y: number }; latlng: LatLng }) => {
      const { x, y } = event.containerPoint;
      latest.current.onTap?.({ x, y }, { lat: event.latlng.lat, lng: event.latlng.lng });
    };
    map.on('move', moved);
    map.on('moveend', settled);
    map.on('click', tapped);
    map.whenReady(() => latest.current.onReady?.(map));
    return () => {
      dragZoom.disable();
      box.removeEventListener('pointerdown', down);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      box.removeEventListener('wheel', wheel);
      map.off('move', moved);
      map.off('moveend', settled);
      map.off('click', tapped);
    };
  }, [map]);
  return null;
}

const noTiles: TileLoader = async () => null;

const inset = (side: 'top' | 'right' | 'bottom' | 'left', px: number) =>
  `calc(${px}px + env(safe-area-inset-${side}, 0px))`;

/**
 * The app's one map view: the base layers of the chosen style over the tile cache, the fertiliser
 * overlay where offered, the caller's layers, place names on the aerial image, the control column
 * and the sources. It fills its parent; the caller keeps the camera through `onReady`.
 */
export function BaseMap({
  children,
  overlays,
  buttons = [],
  attributionBottom = 0,
  fit = null,
  onTap,
  onMoved,
  onReady,
  fertiliserAreas = false,
}: BaseMapProps) {
  const l10n = useL10n();
  const style = useObservable(mapStyle);
  const overlayOn = useObservable(showFertiliserAreas);
  const maps = useMapTiles();
  const load = useMemo<TileLoader>(() => (maps ? (url) => maps.tile(url) : noTiles), [maps]);
  const withOverlay = fertiliserAreas && overlayOn;
  useEffect(() => {
    if (fertiliserAreas && maps) void lookUpFertiliserLayers(maps.capabilities);
  });
  // only the first camera comes from these; later changes are the caller's through the map
  const [first] = useState(fit);

  return (
    <Box
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', bgcolor: mapBackground }}
    >
      <MapContainer
        {...(first
          ? {
              bounds: toLeaflet(first.bounds),
              boundsOptions: {
                padding: [first.padding ?? 40, first.padding ?? 40],
                maxZoom: first.maxZoom ?? 18,
              },
            }
          : { center: [mapDefaults.center.lat, mapDefaults.center.lng], zoom: mapDefaults.zoom })}
        minZoom={mapDefaults.minZoom}
        maxZoom={mapDefaults.maxZoom}
        zoomControl={false}
        attributionControl={false}
        doubleClickZoom
        scrollWheelZoom
        touchZoom
        inertia
        style={{ position: 'absolute', inset: 0, background: mapBackground }}
      >
        <BaseLayers style={style} load={load} />
        {withOverlay && <FertiliserAreasLayer load={load} />}
        {children}
        {style === MapStyle.aerial && <PlaceNamesLayer />}
        <MapEvents onTap={onTap} onMoved={onMoved} onReady={onReady} />
      </MapContainer>
      <Box
        sx={{
          position: 'absolute',
          top: inset('top', 12),
          right: inset('right', 12),
          zIndex: 1000,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
        }}
      >
        <StyleSwitch current={style} />
        {fertiliserAreas && (
          <Box sx={{ mt: '10px' }}>
            <GlassButton
              icon={LayersIcon}
              tooltip={pick(l10n, mapTexts.overlay)}
              selected={overlayOn}
              onPressed={() => {
                showFertiliserAreas.value = !showFertiliserAreas.value;
              }}
            />
          </Box>
        )}
        {withOverlay && (
          <Box sx={{ mt: '8px' }}>
            <FertiliserLegend />
          </Box>
        )}
        {buttons.map((button, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the caller's buttons keep their order
          <Box key={i} sx={{ mt: '10px' }}>
            {button}
          </Box>
        ))}
      </Box>
      {overlays}
      <Box
        sx={{
          position: 'absolute',
          left: inset('left', 12),
          bottom: inset('bottom', 12 + attributionBottom),
          zIndex: 1000,
        }}
      >
        <MapAttribution withOverlay={withOverlay} />
      </Box>
    </Box>
  );
}
