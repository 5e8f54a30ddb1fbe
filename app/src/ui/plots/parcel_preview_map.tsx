import type { Map as LeafletMap } from 'leaflet';
import { useEffect, useRef } from 'react';
import { type PickedParcel, polygonStyle, previewRefit } from '../../plots/index.ts';
import { BaseMap, fitTo } from '../map/base_map.tsx';
import { PlotLayersView } from './plot_layers.tsx';

const amber = '#FFC107';

/** The chosen parcels in amber; the camera follows when their number changes. */
export default function ParcelPreviewMap({ parcels }: { parcels: readonly PickedParcel[] }) {
  const map = useRef<LeafletMap | null>(null);
  const lastCount = useRef(0);
  // the caller changes its list in place, so the layers are built at every draw
  const layers = [
    {
      kind: 'polygons' as const,
      polygons: parcels.flatMap((p) =>
        p.geometry.map((rings) => polygonStyle(rings, amber, amber, 2, { fillOpacity: 0.35 })),
      ),
      interactive: false,
    },
  ];
  const fit = () => {
    if (!map.current) return;
    const refit = previewRefit(parcels, lastCount.current);
    if (!refit) return;
    lastCount.current = refit.count;
    fitTo(map.current, refit.bounds, 32, 18);
  };
  useEffect(fit);
  return (
    <BaseMap
      onReady={(m) => {
        map.current = m;
        fit();
      }}
    >
      <PlotLayersView layers={layers} />
    </BaseMap>
  );
}
