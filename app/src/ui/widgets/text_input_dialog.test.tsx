// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInFrame, setScreenWidth } from './testing.tsx';
import { showTextInputDialog } from './text_input_dialog.tsx';

afterEach(cleanup);

/**
 * Opens the dialog and waits for its field. The promise is returned inside an object because an
 * async function would otherwise wait for it to settle, which happens after the dialog closes.
 */
async function open(maxLength: number | null = null) {
  let result!: Promise<string | null>;
  await act(async () => {
    result = showTextInputDialog('Add test entry', 'Note', 'Save', maxLength);
  });
  const field = await screen.findByRole('textbox', { name: 'Note' });
  return { result, field };
}

describe('showTextInputDialog', () => {
  // The widths lie on either side of the 700 limit, so both the bottom sheet and the centred
  // dialog are covered.
  it.each([390, 1000])(
    'at width %i: the field has the focus and the text comes back untrimmed',
    async (width) => {
      setScreenWidth(width);
      const user = userEvent.setup();
      renderInFrame(null);
      const { result, field } = await open();
      await waitFor(() => expect(document.activeElement).toBe(field));
      expect(screen.getByRole('heading', { name: 'Add test entry' })).toBeTruthy();
      // Typed without clicking the field first, so the text arrives through the initial focus.
      await user.keyboard('  two words  ');
      await user.click(screen.getByRole('button', { name: 'Save' }));
      await expect(result).resolves.toBe('  two words  ');
    },
  );

  it('confirming an empty field gives an empty text, not null', async () => {
    setScreenWidth(1000);
    const user = userEvent.setup();
    renderInFrame(null);
    const { result } = await open();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // An empty string is a confirmed answer; null is kept for cancelling, so callers must not
    // treat the two alike.
    await expect(result).resolves.toBe('');
  });

  it('Cancel and Escape give null', async () => {
    setScreenWidth(1000);
    const user = userEvent.setup();
    renderInFrame(null);
    let { result } = await open();
    await user.keyboard('x');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBeNull();
    // The first dialog has to be gone before the second opens, or the lookup of the "Note" field
    // could match two.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    ({ result } = await open());
    await user.keyboard('{Escape}');
    await expect(result).resolves.toBeNull();
  });

  it('Enter in the field confirms with the typed text', async () => {
    setScreenWidth(390);
    const user = userEvent.setup();
    renderInFrame(null);
    const { result, field } = await open();
    // The closing `{Enter}` is a key press for user-event, not text; it submits the form without
    // the Save button.
    await user.type(field, 'furrowix://enroll?token=x{Enter}');
    await expect(result).resolves.toBe('furrowix://enroll?token=x');
  });

  it('limits the text to maxLength and shows the counter', async () => {
    setScreenWidth(1000);
    const user = userEvent.setup();
    renderInFrame(null);
    const { result, field } = await open(5);
    await user.type(field, 'abcdefgh');
    // Eight characters are typed; the limit of 5 keeps the first five, and the counter reads the
    // same length.
    expect((field as HTMLInputElement).value).toBe('abcde');
    expect(screen.getByText('5/5')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await expect(result).resolves.toBe('abcde');
  });

  it('speaks the language of the app', async () => {
    setScreenWidth(1000);
    // The confirm label is passed in by the caller, so the cancel button is what shows the
    // language.
    renderInFrame(null, { locale: 'pl' });
    await open();
    expect(screen.getByRole('button', { name: 'Anuluj' })).toBeTruthy();
  });
});
