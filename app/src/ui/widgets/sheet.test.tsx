// @vitest-environment jsdom
import Button from '@mui/material/Button';
import ListItemButton from '@mui/material/ListItemButton';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { type Close, SheetForm, SheetList, showAppSheet, useClose } from './sheet.tsx';
import { renderInFrame, setScreenWidth } from './testing.tsx';

// The keyboard test defines visualViewport on window, and it must not reach later tests.
// Unmounting comes first, so an open sheet is torn down while the object it may listen to is still
// there.
afterEach(() => {
  cleanup();
  Reflect.deleteProperty(window, 'visualViewport');
});

/**
 * Opens a sheet and waits until its dialog is on screen. The result is handed back inside an
 * object on purpose: an async function that returned the promise itself would adopt it and not
 * settle before the sheet closes, so no test could reach the click that closes it.
 */
async function open<T>(builder: (close: Close<T>) => React.ReactNode) {
  let result!: Promise<T | null>;
  await act(async () => {
    result = showAppSheet<T>(builder);
  });
  return { result, sheet: await screen.findByRole('dialog') };
}

/**
 * Cuts from the front of the list, so Save stays last: 1 leaves Save, 2 leaves Cancel and Save, 3
 * keeps all. Each button closes with its own value, which shows in the result which one was
 * pressed.
 */
const form = (close: Close<string>, actions = 2) => (
  <SheetForm
    title="Rename"
    body={<p>Body</p>}
    actions={[
      <Button key="d" onClick={() => close('deleted')}>
        Delete
      </Button>,
      <Button key="c" onClick={() => close(null)}>
        Cancel
      </Button>,
      <Button key="s" onClick={() => close('saved')}>
        Save
      </Button>,
    ].slice(3 - actions)}
  />
);

describe('showAppSheet', () => {
  // The switch lies exactly at 700: that width is already a dialog, 699 still a bottom sheet.
  it.each([
    [700, 'dialog'],
    [1200, 'dialog'],
    [699, 'bottom'],
    [360, 'bottom'],
  ])('at width %i shows a %s', async (width, kind) => {
    setScreenWidth(width);
    renderInFrame(null);
    const { sheet } = await open<string>((close) => form(close));
    const paper = sheet.closest('[data-sheet]') as HTMLElement;
    expect(paper.dataset.sheet).toBe(kind);
    if (kind === 'dialog') expect(getComputedStyle(paper).maxWidth).toBe('560px');
    expect(within(sheet).getByRole('heading', { name: 'Rename' })).toBeTruthy();
  });

  it('resolves with the value the content closes with, and null when dismissed', async () => {
    setScreenWidth(1000);
    const user = userEvent.setup();
    renderInFrame(null);
    let { result } = await open<string>((close) => form(close));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await expect(result).resolves.toBe('saved');
    // Waits for the closing sheet to leave the DOM. The next open looks for a single dialog and
    // would otherwise find the old one, or two at once.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ result } = await open<string>((close) => form(close)));
    await user.keyboard('{Escape}');
    await expect(result).resolves.toBeNull();
  });

  it('moves the bottom sheet above the on-screen keyboard', async () => {
    setScreenWidth(390);
    // A real EventTarget, so that listeners can be added to it. Its height of 544 against a window
    // of 844 leaves 300 covered by the keyboard, which is the padding expected below. All of this
    // must be in place before the sheet opens.
    const viewport = Object.assign(new EventTarget(), { height: 844 - 300, offsetTop: 0 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 844 });
    // Must be configurable, or the deletion after the test would have no effect.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    renderInFrame(null);
    const { sheet } = await open<string>((close) => form(close));
    const paper = sheet.closest('[data-sheet]') as HTMLElement;
    // Takes the padding from the inline style or, failing that, from the computed one, and accepts
    // the 300px as part of a longer value.
    expect(paper.style.paddingBottom || getComputedStyle(paper).paddingBottom).toContain('300px');
  });

  it('closes the bottom sheet from its drag handle', async () => {
    setScreenWidth(390);
    const user = userEvent.setup();
    renderInFrame(null);
    const { result } = await open<string>((close) => form(close));
    await user.click(screen.getByRole('button', { name: 'Dismiss' }));
    await expect(result).resolves.toBeNull();
  });
});

