// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AreaInput, fullAreaInput } from '../../live/index.ts';
import { renderInFrame } from '../widgets/testing.tsx';
import { AreaModeEditor } from './area_mode_editor.tsx';

// Removes the rendered editor, since the single-match queries of the next test would fail on two
// of them.
afterEach(cleanup);

/**
 * Holds the input for the editor, which keeps no state of its own, and prints it as "mode:text".
 * An `output` element has the implicit role `status`, which is how the tests read it.
 */
function Owner({ rowCount, area }: { rowCount: number | null; area: number | null }) {
  const [input, setInput] = useState<AreaInput>(fullAreaInput);
  return (
    <>
      <AreaModeEditor plot={{ rowCount }} input={input} workedAreaM2={area} onChanged={setInput} />
      <output>{`${input.mode}:${input.text}`}</output>
    </>
  );
}

describe('AreaModeEditor', () => {
  it('switches modes, empties the text on every switch and shows the worked area', async () => {
    const user = userEvent.setup();
    renderInFrame(<Owner rowCount={24} area={2500} />);
    expect(screen.queryByRole('textbox')).toBeNull();
    // The area of 2500 m² is passed in from the start but must stay hidden while the whole plot is
    // chosen.
    expect(screen.queryByText('25.0 a')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'rows' }));
    await user.type(screen.getByRole('textbox', { name: 'Rows (of 24)' }), '6');
    expect(screen.getByRole('status').textContent).toBe('rows:6');
    // One are is 100 m², so 2500 m² reads 25.0 a.
    expect(screen.getByText('25.0 a')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'percent' }));
    const share = screen.getByRole('textbox', { name: 'Share in %' }) as HTMLInputElement;
    // The 6 typed as rows must not come back as 6 percent.
    expect(share.value).toBe('');
    await user.type(share, '12,5');
    // The text is handed on exactly as typed, decimal comma included.
    expect(screen.getByRole('status').textContent).toBe('share:12,5');

    await user.click(screen.getByRole('button', { name: 'full' }));
    expect(screen.queryByRole('textbox')).toBeNull();
    // Nothing after the colon: going back to the full plot drops the typed share too.
    expect(screen.getByRole('status').textContent).toBe('full:');
  });

  it('offers no rows on a plot without a row count', () => {
    renderInFrame(<Owner rowCount={null} area={null} />);
    expect((screen.getByRole('button', { name: 'rows' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ['de', 'Zeilen', 'Zeilen (von 8)'],
    ['pl', 'Rzędy', 'Rzędy (z 8)'],
    ['ro', 'Rânduri', 'Rânduri (din 8)'],
  ] as const)('labels the rows field in %s', async (locale, segment, label) => {
    const user = userEvent.setup();
    renderInFrame(<Owner rowCount={8} area={null} />, { locale });
    await user.click(screen.getByRole('button', { name: segment }));
    expect(screen.getByRole('textbox', { name: label })).toBeTruthy();
  });
});
