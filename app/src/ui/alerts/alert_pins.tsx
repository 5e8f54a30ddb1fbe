import { DomUtil, divIcon, type Map as LeafletMap, marker, tooltip } from 'leaflet';
import { useEffect } from 'react';
import { useMap } from 'react-leaflet';
import type { AlertCategory, AlertStatus } from '../../alerts/index.ts';
import { statusColors } from '../../alerts/index.ts';
import type { LatLngPoint } from '../../plots/index.ts';
import { categoryIconPaths } from './pin_icons.ts';

export interface Pin {
  readonly id: string;
  readonly point: LatLngPoint;
  readonly status: AlertStatus;
  readonly category: AlertCategory;
  readonly title: string;
}

const size = 36;
const radius = 16;

const iconPaths = new Map<AlertCategory, Path2D[]>();
function iconOf(category: AlertCategory): Path2D[] {
  let paths = iconPaths.get(category);
  if (!paths) {
    paths = categoryIconPaths[category].map((d) => new Path2D(d));
    iconPaths.set(category, paths);
  }
  return paths;
}

/** The topmost pin whose circle holds the container point, or null. */
export function pinAt(map: LeafletMap, pins: readonly Pin[], at: { x: number; y: number }): Pin | null {
  for (let i = pins.length - 1; i >= 0; i--) {
    const pin = pins[i]!;
    const p = map.latLngToContainerPoint([pin.point.lat, pin.point.lng]);
    if (Math.hypot(p.x - at.x, p.y - at.y) <= size / 2) return pin;
  }
  return null;
}

/**
 * The pins of the alert map, drawn on one canvas so thousands stay fluid: a circle in the status
 * colour with a white border and the white category icon. Taps are the map's (see `pinAt`); a
 * pointer over a pin shows its title.
 */
export function AlertPinsLayer({ pins }: { pins: readonly Pin[] }) {
  const map = useMap();
  useEffect(() => {
    const canvas = DomUtil.create('canvas', 'alert-pins') as HTMLCanvasElement;
    canvas.style.pointerEvents = 'none';
    canvas.dataset.testid = 'alert-pins';
    canvas.dataset.pins = pins.map((p) => `${p.id}:${p.status}`).join(' ');
    const pane = map.getPane('markerPane') ?? map.getPanes().overlayPane;
    pane.appendChild(canvas);
    const draw = () => {
      const sizeNow = map.getSize();
      const ratio = window.devicePixelRatio || 1;
      canvas.width = sizeNow.x * ratio;
      canvas.height = sizeNow.y * ratio;
      canvas.style.width = `${sizeNow.x}px`;
      canvas.style.height = `${sizeNow.y}px`;
      DomUtil.setPosition(canvas, map.containerPointToLayerPoint([0, 0]));
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, sizeNow.x, sizeNow.y);
      for (const pin of pins) {
        const p = map.latLngToContainerPoint([pin.point.lat, pin.point.lng]);
        if (p.x < -size || p.y < -size || p.x > sizeNow.x + size || p.y > sizeNow.y + size) continue;
        ctx.beginPath();
        ctx.arc(p.x, p.y, radius, 0, Math.PI * 2);
        ctx.fillStyle = statusColors[pin.status];
        ctx.fill();
        ctx.lineWidth = 2;
        ctx.strokeStyle = '#FFFFFF';
        ctx.stroke();
        ctx.save();
        ctx.translate(p.x - 10, p.y - 10);
        ctx.scale(20 / 24, 20 / 24);
        ctx.fillStyle = '#FFFFFF';
        for (const path of iconOf(pin.category)) ctx.fill(path);
        ctx.restore();
      }
    };
    const hide = () => {
      canvas.style.visibility = 'hidden';
    };
    const show = () => {
      canvas.style.visibility = 'visible';
      draw();
    };
    const tip = tooltip({ direction: 'top', offset: [0, -size / 2] });
    const hover = (e: { containerPoint: { x: number; y: number } }) => {
      const pin = pinAt(map, pins, e.containerPoint);
      if (pin) tip.setLatLng([pin.point.lat, pin.point.lng]).setContent(pin.title).addTo(map);
      else tip.remove();
      map.getContainer().style.cursor = pin ? 'pointer' : '';
    };
    draw();
    map.on('moveend zoomend resize viewreset', show);
    map.on('zoomstart', hide);
    map.on('mousemove', hover);
    return () => {
      map.off('moveend zoomend resize viewreset', show);
      map.off('zoomstart', hide);
      map.off('mousemove', hover);
      tip.remove();
      canvas.remove();
    };
  }, [map, pins]);
  return null;
}

const locationPath =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5';

/** A location pin of 40 px whose tip stands on the point. */
export function PointMarker({ point, color }: { point: LatLngPoint; color: string }) {
  const map = useMap();
  useEffect(() => {
    const icon = divIcon({
      className: 'alert-point',
      html: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="40" height="40" data-testid="alert-point"><path fill="${color}" d="${locationPath}"/></svg>`,
      iconSize: [40, 40],
      // the path's tip is at y = 22 of 24
      iconAnchor: [20, 37],
    });
    const m = marker([point.lat, point.lng], { icon, interactive: false, keyboard: false }).addTo(map);
    return () => {
      m.remove();
    };
  }, [map, point.lat, point.lng, color]);
  return null;
}
