/*
 * Draws a recorded track over the farm's plots. The points give the fixed opening view, the blue
 * line and the two end markers, while the plots give the coloured layers and, for those in
 * plotIds, white outlines. Derived shapes are memoised, so they are rebuilt only when their inputs
 * change. The caller must pass at least one point.
 */
import Box from '@mui/material/Box';
import { divIcon } from 'leaflet';
import { useMemo, useState } from 'react';
import { Marker, Polygon, Polyline } from 'react-leaflet';
import type { TrackPoint } from '../../live/index.ts';
import type { Bounds } from '../../map/index.ts';
import { type PlotInfo, plotLayers } from '../../plots/index.ts';
import { BaseMap } from '../map/base_map.tsx';
import { PlotLayersView } from '../plots/plot_layers.tsx';

const trackColour = '#1E88E5';
const markerSize = 28;

/** A round 28 px marker of a filled circle icon with the track's colour on a white disc. */
function circleIcon(className: string, inner: string) {
  return divIcon({
    className,
    html:
      `<svg viewBox="0 0 24 24" width="${markerSize}" height="${markerSize}" aria-hidden="true">` +
      '<circle cx="12" cy="12" r="10" fill="#FFFFFF"/>' +
      `<path fill="${trackColour}" d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2z${inner}"/></svg>`,
    iconSize: [markerSize, markerSize],
    iconAnchor: [markerSize / 2, markerSize / 2],
  });
}

/**
 * The path goes on from the disc's closing point (12, 2), so "m-2 14.5" starts at (10, 16.5). The
 * triangle runs clockwise against the anticlockwise disc, which makes it a hole showing the white
 * circle beneath.
 */
const startIcon = circleIcon('furrowix-track-start', 'm-2 14.5v-9l6 4.5-6 4.5z');
/**
 * Starts at (16, 16) and cuts out an 8 by 8 square in the same way.
 */
const endIcon = circleIcon('furrowix-track-end', 'm4 14H8V8h8v8z');

/**
 * Returns the south-west corner, then the north-east one. An empty list would give infinite
 * corners, as Math.min() without arguments is Infinity.
 */
function boundsOf(points: readonly TrackPoint[]): Bounds {
  const lats = points.map((p) => p.lat);
  const lons = points.map((p) => p.lon);
  return [
    { lat: Math.min(...lats), lng: Math.min(...lons) },
    { lat: Math.max(...lats), lng: Math.max(...lons) },
  ];
}

export interface SessionTrackMapProps {
  /** At least one point, in time order. */
  readonly points: readonly TrackPoint[];
  readonly plots: readonly PlotInfo[];
  /** The session's plots, outlined in white. */
  readonly plotIds: ReadonlySet<string>;
}

/** The track on the farm's plots, from a play mark at its first point to a stop mark at its last. */
export default function SessionTrackMap({ points, plots, plotIds }: SessionTrackMapProps) {
  // Computed on the first render only, so later points do not hand the map a new view to fit.
  const [fit] = useState(() => ({ bounds: boundsOf(points), padding: 32, maxZoom: 18 }));
  const layers = useMemo(() => plotLayers(plots), [plots]);
  // One entry per polygon, with its outer ring first and its holes after it, as Leaflet expects. A
  // plot with several polygons yields several entries.
  const outlines = useMemo(
    () =>
      plots
        .filter((p) => plotIds.has(p.id))
        .flatMap((p) =>
          p.geometry.map((g) =>
            [g.outer, ...g.holes].map((ring) => ring.map((q) => [q.lat, q.lng] as [number, number])),
          ),
        ),
    [plots, plotIds],
  );
  const line = useMemo(() => points.map((p) => [p.lat, p.lon] as [number, number]), [points]);
  // A single point is both first and last, so both markers then share one place.
  const first = line[0]!;
  const last = line.at(-1)!;
  return (
    <Box sx={{ height: 360, borderRadius: '12px', overflow: 'hidden', position: 'relative' }}>
      <BaseMap fit={fit} attributionBottom={0} fertiliserAreas={false}>
        <PlotLayersView layers={layers} />
        {outlines.map((rings, i) => (
          <Polygon
            // biome-ignore lint/suspicious/noArrayIndexKey: the outlines are rebuilt as a whole
            key={i}
            positions={rings}
            interactive={false}
            pathOptions={{ color: '#FFFFFF', weight: 3, fill: false, lineCap: 'round', lineJoin: 'round' }}
          />
        ))}
        <Polyline positions={line} interactive={false} pathOptions={{ color: trackColour, weight: 3 }} />
        <Marker position={first} icon={startIcon} interactive={false} keyboard={false} />
        <Marker position={last} icon={endIcon} interactive={false} keyboard={false} />
      </BaseMap>
    </Box>
  );
}
