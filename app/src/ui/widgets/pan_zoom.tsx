import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type AreaSize, clampView, type PanZoomView, panBy, unzoomed, zoomAt } from './pan_zoom_view.ts';

/** A wheel step of 100 (one notch) zooms by about a fifth. */
const wheelRate = 0.002;

interface Point {
  readonly x: number;
  readonly y: number;
}

function sizeOf(el: HTMLElement | null): AreaSize {
  const box = el?.getBoundingClientRect();
  return { width: box?.width ?? 0, height: box?.height ?? 0 };
}

function pointIn(el: HTMLElement | null, clientX: number, clientY: number): Point {
  const box = el?.getBoundingClientRect();
  return { x: clientX - (box?.left ?? 0), y: clientY - (box?.top ?? 0) };
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Its content zoomed with the wheel or two fingers, about the pointer or the fingers' middle,
 * from 1 up to `maxScale`, and moved by dragging while zoomed. A double click or tap goes back.
 */
export function PanZoomArea({ children, maxScale }: { children: ReactNode; maxScale: number }) {
  const area = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState<PanZoomView>(unzoomed);
  const current = useRef(view);
  current.current = view;
  const pointers = useRef(new Map<number, Point>());

  const size = () => sizeOf(area.current);
  const local = (clientX: number, clientY: number) => pointIn(area.current, clientX, clientY);

  // Not passive, so that the wheel zooms the photo instead of scrolling what lies behind it.
  useEffect(() => {
    const el = area.current;
    if (!el) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const factor = Math.exp(-event.deltaY * wheelRate);
      const at = pointIn(el, event.clientX, event.clientY);
      setView((v) => zoomAt(v, factor, at, sizeOf(el), maxScale));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    // A turned phone or a resized window keeps the photo over the whole area.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => setView((v) => clampView(v, sizeOf(el), maxScale)));
    observer?.observe(el);
    return () => {
      el.removeEventListener('wheel', onWheel);
      observer?.disconnect();
    };
  }, [maxScale]);

  const onPointerDown = (event: React.PointerEvent) => {
    area.current?.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, local(event.clientX, event.clientY));
  };
  const onPointerMove = (event: React.PointerEvent) => {
    const before = pointers.current.get(event.pointerId);
    if (!before) return;
    const now = local(event.clientX, event.clientY);
    const others = [...pointers.current].filter(([id]) => id !== event.pointerId);
    pointers.current.set(event.pointerId, now);
    const other = others[0]?.[1];
    if (other) {
      // Two fingers: zoom by how much further apart they are, and follow their middle.
      const factor = distance(now, other) / Math.max(1, distance(before, other));
      const from = middle(before, other);
      const to = middle(now, other);
      setView((v) =>
        panBy(zoomAt(v, factor, from, size(), maxScale), to.x - from.x, to.y - from.y, size(), maxScale),
      );
    } else if (current.current.scale > 1) {
      setView((v) => panBy(v, now.x - before.x, now.y - before.y, size(), maxScale));
    }
  };
  const onPointerUp = (event: React.PointerEvent) => {
    pointers.current.delete(event.pointerId);
  };

  return (
    <Box
      ref={area}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onDoubleClick={() => setView(unzoomed)}
      // A mouse drag would otherwise pick up the image itself: the browser then cancels the pointer
      // after its first move, and the photo stops following the mouse.
      onDragStart={(event) => event.preventDefault()}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        // The page itself does not zoom or scroll under the fingers.
        touchAction: 'none',
        cursor: view.scale > 1 ? 'grab' : 'zoom-in',
      }}
    >
      <Box
        data-pan-zoom
        sx={{ width: '100%', height: '100%', transformOrigin: '0 0' }}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        {children}
      </Box>
    </Box>
  );
}