describe('SheetForm', () => {
  it('one action: only a bold trailing head button', async () => {
    setScreenWidth(1000);
    renderInFrame(null);
    const { sheet } = await open<string>((close) => form(close, 1));
    // The list holds every button in the sheet, so comparing all the labels also proves that there
    // is no cancel button or other extra.
    const buttons = within(sheet).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['Save']);
    expect(getComputedStyle(buttons[0]!).fontWeight).toBe('700');
  });

  it('two actions: cancel leading, bold confirm trailing', async () => {
    setScreenWidth(1000);
    renderInFrame(null);
    const { sheet } = await open<string>((close) => form(close, 2));
    // Buttons come back in document order, so the first is the leading one and the second the
    // trailing one.
    const [cancel, save] = within(sheet).getAllByRole('button');
    expect([cancel?.textContent, save?.textContent]).toEqual(['Cancel', 'Save']);
    expect(getComputedStyle(cancel!).fontWeight).toBe('400');
    expect(getComputedStyle(save!).fontWeight).toBe('700');
  });

  it('three actions: the first stands below the body in the error colour', async () => {
    setScreenWidth(1000);
    const user = userEvent.setup();
    renderInFrame(null);
    const { sheet, result } = await open<string>((close) => form(close, 3));
    const names = within(sheet)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // Delete is passed first but comes last in the document: with three actions the first leaves
    // the head, and the other two keep their places there.
    expect(names).toEqual(['Cancel', 'Save', 'Delete']);
    const del = within(sheet).getByRole('button', { name: 'Delete' });
    expect(del.className).toContain('MuiButton-colorError');
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the button comes
    // after the body text.
    expect(
      screen.getByText('Body').compareDocumentPosition(del) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    await user.click(del);
    await expect(result).resolves.toBe('deleted');
  });

  it('an action that is no button is a label without a handler', async () => {
    setScreenWidth(1000);
    renderInFrame(null);
    const { sheet } = await open<string>(() => <SheetForm title={null} body={null} actions={['Busy']} />);
    const busy = within(sheet).getByRole('button', { name: 'Busy' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
  });
});

/**
 * Gets the close function from useClose instead of having it passed in, so the builders of the
 * list tests below can ignore their argument.
 */
function Choice({ code }: { code: string }) {
  const close = useClose<string>();
  return <ListItemButton onClick={() => close(code)}>{code}</ListItemButton>;
}

describe('SheetHeader', () => {
  // jsdom lays nothing out: a title box 150 wide, each letter half as wide as the font is high.
  const proto = HTMLElement.prototype;
  afterEach(() => {
    // The real getters sit further up the prototype chain, on Element. The overrides merely hide
    // them, so deleting the overrides brings them back.
    for (const key of ['clientWidth', 'scrollWidth']) Reflect.deleteProperty(proto, key);
  });

  // Widths follow from letters × font size / 2 against a box of 150. "Rename" needs 6 × 17 / 2 =
  // 51 and keeps 17. The second title has 20 letters: 170 at 17px, but exactly 150 at 15px. The
  // third has 37 and would still need 240.5 at 13px, so it stops there and is cut.
  it.each([
    ['a short title keeps its size', 'Rename', '17px'],
    ['a longer one is scaled down to fit', 'Arbeitsart auswählen', '15px'],
    ['a long one stops at 13 and is cut', 'Pflanzenschutz exportieren und teilen', '13px'],
  ])('%s', async (_name, title, size) => {
    Object.defineProperty(proto, 'clientWidth', {
      configurable: true,
      get(this: HTMLElement) {
        return this.tagName === 'H2' ? 150 : 0;
      },
    });
    Object.defineProperty(proto, 'scrollWidth', {
      configurable: true,
      // Read from the inline font size on each access, so the measured width shrinks as the header
      // tries smaller sizes. The size therefore has to be set as an inline style; from a class it
      // would not be seen here.
      get(this: HTMLElement) {
        return this.tagName === 'H2'
          ? (this.textContent!.length * Number.parseFloat(this.style.fontSize)) / 2
          : 0;
      },
    });
    setScreenWidth(360);
    renderInFrame(null);
    const { sheet } = await open<string>(() => <SheetForm title={title} body={null} actions={['OK']} />);
    const heading = within(sheet).getByRole('heading', { name: title });
    expect(heading.style.fontSize).toBe(size);
    const style = getComputedStyle(heading);
    // CSS draws the ellipsis only when the text stays on one line and its overflow is hidden, so
    // all three belong together.
    expect([style.whiteSpace, style.textOverflow, style.overflow]).toEqual(['nowrap', 'ellipsis', 'hidden']);
  });
});

describe('SheetList', () => {
  it('closes with the chosen row, or null from Cancel', async () => {
    setScreenWidth(390);
    const user = userEvent.setup();
    renderInFrame(null, { locale: 'de' });
    let { result } = await open<string>(() => (
      <SheetList title="Sprache">
        <Choice code="de" />
        <Choice code="pl" />
      </SheetList>
    ));
    await user.click(screen.getByRole('button', { name: 'pl' }));
    await expect(result).resolves.toBe('pl');

    ({ result } = await open<string>(() => (
      <SheetList title="Sprache">
        <Choice code="de" />
      </SheetList>
    )));
    // The test passes no such button: SheetList adds it itself, labelled in the frame's language,
    // and it closes with null just as a dismissal does.
    await user.click(screen.getByRole('button', { name: 'Abbrechen' }));
    await expect(result).resolves.toBeNull();
  });
});
