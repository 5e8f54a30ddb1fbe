import { divIcon } from 'leaflet';
import type { ReactElement } from 'react';
import { Circle, Marker } from 'react-leaflet';

/** The colour of everything of the own device and user. */
export const ownColour = '#1E88E5';

/** A position with its accuracy in metres. */
export interface PositionFix {
  readonly lat: number;
  readonly lon: number;
  readonly accuracy: number;
}

const dotSize = 22;

const dot = divIcon({
  className: 'furrowix-own-position',
  html:
    `<span style="display:block;width:${dotSize}px;height:${dotSize}px;box-sizing:border-box;border-radius:50%;` +
    `background:${ownColour};border:3px solid #FFFFFF;box-shadow:0 0 4px rgba(0,0,0,0.26)"></span>`,
  iconSize: [dotSize, dotSize],
  iconAnchor: [dotSize / 2, dotSize / 2],
});

/** The own position: its accuracy circle (a ground distance, none at 0 m) and the dot over it. */
export function positionLayers(point: PositionFix): ReactElement[] {
  const centre: [number, number] = [point.lat, point.lon];
  const layers: ReactElement[] = [];
  if (point.accuracy > 0) {
    layers.push(
      <Circle
        key="accuracy"
        center={centre}
        radius={point.accuracy}
        interactive={false}
        pathOptions={{ color: ownColour, opacity: 0.5, weight: 1, fillColor: ownColour, fillOpacity: 0.15 }}
      />,
    );
  }
  layers.push(<Marker key="position" position={centre} icon={dot} interactive={false} keyboard={false} />);
  return layers;
}
