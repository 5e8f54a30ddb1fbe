/*
 * Checks the view arithmetic with plain numbers, without a DOM: zooming about a fixed point, then
 * dragging, each held within scale and edges.
 */
import { describe, expect, it } from 'vitest';
import { panBy, unzoomed, zoomAt } from './pan_zoom_view.ts';

const size = { width: 400, height: 300 };

describe('pan and zoom', () => {
  // In the second row 5 × 4 is capped at 6, a ratio of 1.2, so x is 100 - 100 × 1.2 = -20.
  it.each([
    ['zooms in about the point, which stays put', unzoomed, 2, { scale: 2, x: -100, y: -50 }],
    ['stops at 6', { scale: 5, x: 0, y: 0 }, 4, { scale: 6, x: -20, y: -10 }],
    ['stops at 1, the content back in place', { scale: 2, x: -100, y: -50 }, 0.1, unzoomed],
  ])('%s', (_name, view, factor, expected) => {
    expect(zoomAt(view, factor, { x: 100, y: 50 }, size, 6)).toEqual(expected);
  });

  it('moves a zoomed photo no further than its edges, and an unzoomed one not at all', () => {
    const zoomed = { scale: 2, x: -100, y: -50 };
    expect(panBy(zoomed, 50, 20, size, 6)).toEqual({ scale: 2, x: -50, y: -30 });
    expect(panBy(zoomed, 500, -1000, size, 6)).toEqual({ scale: 2, x: 0, y: -300 });
    expect(panBy(unzoomed, 30, 30, size, 6)).toEqual(unzoomed);
  });
});
