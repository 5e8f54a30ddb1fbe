// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { handleIcon } from './outline_editor_map.tsx';

/** The fill of a handle's circle as the browser reads it. */
function fill(point: boolean): string {
  const box = document.createElement('div');
  box.innerHTML = String(handleIcon(point, 28).options.html);
  return (box.firstElementChild!.firstElementChild as HTMLElement).style.backgroundColor;
}

describe('outline handles', () => {
  it('fill corners white and midpoints white at 70 %', () => {
    expect(fill(false)).toBe('rgb(255, 255, 255)');
    expect(fill(true)).toBe('rgba(255, 255, 255, 0.7)');
  });
});
