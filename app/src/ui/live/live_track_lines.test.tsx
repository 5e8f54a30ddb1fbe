// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { TaskTrackLine, workerMarker } from '../../live/index.ts';
import { workerMarkerHtml } from './live_track_lines.tsx';

/**
 * Has a single point, which is enough for a badge; only the name and the pause vary between the
 * tests.
 */
const line = (name: string, paused: boolean) =>
  TaskTrackLine.fromJson({
    key: 'l:a',
    user_id: 'abc',
    name,
    machine_kind: 'tractor',
    implement_kind: null,
    live: true,
    paused,
    started_at: '2025-06-01T08:00:00Z',
    last_ts: null,
    points: [[49, 8]],
  });

function badge(name: string, paused: boolean): HTMLElement {
  // Goes through the DOM parser, so an unescaped name would turn into real elements that the
  // queries can find. The first child is the outer div, which carries the opacity.
  const host = document.createElement('div');
  host.innerHTML = workerMarkerHtml(workerMarker(line(name, paused), '#E040FB')!);
  return host.firstElementChild as HTMLElement;
}

describe("a worker's badge", () => {
  it.each([
    ['working', false, 'tractor', '1'],
    ['paused', true, 'pause', '0.6'],
  ])('while %s shows the %s icon at opacity %s', (_, paused, icon, opacity) => {
    const b = badge('Anna', paused);
    expect(b.querySelector('svg')?.dataset.icon).toBe(icon);
    expect(b.style.opacity).toBe(opacity);
  });

  it('shows a name as text, markup included, and no label without one', () => {
    expect(badge('<b>Ana & Ion</b>', false).querySelector('.furrowix-worker-name')?.textContent).toBe(
      '<b>Ana & Ion</b>',
    );
    // If the name weren't escaped, the parser would create an image element here and the query
    // would return it.
    expect(badge('<img src=x>', false).querySelector('img')).toBeNull();
    expect(badge('', false).querySelector('.furrowix-worker-name')).toBeNull();
  });
});
