/*
 * Draws a plot's outline over the cadastral parcels and turns gestures on it into callbacks. It
 * keeps no outline of its own: the caller passes the polygons or the drawn points, changes them
 * when a callback arrives, and the new props move the handles. The drawn prop chooses the mode.
 * While it is null, corners and midpoints are shown as handles; otherwise only the points tapped
 * so far are shown and the existing outline is hidden.
 */
import { divIcon, type Map as LeafletMap } from 'leaflet';
import { useMemo } from 'react';
import { Marker } from 'react-leaflet';
import {
  type EditablePolygon,
  fitPlots,
  type LatLngPoint,
  midpoint,
  type PlotInfo,
  type PolygonRings,
  plotColor,
  polygonStyle,
} from '../../plots/index.ts';
import { BaseMap } from '../map/base_map.tsx';
import { PlotLayersView } from './plot_layers.tsx';

const accent = '#FFAB40';
const handleBorder = '#EF6C00';

/** A corner (vertex style) or a midpoint or drawn point (point style); the colours are CSS RGBA. */
export function handleIcon(point: boolean, size: number) {
  // The visible circle is smaller than the icon's box, which is the area that takes the touch: a
  // corner of 16 px sits centred in 28 px.
  const inner = point ? 10 : 16;
  // The alpha byte B3 is 179 of 255, about 70 %. With border-box the border lies inside the
  // circle, so a corner of 16 px keeps 10 px of white within its 3 px border.
  const style = point
    ? `background-color:#FFFFFFB3;border:1.5px solid ${handleBorder}`
    : `background-color:#FFFFFF;border:3px solid ${handleBorder}`;
  // Leaflet centres an icon on its position when a size but no anchor is given, so the middle of
  // the circle marks the point.
  return divIcon({
    className: 'furrowix-outline-handle',
    iconSize: [size, size],
    html: `<div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center"><div style="box-sizing:border-box;width:${inner}px;height:${inner}px;border-radius:50%;${style}"></div></div>`,
  });
}

export interface OutlineEditorMapProps {
  plot: PlotInfo;
  polygons: readonly EditablePolygon[];
  /**
   * Null means the corners are being edited. An empty array already means drawing, with no point
   * set yet.
   */
  drawn: readonly LatLngPoint[] | null;
  cadastre: readonly PolygonRings[];
  /**
   * i is the polygon's place in polygons, j the corner's place in its outer ring. Holes have no
   * handles.
   */
  onMove: (i: number, j: number, to: LatLngPoint) => void;
  /**
   * k is the index the new corner will have, not that of the corner before it.
   */
  onInsert: (i: number, k: number, at: LatLngPoint) => void;
  onRemove: (i: number, j: number) => void;
  onTap: (at: LatLngPoint) => void;
  onCamera: (map: LeafletMap) => void;
}

/** The outline on the map over the area's parcels, with its corners and midpoints as handles. */
export default function OutlineEditorMap(props: OutlineEditorMapProps) {
  const { plot, polygons, drawn, cadastre } = props;
  // Depends on the plot alone, so the redraws during a drag keep the same fit.
  const [fit] = useMemo(() => [fitPlots([plot], { padding: 48 })], [plot]);
  // The icons are kept between renders, because react-leaflet sets a marker's icon again whenever
  // it gets a new object, which would happen in the middle of a drag.
  const vertex = useMemo(() => handleIcon(false, 28), []);
  const middle = useMemo(() => handleIcon(true, 22), []);
  const point = useMemo(() => handleIcon(true, 14), []);
  const shown = drawn !== null ? [{ outer: drawn, holes: [] }] : polygons;
  // Parcels come first, the outline after them. Outlines of fewer than two points are left out, so
  // after the first tap only that point's marker is seen.
  const layers = [
    {
      kind: 'polygons' as const,
      polygons: cadastre.map((rings) =>
        polygonStyle(rings, 'rgba(255,255,255,0.7)', '#FFFFFF', 1, { fillOpacity: 0 }),
      ),
      interactive: false,
    },
    {
      kind: 'polygons' as const,
      polygons: shown
        .filter((p) => p.outer.length >= 2)
        .map((p) => polygonStyle(p, accent, plotColor(plot), 3, { fillOpacity: 0.3 })),
      interactive: false,
    },
  ];
  // The handle keys hold the ring's length. Dragging leaves it unchanged, so the marker under the
  // finger survives the redraw; inserting or removing a corner changes it, and the ring's handles
  // are built anew with their shifted places. The midpoint after corner j inserts at j + 1: in a
  // ring of four, the last one (j = 3) inserts at 4, the end.
  return (
    <BaseMap
      fit={fit}
      onTap={(_at, position) => props.onTap(position)}
      onMoved={() => {}}
      onReady={(map) => {
        // The listener keeps the onCamera of the render that passed this handler, so that function
        // must not depend on values of a later render. The direct call after it reports the first
        // view, for which no move event needs to come.
        map.on('moveend zoomend', () => props.onCamera(map));
        props.onCamera(map);
      }}
    >
      <PlotLayersView layers={layers} />
      {drawn === null &&
        polygons.flatMap((p, i) =>
          p.outer.map((_, j) => (
            <Marker
              // biome-ignore lint/suspicious/noArrayIndexKey: a midpoint is known by its place
              key={`m${i}:${j}:${p.outer.length}`}
              position={midpoint(p.outer, j)}
              icon={middle}
              eventHandlers={{ click: () => props.onInsert(i, j + 1, midpoint(p.outer, j)) }}
            />
          )),
        )}
      {drawn === null &&
        polygons.flatMap((p, i) =>
          p.outer.map((corner, j) => (
            <Marker
              // biome-ignore lint/suspicious/noArrayIndexKey: a corner is known by its place
              key={`v${i}:${j}:${p.outer.length}`}
              position={corner}
              icon={vertex}
              draggable
              eventHandlers={{
                // Fires continuously while the corner moves, so the outline follows the finger and
                // not just its release.
                drag: (e) => {
                  const at = (e.target as { getLatLng(): { lat: number; lng: number } }).getLatLng();
                  props.onMove(i, j, { lat: at.lat, lng: at.lng });
                },
                // a long press on a touch screen
                contextmenu: () => props.onRemove(i, j),
              }}
            />
          )),
        )}
      {drawn?.map((q, k) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: drawn points are known by their place
        <Marker key={`d${k}`} position={q} icon={point} interactive={false} />
      ))}
    </BaseMap>
  );
}
