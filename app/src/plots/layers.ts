import { boundsOf, type LatLngPoint, labelPoint, type PolygonRings } from './geometry.ts';
import type { PlotInfo } from './model.ts';

// What the map draws of plots, as plain values: the screens hand these to the map view.

export const plotColors = {
  cleared: '#8D6E63',
  arable: '#D9A441',
  redVariety: '#9B3D74',
  whiteVariety: '#C6D63F',
  noVariety: '#6E9E2E',
} as const;

export const reviewBorder = '#FF6D00';
export const selectedBorder = '#FFFFFF';
export const plotFillOpacity = 0.35;
/** On and off, in pixels, before the stretch. */
export const dashPattern = [8, 5] as const;

/** The opaque colour that tells a plot's status, kind and variety colour. */
export function plotColor(plot: PlotInfo): string {
  if (plot.status === 'cleared') return plotColors.cleared;
  if (plot.kind === 'arable') return plotColors.arable;
  if (plot.varietyName === null) return plotColors.noVariety;
  return plot.varietyIsRed ? plotColors.redVariety : plotColors.whiteVariety;
}

/** One polygon as the map draws it. */
export interface PolygonStyle {
  readonly rings: PolygonRings;
  readonly borderColor: string;
  readonly fillColor: string;
  readonly fillOpacity: number;
  readonly width: number;
  readonly dashed: boolean;
  /** The plot id a tap on it reports; none for shapes that take no taps. */
  readonly hitValue: string | null;
}

export function polygonStyle(
  rings: PolygonRings,
  borderColor: string,
  fillColor: string,
  width: number,
  {
    dashed = false,
    fillOpacity = plotFillOpacity,
    hitValue = null,
  }: { dashed?: boolean; fillOpacity?: number; hitValue?: string | null } = {},
): PolygonStyle {
  return { rings, borderColor, fillColor, fillOpacity, width, dashed, hitValue };
}

export type PlotLayer =
  | { readonly kind: 'polygons'; readonly polygons: readonly PolygonStyle[]; readonly interactive: boolean }
  | { readonly kind: 'labels'; readonly plots: readonly PlotInfo[]; readonly showParcels: boolean };

export interface PlotLayerOptions {
  /** The caller's own colouring (the plot choice colours by chosen); `plotColor` without it. */
  readonly colorOf?: (plot: PlotInfo) => string;
  readonly selectedId?: string | null;
  readonly showParcels?: boolean;
}

/** The plot polygons, the parcel outlines when asked and there are some, then the labels. */
export function plotLayers(plots: readonly PlotInfo[], options: PlotLayerOptions = {}): PlotLayer[] {
  const { colorOf, selectedId = null, showParcels = false } = options;
  const polygons: PolygonStyle[] = [];
  for (const plot of plots) {
    const fill = colorOf ? colorOf(plot) : plotColor(plot);
    const selected = plot.id === selectedId;
    const review = plot.geometryNeedsReview && !colorOf;
    const border = selected ? selectedBorder : review ? reviewBorder : fill;
    const dashed = review || plot.status === 'cleared';
    for (const rings of plot.geometry) {
      polygons.push(polygonStyle(rings, border, fill, selected ? 4 : 2, { dashed, hitValue: plot.id }));
    }
  }
  const layers: PlotLayer[] = [{ kind: 'polygons', polygons, interactive: true }];
  if (showParcels) {
    const parcels: PolygonStyle[] = [];
    for (const plot of plots) {
      for (const share of plot.parcels) {
        for (const rings of share.geometry) {
          parcels.push(polygonStyle(rings, 'rgba(255,255,255,0.7)', '#FFFFFF', 1, { fillOpacity: 0 }));
        }
      }
    }
    if (parcels.length > 0) layers.push({ kind: 'polygons', polygons: parcels, interactive: false });
  }
  layers.push({ kind: 'labels', plots, showParcels });
  return layers;
}

/** One plot on the detail map: its outline in its colour, its parcels in white, no taps. */
export function parcelPolygons(plot: PlotInfo): PolygonStyle[] {
  const color = plotColor(plot);
  const polygons = plot.geometry.map((rings) => polygonStyle(rings, color, color, 3));
  for (const share of plot.parcels) {
    for (const rings of share.geometry)
      polygons.push(polygonStyle(rings, '#FFFFFF', '#FFFFFF', 1.5, { fillOpacity: 0 }));
  }
  return polygons;
}

