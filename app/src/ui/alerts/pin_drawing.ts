import type { Map as LeafletMap } from 'leaflet';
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

/** A pin's width and height in container pixels. */
export const pinSize = 36;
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
    if (Math.hypot(p.x - at.x, p.y - at.y) <= pinSize / 2) return pin;
  }
  return null;
}

type Sprite = HTMLCanvasElement | OffscreenCanvas;
const sprites = new Map<string, Sprite>();

/** One pin drawn once at the canvas's pixel ratio: a status-coloured circle, white border and icon. */
function spriteOf(status: AlertStatus, category: AlertCategory, ratio: number): Sprite | null {
  const key = `${status} ${category} ${ratio}`;
  const cached = sprites.get(key);
  if (cached) return cached;
  const side = Math.ceil(pinSize * ratio);
  const sprite: Sprite =
    typeof OffscreenCanvas === 'undefined'
      ? Object.assign(document.createElement('canvas'), { width: side, height: side })
      : new OffscreenCanvas(side, side);
  const ctx = sprite.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) return null;
  ctx.scale(ratio, ratio);
  const c = pinSize / 2;
  ctx.beginPath();
  ctx.arc(c, c, radius, 0, Math.PI * 2);
  ctx.fillStyle = statusColors[status];
  ctx.fill();
  ctx.lineWidth = 2;
  ctx.strokeStyle = '#FFFFFF';
  ctx.stroke();
  ctx.translate(c - 10, c - 10);
  ctx.scale(20 / 24, 20 / 24);
  ctx.fillStyle = '#FFFFFF';
  for (const path of iconOf(category)) ctx.fill(path);
  sprites.set(key, sprite);
  return sprite;
}

/**
 * Draws the pins that fall on a map of `area` (container pixels) onto a context scaled by the
 * canvas's pixel ratio; each kind of pin is drawn once and then copied. Gives how many it drew.
 */
export function drawPins(
  ctx: CanvasRenderingContext2D,
  map: LeafletMap,
  pins: readonly Pin[],
  area: { x: number; y: number },
): number {
  ctx.clearRect(0, 0, area.x, area.y);
  const ratio = ctx.getTransform().a || 1;
  const half = pinSize / 2;
  let drawn = 0;
  for (const pin of pins) {
    const p = map.latLngToContainerPoint([pin.point.lat, pin.point.lng]);
    if (p.x < -pinSize || p.y < -pinSize || p.x > area.x + pinSize || p.y > area.y + pinSize) continue;
    const sprite = spriteOf(pin.status, pin.category, ratio);
    if (!sprite) return drawn;
    ctx.drawImage(sprite, p.x - half, p.y - half, pinSize, pinSize);
    drawn++;
  }
  return drawn;
}
