import { useTheme } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import { fitPlots, type LatLngPoint, type PlotInfo, plotLayers } from '../../plots/index.ts';
import { BaseMap } from '../map/base_map.tsx';
import { PlotLayersView } from '../plots/plot_layers.tsx';
import { PointMarker } from './alert_pins.tsx';

export interface AlertFormMapProps {
  plots: readonly PlotInfo[];
  /** The plot the form was opened for: the first camera fits it when it is known. */
  plotId: string | null;
  selectedId: string | null;
  point: LatLngPoint | null;
  onTap: (point: LatLngPoint) => void;
}

/** The map of the alert form: the plots, the chosen one outlined, and the tapped point. */
export default function AlertFormMap({ plots, plotId, selectedId, point, onTap }: AlertFormMapProps) {
  const theme = useTheme();
  const [fit] = useState(() => {
    const own = plots.find((p) => p.id === plotId);
    return fitPlots(own ? [own] : plots);
  });
  const layers = useMemo(() => plotLayers(plots, { selectedId }), [plots, selectedId]);
  return (
    <BaseMap fit={fit} onTap={(_at, position) => onTap({ lat: position.lat, lng: position.lng })}>
      <PlotLayersView layers={layers} />
      {point && <PointMarker point={point} color={theme.palette.error.main} />}
    </BaseMap>
  );
}
