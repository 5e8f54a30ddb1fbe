import { type DivIcon, divIcon, type LatLngBounds } from 'leaflet';
import { useMemo, useState } from 'react';
import { Marker, useMap, useMapEvents } from 'react-leaflet';
import { placeNames, visiblePlaces } from '../../map/index.ts';
import { outlinedLabelHtml } from './outlined_label.tsx';

const labelWidth = 260;
const labelHeight = 32;

// One icon per label for the run: a camera change then moves markers instead of rebuilding them.
const icons = new Map<string, DivIcon>();

function labelIcon(name: string, major: boolean): DivIcon {
  const key = `${major ? 1 : 0}${name}`;
  let icon = icons.get(key);
  if (!icon) {
    icon = divIcon({
      className: 'furrowix-place-name',
      html: outlinedLabelHtml(name, major),
      iconSize: [labelWidth, labelHeight],
      iconAnchor: [labelWidth / 2, labelHeight / 2],
    });
    icons.set(key, icon);
  }
  return icon;
}

function camera(bounds: LatLngBounds, zoom: number) {
  const sw = bounds.getSouthWest();
  const ne = bounds.getNorthEast();
  return { zoom, box: [sw, ne] as const };
}

/** The names of towns and villages in view; it takes no taps. */
export function PlaceNamesLayer() {
  const map = useMap();
  const [view, setView] = useState(() => camera(map.getBounds(), map.getZoom()));
  useMapEvents({ moveend: () => setView(camera(map.getBounds(), map.getZoom())) });
  const shown = useMemo(() => visiblePlaces(placeNames(), view.zoom, view.box), [view]);
  return shown.map((place) => (
    <Marker
      key={`${place.name}|${place.lat}|${place.lon}`}
      position={[place.lat, place.lon]}
      interactive={false}
      keyboard={false}
      icon={labelIcon(place.name, place.major)}
    />
  ));
}
