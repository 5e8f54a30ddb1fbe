import { useMemo, useState } from 'react';
import { fitPlots, PlotHits, type PlotInfo, plotLayers } from '../../plots/index.ts';
import { BaseMap } from '../map/base_map.tsx';
import { PlotLayersView } from './plot_layers.tsx';

const chosenColor = '#34A853';
const otherColor = '#5F6368';

export interface PlotPickMapProps {
  /** The offered plots that have an outline. */
  plots: readonly PlotInfo[];
  chosen: ReadonlySet<string>;
  onToggle: (id: string) => void;
  fertiliserAreas: boolean;
}

/** The plot choice's map: chosen plots green, the others grey; a tap toggles the plot under it. */
export default function PlotPickMap({ plots, chosen, onToggle, fertiliserAreas }: PlotPickMapProps) {
  // The first camera frames the choice at opening, or every plot when none is chosen.
  const [fit] = useState(() => {
    const picked = plots.filter((p) => chosen.has(p.id));
    return fitPlots(picked.length > 0 ? picked : plots);
  });
  const hits = useMemo(() => new PlotHits(plots), [plots]);
  const layers = useMemo(
    () => plotLayers(plots, { colorOf: (p) => (chosen.has(p.id) ? chosenColor : otherColor) }),
    [plots, chosen],
  );
  return (
    <BaseMap
      fit={fit}
      fertiliserAreas={fertiliserAreas}
      onTap={(_at, position) => {
        const [first] = hits.at(position);
        if (first !== undefined) onToggle(first);
      }}
    >
      <PlotLayersView layers={layers} />
    </BaseMap>
  );
}
