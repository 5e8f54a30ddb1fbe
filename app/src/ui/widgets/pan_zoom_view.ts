/** How far a pan-and-zoom area has zoomed and moved its content (translate, then scale, from 0 0). */
export interface PanZoomView {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface AreaSize {
  readonly width: number;
  readonly height: number;
}

export const unzoomed: PanZoomView = Object.freeze({ scale: 1, x: 0, y: 0 });

/** Keeps the scale within 1 and `maxScale` and the content over the whole area: no empty edge. */
export function clampView(view: PanZoomView, size: AreaSize, maxScale: number): PanZoomView {
  const scale = Math.min(maxScale, Math.max(1, view.scale));
  const clamp = (v: number, extent: number) => Math.min(0, Math.max(extent - extent * scale, v));
  return { scale, x: clamp(view.x, size.width), y: clamp(view.y, size.height) };
}

/** Zooms by `factor` about a point of the area, which stays where it is on the screen. */
export function zoomAt(
  view: PanZoomView,
  factor: number,
  point: { readonly x: number; readonly y: number },
  size: AreaSize,
  maxScale: number,
): PanZoomView {
  const scale = Math.min(maxScale, Math.max(1, view.scale * factor));
  const ratio = scale / view.scale;
  return clampView(
    { scale, x: point.x - (point.x - view.x) * ratio, y: point.y - (point.y - view.y) * ratio },
    size,
    maxScale,
  );
}

/** Moves the content by a drag of dx, dy. */
export function panBy(
  view: PanZoomView,
  dx: number,
  dy: number,
  size: AreaSize,
  maxScale: number,
): PanZoomView {
  return clampView({ ...view, x: view.x + dx, y: view.y + dy }, size, maxScale);
}
