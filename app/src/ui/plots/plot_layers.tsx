import {
  canvas,
  divIcon,
  type LatLngExpression,
  type Map as LeafletMap,
  layerGroup,
  marker,
  type Polygon,
  polygon,
} from 'leaflet';
import { useEffect, useMemo, useState } from 'react';
import { useMap } from 'react-leaflet';
import {
  labelPoint,
  type MapLabel,
  type PlotInfo,
  type PlotLayer,
  type PolygonStyle,
  plotLabels,
  stretchedDash,
} from '../../plots/index.ts';
import { outlinedLabelHtml } from '../map/outlined_label.tsx';

// Drawing the plot layers on the map view: polygons on one canvas, labels as markers that take no
// taps. Taps are answered by the caller from the tap position, since the canvas reports only the
// top shape.

function ringPixels(map: LeafletMap, ring: readonly { lat: number; lng: number }[]): number {
  let length = 0;
  let last = null as { x: number; y: number } | null;
  for (const p of ring) {
    const at = map.latLngToLayerPoint([p.lat, p.lng]);
    if (last) length += Math.hypot(at.x - last.x, at.y - last.y);
    last = at;
  }
  return length;
}

function dashOf(map: LeafletMap, style: PolygonStyle): string | undefined {
  if (!style.dashed) return undefined;
  const [on, off] = stretchedDash(ringPixels(map, style.rings.outer));
  return `${on.toFixed(2)} ${off.toFixed(2)}`;
}

function rings(style: PolygonStyle): LatLngExpression[][] {
  return [style.rings.outer, ...style.rings.holes].map((ring) =>
    ring.map((p) => [p.lat, p.lng] as LatLngExpression),
  );
}

/** The polygons of one layer on a canvas of their own; dashes follow the zoom. */
function PolygonLayer({ polygons }: { polygons: readonly PolygonStyle[] }) {
  const map = useMap();
  const renderer = useMemo(() => canvas({ padding: 0.5 }), []);
  useEffect(() => {
    const group = layerGroup();
    const dashed: [Polygon, PolygonStyle][] = [];
    for (const style of polygons) {
      const shape = polygon(rings(style), {
        renderer,
        interactive: false,
        color: style.borderColor,
        weight: style.width,
        opacity: 1,
        fillColor: style.fillColor,
        fillOpacity: style.fillOpacity,
        lineJoin: 'round',
        lineCap: 'round',
        ...(style.dashed ? { dashArray: dashOf(map, style) } : {}),
      });
      if (style.dashed) dashed.push([shape, style]);
      group.addLayer(shape);
    }
    group.addTo(map);
    const restretch = () => {
      for (const [shape, style] of dashed) shape.setStyle({ dashArray: dashOf(map, style) });
    };
    if (dashed.length > 0) map.on('zoomend', restretch);
    return () => {
      map.off('zoomend', restretch);
      group.remove();
    };
  }, [map, polygons, renderer]);
  return null;
}

/** Labels as markers that take no taps; a change of the list replaces them. */
export function LabelMarkers({ labels }: { labels: readonly MapLabel[] }) {
  const map = useMap();
  useEffect(() => {
    const group = layerGroup();
    for (const label of labels) {
      group.addLayer(
        marker([label.at.lat, label.at.lng], {
          interactive: false,
          keyboard: false,
          icon: divIcon({
            className: 'furrowix-plot-label',
            html: `<div style="width:${label.width}px;height:${label.height}px;display:flex;align-items:center;justify-content:center">${outlinedLabelHtml(label.text, false, label.fontSize)}</div>`,
            iconSize: [label.width, label.height],
            iconAnchor: [label.width / 2, label.height / 2],
          }),
        }),
      );
    }
    group.addTo(map);
    return () => {
      group.remove();
    };
  }, [map, labels]);
  return null;
}

/** The plot labels for the current camera; only plots in view get one. */
function PlotLabelLayer({ plots, showParcels }: { plots: readonly PlotInfo[]; showParcels: boolean }) {
  const map = useMap();
  const points = useMemo(() => new Map(plots.map((p) => [p.id, labelPoint(p.geometry)])), [plots]);
  const [labels, setLabels] = useState<readonly MapLabel[]>([]);
  useEffect(() => {
    const update = () => {
      const b = map.getBounds();
      const view = { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
      setLabels(plotLabels(plots, showParcels, map.getZoom(), view, (p) => points.get(p.id) ?? null));
    };
    update();
    map.on('moveend', update);
    return () => {
      map.off('moveend', update);
    };
  }, [map, plots, showParcels, points]);
  return <LabelMarkers labels={labels} />;
}

/** The layers `plotLayers` describes, in their order (polygons at the bottom, labels on top). */
export function PlotLayersView({ layers }: { layers: readonly PlotLayer[] }) {
  return (
    <>
      {layers.map((layer, i) =>
        layer.kind === 'polygons' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the layers are a fixed list per caller
          <PolygonLayer key={i} polygons={layer.polygons} />
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: as above
          <PlotLabelLayer key={i} plots={layer.plots} showParcels={layer.showParcels} />
        ),
      )}
    </>
  );
}
