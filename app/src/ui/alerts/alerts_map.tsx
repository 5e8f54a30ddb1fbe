/*
 * Draws the plots and the alert pins on the base map and turns a tap on a pin into navigation to
 * that alert.
 */
import type { Map as LeafletMap } from 'leaflet';
import { useMemo, useRef, useState } from 'react';
import { fitPlots, type PlotInfo, plotLayers } from '../../plots/index.ts';
import { BaseMap } from '../map/base_map.tsx';
import { PlotLayersView } from '../plots/plot_layers.tsx';
import { useAppNavigation } from '../widgets/navigation.ts';
import { AlertPinsLayer } from './alert_pins.tsx';
import { type Pin, pinAt } from './pin_drawing.ts';

/** The map of the alerts screen: every plot, and one pin per shown alert that has a place. */
export default function AlertsMap({ plots, pins }: { plots: readonly PlotInfo[]; pins: readonly Pin[] }) {
  const { push } = useAppNavigation();
  const mapRef = useRef<LeafletMap | null>(null);
  // Worked out once on mount, so later plot changes redraw the layers without moving the map under
  // the user. Remounting is what gives a new fit.
  const [fit] = useState(() => fitPlots(plots));
  const layers = useMemo(() => plotLayers(plots), [plots]);
  return (
    <BaseMap
      fit={fit}
      onReady={(map) => {
        mapRef.current = map;
      }}
      onTap={(at) => {
        // Until the map has reported ready there is nothing to test pins against, and taps do
        // nothing.
        const map = mapRef.current;
        const pin = map ? pinAt(map, pins, at) : null;
        if (pin) push(`/alerts/${encodeURIComponent(pin.id)}`);
      }}
    >
      <PlotLayersView layers={layers} />
      <AlertPinsLayer pins={pins} />
    </BaseMap>
  );
}
