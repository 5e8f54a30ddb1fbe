// What the browser benchmark of the field notes runs in the page.
import { map as leafletMap } from 'leaflet';
import type { Pin } from '../app/src/ui/alerts/pin_drawing.ts';

export { preparePhoto } from '../app/src/photos/jpeg.ts';
export { pickedJpeg } from '../app/src/ui/alerts/picked_jpeg.ts';
export { drawPins } from '../app/src/ui/alerts/pin_drawing.ts';

const statuses = ['open', 'seen', 'resolved'] as const;
const categories = ['disease', 'pest', 'damage', 'infrastructure', 'other'] as const;

/** `count` pins over a 10 km square of the farm, and a 1280 × 800 map that shows them all. */
export function pinsOnMap(count: number) {
  const pins: Pin[] = Array.from({ length: count }, (_, i) => ({
    id: String(i),
    point: { lat: 49.3 + (i % 100) * 0.0009, lng: 8.1 + Math.floor(i / 100) * 0.0014 },
    status: statuses[i % 3]!,
    category: categories[i % 5]!,
    title: `Hinweis ${i}`,
  }));
  const div = document.createElement('div');
  div.style.width = '1280px';
  div.style.height = '800px';
  document.body.appendChild(div);
  const map = leafletMap(div, { zoomControl: false, attributionControl: false, zoomSnap: 0 });
  map.fitBounds(
    pins.map((p) => [p.point.lat, p.point.lng] as [number, number]),
    { animate: false },
  );
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 800;
  return { pins, map, context: canvas.getContext('2d')! };
}
