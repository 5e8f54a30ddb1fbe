import { useMemo, useState } from 'react';
import { fitPlots, type PlotInfo, parcelNumberLabels, parcelPolygons } from '../../plots/index.ts';
import { BaseMap } from '../map/base_map.tsx';
import { LabelMarkers, PlotLayersView } from './plot_layers.tsx';

/** One plot with its parcels and their numbers; the camera is fitted once, when it first shows. */
export default function PlotDetailMap({ plot }: { plot: PlotInfo }) {
  const [fit] = useState(() => fitPlots([plot], { padding: 32 }));
  const layers = useMemo(
    () => [{ kind: 'polygons' as const, polygons: parcelPolygons(plot), interactive: false }],
    [plot],
  );
  const labels = useMemo(() => parcelNumberLabels(plot), [plot]);
  return (
    <BaseMap fit={fit}>
      <PlotLayersView layers={layers} />
      <LabelMarkers labels={labels} />
    </BaseMap>
  );
}
