import { DomUtil, divIcon, marker, tooltip } from 'leaflet';
import { useEffect } from 'react';
import { useMap } from 'react-leaflet';
import type { LatLngPoint } from '../../plots/index.ts';
import { drawPins, type Pin, pinAt, pinSize } from './pin_drawing.ts';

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
      drawPins(ctx, map, pins, sizeNow);
    };
    const hide = () => {
      canvas.style.visibility = 'hidden';
    };
    const show = () => {
      canvas.style.visibility = 'visible';
      draw();
    };
    const tip = tooltip({ direction: 'top', offset: [0, -pinSize / 2] });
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
