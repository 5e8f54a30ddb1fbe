// @vitest-environment jsdom
import { map as leafletMap } from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { DragZoom } from './drag_zoom.ts';

let box: HTMLDivElement;
// The optional call covers a test that fails before a map was made, when `box` has no value yet.
afterEach(() => box?.remove());

function mapAtZoom12() {
  box = document.createElement('div');
  document.body.append(box);
  // With zoom animation off the map takes a new zoom at once, so the test can read it without
  // waiting.
  const map = leafletMap(box, { zoomAnimation: false }).setView([49.9, 7.45], 12);
  new DragZoom(map).enable();
  // The handler reads just `clientX` and `clientY`, so a plain object can stand for a `Touch`. A
  // `touchend` carries no touches, as when the last finger has left the screen.
  const touch = (type: string, x: number, y: number) =>
    box.dispatchEvent(
      new TouchEvent(type, {
        bubbles: true,
        cancelable: true,
        touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y } as Touch],
      }),
    );
  return { map, touch };
}

type Point = [number, number];

describe('double-tap and drag zoom', () => {
  it.each<[string, [Point, Point, Point], number]>([
    [
      'the second tap held and moved down one step zooms in a level',
      [
        [100, 100],
        [102, 101],
        [102, 221],
      ],
      13,
    ],
    [
      'moved up, out',
      [
        [100, 100],
        [100, 100],
        [100, -20],
      ],
      11,
    ],
    [
      'half a step ends on the nearest level',
      [
        [100, 100],
        [100, 100],
        [100, 150],
      ],
      12,
    ],
    [
      'a second tap far from the first does nothing',
      [
        [100, 100],
        [200, 300],
        [200, 420],
      ],
      12,
    ],
  ])('%s', (_, [first, second, moved], zoom) => {
    // The events follow each other without a pause, so the second touch falls inside the
    // double-tap window and the distance decides. From 101 to 221 is 120 px, one level; 50 px is
    // about 0.42 of a level and ends on 12.
    const { map, touch } = mapAtZoom12();
    touch('touchstart', ...first);
    touch('touchend', ...first);
    touch('touchstart', ...second);
    touch('touchmove', ...moved);
    touch('touchend', ...moved);
    expect(map.getZoom()).toBe(zoom);
    // Panning is switched off during the drag, so it has to be on again after it.
    expect(map.dragging.enabled()).toBe(true);
  });
});
