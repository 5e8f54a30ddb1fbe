/*
 * Drives BrowserLifecycle with a bare EventTarget whose visibilityState the test sets before each
 * event.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLifecycle } from './lifecycle.ts';

describe('BrowserLifecycle', () => {
  it('turns visibility changes into pause and resume', () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const seen: string[] = [];
    const stop = new BrowserLifecycle(doc as unknown as Document).listen({
      onPause: () => seen.push('pause'),
      onResume: () => seen.push('resume'),
    });
    // The second "hidden" equals the remembered state and is dropped, so four events give three
    // calls.
    for (const state of ['hidden', 'hidden', 'visible', 'hidden']) {
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    }
    stop();
    // A listener still attached would add a resume here.
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['pause', 'resume', 'pause']);
  });
});
