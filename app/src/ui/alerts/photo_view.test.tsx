// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { AlertPhotoInfo } from '../../alerts/index.ts';
import { RowSyncState } from '../../data/enums.ts';
import { renderInFrame } from '../widgets/testing.tsx';
import { PhotoThumbnails } from './alert_widgets.tsx';

// The tests share one jsdom document, so each must remove its page before the next one looks for a
// button or dialog.
afterEach(cleanup);

const photo: AlertPhotoInfo = {
  id: 'ph1',
  ownerId: 'a1',
  kind: 'alert',
  sha256: 'a'.repeat(64),
  sizeBytes: 1000,
  width: 2048,
  height: 1536,
  createdBy: 'u1',
  isReversal: false,
  correctsId: null,
  syncState: RowSyncState.synced,
};

describe('the full-screen photo', () => {
  it('zooms with the wheel from 1 up to 6 and no further either way', async () => {
    renderInFrame(<PhotoThumbnails photos={[photo]} size={88} />);
    await userEvent.setup().click(screen.getByRole('button'));
    const content = (await screen.findByRole('dialog')).querySelector('[data-pan-zoom]') as HTMLElement;
    const area = content.parentElement!;
    // Reads the zoom from the inline transform: `scale(2.5)` gives 2.5. A transform without a
    // scale gives NaN, which fails each expectation below.
    const scale = () => Number(/scale\(([\d.]+)\)/.exec(content.style.transform)?.[1]);
    expect(scale()).toBe(1);
    fireEvent.wheel(area, { deltaY: -200 });
    expect(scale()).toBeGreaterThan(1);
    // Meant to overshoot: reaching exactly 6 shows the upper clamp, not a lucky number of steps.
    for (let i = 0; i < 20; i++) fireEvent.wheel(area, { deltaY: -200 });
    expect(scale()).toBe(6);
    // Twice as many turns as went in, so the way back also runs past its limit and must stop at 1.
    for (let i = 0; i < 40; i++) fireEvent.wheel(area, { deltaY: 200 });
    expect(scale()).toBe(1);
  });
});