/** The parcel numbers of a plot on the detail map, at each share's label point. */
export function parcelNumberLabels(plot: PlotInfo): MapLabel[] {
  const labels: MapLabel[] = [];
  for (const share of plot.parcels) {
    const at = labelPoint(share.geometry);
    if (at) labels.push({ at, text: share.parcelNumber, fontSize: 13, width: 120, height: 24 });
  }
  return labels;
}

/** A first camera over the outlines of all the plots, or null when none has one. */
export interface PlotFit {
  readonly bounds: [LatLngPoint, LatLngPoint];
  readonly padding: number;
  readonly maxZoom: number;
}

export function fitPlots(
  plots: readonly PlotInfo[],
  { padding = 40 }: { padding?: number } = {},
): PlotFit | null {
  const bounds = boundsOf(plots.flatMap((p) => p.geometry));
  return bounds ? { bounds, padding, maxZoom: 18 } : null;
}

/**
 * The dash pattern for a ring of `length` pixels: 8 on and 5 off, stretched so that a whole number
 * of periods fills the ring and the last gap ends at its end.
 */
export function stretchedDash(length: number): [number, number] {
  const [on, off] = dashPattern;
  const period = on + off;
  if (!(length > 0)) return [on, off];
  const periods = Math.max(1, Math.round(length / period));
  const scale = length / (periods * period);
  return [on * scale, off * scale];
}

function inRing(ring: readonly LatLngPoint[], lat: number, lng: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i]!;
    const b = ring[j]!;
    if (a.lat > lat !== b.lat > lat && lng < ((b.lng - a.lng) * (lat - a.lat)) / (b.lat - a.lat) + a.lng) {
      inside = !inside;
    }
  }
  return inside;
}

/** Whether the point lies in the polygon: inside its outer ring and in none of its holes. */
export function polygonContains(rings: PolygonRings, point: LatLngPoint): boolean {
  if (!inRing(rings.outer, point.lat, point.lng)) return false;
  return !rings.holes.some((hole) => inRing(hole, point.lat, point.lng));
}

interface Boxed {
  readonly id: string;
  readonly rings: PolygonRings;
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

/**
 * The plots under a tap, every one of them (the map itself reports only the top shape), in
 * drawing order from the top. Built once per plot list; each look-up tests the boxes first.
 */
export class PlotHits {
  private readonly boxes: Boxed[] = [];

  constructor(plots: readonly PlotInfo[]) {
    for (const plot of plots) {
      for (const rings of plot.geometry) {
        const bounds = boundsOf([rings]);
        if (!bounds) continue;
        const [sw, ne] = bounds;
        this.boxes.push({ id: plot.id, rings, south: sw.lat, west: sw.lng, north: ne.lat, east: ne.lng });
      }
    }
  }

  at(point: LatLngPoint): string[] {
    const ids: string[] = [];
    for (let i = this.boxes.length - 1; i >= 0; i--) {
      const b = this.boxes[i]!;
      if (point.lat < b.south || point.lat > b.north || point.lng < b.west || point.lng > b.east) continue;
      if (!ids.includes(b.id) && polygonContains(b.rings, point)) ids.push(b.id);
    }
    return ids;
  }
}

/** One label on the map: centred at a point in a box of the given size. */
export interface MapLabel {
  readonly at: LatLngPoint;
  readonly text: string;
  readonly fontSize: number;
  readonly width: number;
  readonly height: number;
}

export interface ViewBox {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

function inView(view: ViewBox, p: LatLngPoint): boolean {
  return p.lat >= view.south && p.lat <= view.north && p.lng >= view.west && p.lng <= view.east;
}

/**
 * The labels of the plots in view: none below zoom 15; plot names; from zoom 17 the parcel
 * numbers instead when parcels are shown. A plot counts in view by its own label point.
 */
export function plotLabels(
  plots: readonly PlotInfo[],
  showParcels: boolean,
  zoom: number,
  view: ViewBox,
  points: (plot: PlotInfo) => LatLngPoint | null = (p) => labelPoint(p.geometry),
): MapLabel[] {
  if (zoom < 15) return [];
  const parcelMode = showParcels && zoom >= 17;
  const labels: MapLabel[] = [];
  for (const plot of plots) {
    const at = points(plot);
    if (!at || !inView(view, at)) continue;
    if (!parcelMode) {
      labels.push({ at, text: plot.name, fontSize: 13, width: 180, height: 24 });
      continue;
    }
    for (const share of plot.parcels) {
      const shareAt = labelPoint(share.geometry);
      if (shareAt)
        labels.push({ at: shareAt, text: share.parcelNumber, fontSize: 12, width: 120, height: 22 });
    }
  }
  return labels;
}
