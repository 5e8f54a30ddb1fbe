/*
 * Keeps the visible bounds and zoom in state, asks `visiblePlaces` which names fit that view, and
 * draws each as a marker made of HTML lettering that ignores clicks and keys.
 */
import { divIcon, type LatLngBounds } from 'leaflet';
import { useMemo, useState } from 'react';
import { Marker, useMap, useMapEvents } from 'react-leaflet';
import { placeNames, visiblePlaces } from '../../map/index.ts';
import { outlinedLabelHtml } from './outlined_label.tsx';

/**
 * A fixed box lets the anchor be its middle, (130, 16), so the name is centred on the place.
 */
const labelWidth = 260;
const labelHeight = 32;

function camera(bounds: LatLngBounds, zoom: number) {
  const sw = bounds.getSouthWest();
  const ne = bounds.getNorthEast();
  return { zoom, box: [sw, ne] as const };
}

/** The names of towns and villages in view; it takes no taps. */
export function PlaceNamesLayer() {
  const map = useMap();
  const [view, setView] = useState(() => camera(map.getBounds(), map.getZoom()));
  // Leaflet fires `moveend` after zooming too, so one event covers both.
  useMapEvents({ moveend: () => setView(camera(map.getBounds(), map.getZoom())) });
  const shown = useMemo(() => visiblePlaces(placeNames(), view.zoom, view.box), [view]);
  return shown.map((place) => (
    <Marker
      key={`${place.name}|${place.lat}|${place.lon}`}
      position={[place.lat, place.lon]}
      interactive={false}
      keyboard={false}
      icon={divIcon({
        className: 'furrowix-place-name',
        html: outlinedLabelHtml(place.name, place.major),
        iconSize: [labelWidth, labelHeight],
        iconAnchor: [labelWidth / 2, labelHeight / 2],
      })}
    />
  ));
}
