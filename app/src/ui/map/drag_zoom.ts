/*
 * Follows raw touch events on the map's container and turns a double tap with a held second touch
 * into a continuous zoom. `onStart` recognises the second tap and sets `anchor`, `onMove` zooms
 * while an anchor is set, and `onEnd` settles on a whole level and clears the gesture. Between the
 * first real move and the end, the map's `zoomSnap` and dragging are changed, so both must be put
 * back.
 */
import { Handler, type Map as LeafletMap, type Point, point } from 'leaflet';

const secondTapMs = 300;
const secondTapPx = 40;
/** Pixels of finger travel for one zoom level. */
const pxPerZoom = 120;

/**
 * Double-tap and drag zoom: the second touch of a double tap, held and moved down, zooms in around
 * where it began; moved up, out. A second tap that does not move is left to the double-tap zoom.
 */
export class DragZoom extends Handler {
  private lastTap: { at: number; where: Point } | null = null;
  private anchor: Point | null = null;
  private startY = 0;
  private startZoom = 0;
  private moved = false;
  private savedSnap = 1;

  constructor(private readonly leaflet: LeafletMap) {
    super(leaflet);
  }

  override addHooks(): void {
    const box = this.leaflet.getContainer();
    box.addEventListener('touchstart', this.onStart, { passive: false });
    // `onMove` calls `preventDefault`, which a passive listener may not do.
    box.addEventListener('touchmove', this.onMove, { passive: false });
    box.addEventListener('touchend', this.onEnd);
    box.addEventListener('touchcancel', this.onEnd);
  }

  override removeHooks(): void {
    const box = this.leaflet.getContainer();
    box.removeEventListener('touchstart', this.onStart);
    box.removeEventListener('touchmove', this.onMove);
    box.removeEventListener('touchend', this.onEnd);
    box.removeEventListener('touchcancel', this.onEnd);
  }

  private where(touch: Touch): Point {
    const rect = this.leaflet.getContainer().getBoundingClientRect();
    return point(touch.clientX - rect.left, touch.clientY - rect.top);
  }

  private readonly onStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch) {
      this.lastTap = null;
      return;
    }
    const where = this.where(touch);
    const now = performance.now();
    const last = this.lastTap;
    if (last && now - last.at < secondTapMs && last.where.distanceTo(where) < secondTapPx) {
      this.anchor = where;
      this.startY = where.y;
      this.startZoom = this.leaflet.getZoom();
      this.moved = false;
      // Forgotten so that a third quick tap counts as a first one again.
      this.lastTap = null;
      return;
    }
    this.lastTap = { at: now, where };
  };

  private readonly onMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!this.anchor || !touch) return;
    const dy = this.where(touch).y - this.startY;
    // Below 8 px the finger counts as still, so nothing on the map is touched.
    if (!this.moved && Math.abs(dy) < 8) return;
    if (!this.moved) {
      this.moved = true;
      this.savedSnap = this.leaflet.options.zoomSnap ?? 1;
      // Snapping off lets the zoom rest between levels: 60 px down gives half a level.
      this.leaflet.options.zoomSnap = 0;
      this.leaflet.dragging.disable();
    }
    event.preventDefault();
    event.stopPropagation();
    this.leaflet.setZoomAround(this.anchor, this.startZoom + dy / pxPerZoom, { animate: false });
  };

  private readonly onEnd = () => {
    if (this.anchor && this.moved) {
      // Restored before the last zoom, which then lands on a whole level under the map's own
      // snapping.
      this.leaflet.options.zoomSnap = this.savedSnap;
      this.leaflet.setZoomAround(this.anchor, Math.round(this.leaflet.getZoom()), { animate: false });
      this.leaflet.dragging.enable();
    }
    this.anchor = null;
    this.moved = false;
  };
}
