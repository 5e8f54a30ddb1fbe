import { useMemo, useState } from 'react';
import { type LatLngPoint, type PlotInfo, plotLayers } from '../../plots/index.ts';
import { BaseMap } from '../map/base_map.tsx';
import { PlotLayersView } from '../plots/plot_layers.tsx';
import { PointMarker } from './alert_pins.tsx';

/** Where a note lies: its plot outlined and a marker in the status colour, fitted to the point. */
export default function AlertPlaceMap({
  plots,
  selectedId,
  point,
  color,
}: {
  plots: readonly PlotInfo[];
  selectedId: string | null;
  point: LatLngPoint;
  color: string;
}) {
  const [fit] = useState(() => ({ bounds: [point, point] as const, padding: 48, maxZoom: 17 }));
  const layers = useMemo(() => plotLayers(plots, { selectedId }), [plots, selectedId]);
  return (
    <BaseMap fit={{ ...fit, bounds: [fit.bounds[0], fit.bounds[1]] }}>
      <PlotLayersView layers={layers} />
      <PointMarker point={point} color={color} />
    </BaseMap>
  );
}
