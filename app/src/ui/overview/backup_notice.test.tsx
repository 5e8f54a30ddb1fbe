// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackupNotice } from './backup_notice.tsx';

// Takes the rendered tree out of the document, so the second case starts empty.
afterEach(cleanup);

describe('BackupNotice', () => {
  it.each([false, true])('shows nothing and takes no room when enabled is %s', (enabled) => {
    const { container } = render(<BackupNotice enabled={enabled} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.childNodes).toHaveLength(0);
    // The size comes from a generated style class, not from the element's `style` attribute, so
    // the computed style is read.
    const style = getComputedStyle(box);
    expect([style.width, style.height]).toEqual(['0px', '0px']);
  });
});
