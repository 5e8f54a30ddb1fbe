// @vitest-environment jsdom

import StarIcon from '@mui/icons-material/Star';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkException } from '../../auth/index.ts';
import { lookupAppLocalizations } from '../../l10n/index.ts';
import { AppAlert, showAppDialog } from './app_alert.tsx';
import { type Loaded, loadedBody } from './centred.tsx';
import { GroupedList } from './grouped_list.tsx';
import { FactRow, InsetGroup, InsetRow, StatusBanner } from './inset_group.tsx';
import { showSnack } from './messages.ts';
import { readableInset } from './readable.tsx';
import { cancelText } from './sheet.tsx';
import { SwipeToReverse } from './swipe_to_reverse.tsx';
import { renderInFrame } from './testing.tsx';

// Unmounts what the test rendered. Many tests here query the whole screen with getBy queries,
// which throw on more than one match, so a leftover "Entry" or "Inside" from an earlier test would
// break the next one.
afterEach(cleanup);

describe('Readable', () => {
  // The inset is half of what exceeds 720: 1000 gives (1000 - 720) / 2 = 140 and 721 gives 0.5. At
  // 720 and below it is held at 0 instead of going negative, and an unbounded width also gives 0,
  // where the plain formula would give infinity.
  it.each([
    [1000, 140],
    [721, 0.5],
    [720, 0],
    [360, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('width %d gives the inset %d', (width, inset) => {
    expect(readableInset(width)).toBe(inset);
  });
});

describe('loadedBody', () => {
  const l10n = lookupAppLocalizations('en');
  // The third column is the text to look for, except that 'progressbar' stands for a role, since a
  // spinner has no text of its own. The failed row expects the localized sentence and not the
  // exception's own message 'down'.
  it.each<[string, Loaded<string>, string]>([
    ['loading', { state: 'loading' }, 'progressbar'],
    ['failed', { state: 'hasError', error: new NetworkException('down') }, 'No connection to the server.'],
    ['there', { state: 'hasData', data: 'rows' }, 'rows'],
  ])('%s: shows %s', (_, value, shown) => {
    renderInFrame(loadedBody(l10n, value, (data) => <p>{data}</p>));
    expect(shown === 'progressbar' ? screen.getByRole('progressbar') : screen.getByText(shown)).toBeTruthy();
  });
});

describe('FactRow', () => {
  // The limit lies between 28 and 29 characters. The last row has only 9, so there it is the line
  // break alone that moves the value under its label.
  it.each([
    ['x'.repeat(28), 'row'],
    ['x'.repeat(29), 'column'],
    ['two\nlines', 'column'],
  ])('value %j lays out as a %s', (value, direction) => {
    renderInFrame(<FactRow label="Label" value={value} />);
    const box = screen.getByText('Label').parentElement!;
    expect(getComputedStyle(box).flexDirection).toBe(direction);
  });
});

describe('InsetRow', () => {
  it('shows the chevron only with a tap action, and taps', async () => {
    const onTap = vi.fn();
    // Both rows ask for a chevron, but only the second has a tap action. Each is set up to end
    // with exactly one svg: the first has an icon and no chevron, the second a chevron and no
    // icon, so the counts below tell the two apart.
    renderInFrame(
      <InsetGroup header="Settings" dividerIndent={56} footer="Footer">
        <InsetRow
          title="Inert"
          icon={StarIcon}
          iconColor={null}
          value="v"
          onTap={null}
          chevron
          destructive={false}
        />
        <InsetRow title="Open" icon={null} iconColor={null} value={null} onTap={onTap} chevron destructive />
      </InsetGroup>,
    );
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    // The query form returns null where getByRole would throw, which is what an absence check
    // needs. A row without a tap action must not be announced as a button.
    expect(screen.queryByRole('button', { name: /Inert/ })).toBeNull();
    expect(screen.getByText('Inert').parentElement!.querySelectorAll('svg')).toHaveLength(1); // the tile icon only
    const open = screen.getByRole('button', { name: 'Open' });
    expect(open.querySelectorAll('svg')).toHaveLength(1); // the chevron
    await userEvent.setup().click(open);
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('cards', () => {
  it.each([
    [
      'a group of rows',
      <InsetGroup key="g" header={null} dividerIndent={16} footer={null}>
        <span>Inside</span>
      </InsetGroup>,
    ],
    ['a status banner', <StatusBanner key="b" text="Inside" error={false} />],
  ])('%s has 12 px corners', (_, ui) => {
    renderInFrame(ui);
    // The first box around the text that rounds its corners at all.
    let corner = '';
    // Climbs from the text outwards and stops at the first non-empty radius. If no ancestor sets
    // one, the loop runs off the root with corner still '' and the expectation below fails.
    for (let el = screen.getByText('Inside').parentElement; el && !corner; el = el.parentElement) {
      corner = getComputedStyle(el).borderRadius;
    }
    expect(corner).toBe('12px');
  });
});

describe('text fields', () => {
  it('a multi-line field starts its text where a one-line field does', () => {
    renderInFrame(
      <>
        <TextField label="One" />
        <TextField label="Many" multiline minRows={3} />
      </>,
    );
    // Returns the left and right distance between the field's edge and its text. Material UI puts
    // the padding of a one-line outlined field on the input, but that of a multi-line one on the
    // root around it, so only the sum of both elements can be compared.
    const start = (label: string) => {
      const input = screen.getByLabelText(label);
      // An unset padding reads as an empty string, which parseFloat would turn into NaN; the '0'
      // keeps the sum a number.
      const px = (el: Element, side: 'Left' | 'Right') =>
        Number.parseFloat(getComputedStyle(el)[`padding${side}`] || '0');
      return ['Left', 'Right'].map(
        (side) => px(input, side as 'Left') + px(input.closest('.MuiInputBase-root')!, side as 'Left'),
      );
    };
    expect(start('Many')).toEqual(start('One'));
  });
});

describe('GroupedList', () => {
  it('one item is one cell rounded on all corners, without a divider', () => {
    renderInFrame(<GroupedList itemCount={1} header={null} itemBuilder={(i) => <span>item {i}</span>} />);
    const cell = screen.getByText('item 0').parentElement!;
    // A single cell is the first and the last at once, so it needs the rounding of both ends. One
    // top and one bottom corner are checked for that.
    const style = getComputedStyle(cell);
    expect([style.borderTopLeftRadius, style.borderBottomRightRadius]).toEqual(['12px', '12px']);
    expect(cell.querySelector('hr')).toBeNull();
  });

  it('with a header and no items shows only the header', () => {
    renderInFrame(<GroupedList itemCount={0} header="Entries" itemBuilder={() => null} />);
    expect(screen.getByRole('heading', { name: 'Entries' })).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });

  it('a long list builds its first cells only', () => {
    const observe = vi.fn();
    // The stub never calls the callback it is constructed with, so no further cells are requested
    // and the list stays at its first batch. It offers just observe and disconnect; a list that
    // used other observer methods would need them added here.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe = observe;
        disconnect() {}
      },
    );
    const build = vi.fn((i: number) => <span>row {i}</span>);
    renderInFrame(<GroupedList itemCount={10_000} header={null} itemBuilder={build} />);
    // A loose bound far below the 10,000 items, so the size of the first batch can change without
    // breaking the test.
    expect(screen.getAllByRole('listitem').length).toBeLessThan(200);
    expect(screen.getByText('row 0')).toBeTruthy();
    expect(observe).toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});

describe('SwipeToReverse', () => {
  it('offers the reversal to keyboards and screen readers and never removes the row', async () => {
    const onReverse = vi.fn(async () => {});
    renderInFrame(
      <SwipeToReverse enabled onReverse={onReverse}>
        <span>Entry</span>
      </SwipeToReverse>,
      { locale: 'de' },
    );
    // Reaches the action by focus and Enter alone, without a pointer. user-event turns Enter on a
    // focused button into a click, as a browser does.
    screen.getByRole('button', { name: 'Stornieren' }).focus();
    await userEvent.setup().keyboard('{Enter}');
    expect(onReverse).toHaveBeenCalledOnce();
    expect(screen.getByText('Entry')).toBeTruthy();
  });

  it('a completed swipe calls onReverse and slides back', async () => {
    // Holds the resolver of the promise that onReverse returns, so the reversal stays pending
    // until the test ends it. The executor runs as soon as onReverse is called, so finish is set
    // once the swipe has completed.
    let finish!: () => void;
    const onReverse = vi.fn(() => new Promise<void>((r) => (finish = r)));
    renderInFrame(
      <SwipeToReverse enabled onReverse={onReverse}>
        <span>Entry</span>
      </SwipeToReverse>,
    );
    const moving = screen.getByText('Entry').parentElement!;
    // jsdom does no layout and reports a width of 0, so the row is given 300. The drag from 280 to
    // 100 is then 180 to the left, 60% of the row, with just 2 of vertical movement.
    Object.defineProperty(moving.parentElement!, 'offsetWidth', { value: 300 });
    fireEvent.pointerDown(moving, { pointerId: 1, clientX: 280, clientY: 10 });
    fireEvent.pointerMove(moving, { pointerId: 1, clientX: 100, clientY: 12 });
    // The selector narrows the match to the paragraph, because the word "Reverse" is also the
    // label of the action button.
    expect(screen.getByText('Reverse', { selector: 'p' })).toBeTruthy();
    fireEvent.pointerUp(moving, { pointerId: 1, clientX: 100, clientY: 12 });
    expect(onReverse).toHaveBeenCalledOnce();
    // Ends the reversal inside act, so the state updates that follow the resolved promise are
    // applied before the position is checked.
    await act(async () => finish());
    await waitFor(() => expect(getComputedStyle(moving).transform).toBe('translateX(0px)'));
    expect(screen.getByText('Entry')).toBeTruthy();
  });

  it('a failed reversal shows the error in a snack bar and can be tried again', async () => {
    const onReverse = vi.fn(async () => {
      throw new Error('disk full');
    });
    renderInFrame(
      <SwipeToReverse enabled onReverse={onReverse}>
        <span>Entry</span>
      </SwipeToReverse>,
    );
    const user = userEvent.setup();
    const action = screen.getByRole('button', { name: 'Reverse' });
    // One full round: click, see the error, dismiss it and wait until it is gone. Without that
    // last wait the second round could find the first round's snack bar and pass without a new
    // one.
    const failsVisibly = async () => {
      fireEvent.click(action);
      expect(await screen.findByText('Something went wrong: Error: disk full')).toBeTruthy();
      await user.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByText(/disk full/)).toBeNull());
    };
    await failsVisibly();
    await failsVisibly();
    expect(onReverse).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Entry')).toBeTruthy();
  });

  // The const assertion keeps the locales as literal types instead of plain strings, as the locale
  // parameters expect.
  it.each([
    ['de', 'Stornieren'],
    ['en', 'Reverse'],
    ['pl', 'Anuluj wpis'],
    ['ro', 'Stornați'],
  ] as const)('in %s the action reads "%s", never the cancel text', (locale, label) => {
    renderInFrame(
      <SwipeToReverse enabled onReverse={async () => {}}>
        <span>Entry</span>
      </SwipeToReverse>,
      { locale },
    );
    // Without a name, getByRole throws unless there is exactly one button, so this also proves
    // that the action is the only one.
    expect(screen.getByRole('button').textContent).toBe(label);
    expect(label).not.toBe(cancelText(lookupAppLocalizations(locale)));
  });

  it('disabled, it is just its child', () => {
    renderInFrame(
      <SwipeToReverse enabled={false} onReverse={async () => {}}>
        <span>Entry</span>
      </SwipeToReverse>,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('AppAlert', () => {
  it('destructive: a single action becomes the filled error button with its label and handler', async () => {
    const user = userEvent.setup();
    renderInFrame(null);
    let answer!: Promise<boolean | null>;
    // The promise is stored, not awaited, inside act: it settles only when the dialog closes, so
    // awaiting it here would hang the test.
    await act(async () => {
      answer = showAppDialog<boolean>((close) => (
        <AppAlert
          title="Delete?"
          content="Gone for good."
          destructive
          actions={[
            <Button key="y" onClick={() => close(true)}>
              Delete
            </Button>,
          ]}
        />
      ));
    });
    const dialog = await screen.findByRole('dialog', { name: 'Delete?' });
    const button = within(dialog).getByRole('button', { name: 'Delete' });
    // Both orders are accepted, because the order of the class names does not matter.
    expect(button.className).toMatch(
      /MuiButton-contained.*MuiButton-colorError|MuiButton-colorError.*MuiButton-contained/,
    );
    await user.click(button);
    await expect(answer).resolves.toBe(true);
  });

  it('destructive with a last action that is no button: a disabled filled button', async () => {
    renderInFrame(null);
    await act(async () => {
      // Nothing closes this dialog, so its promise is dropped on purpose. With neither title nor
      // content, the dialog is found by its one button, made from the plain string 'Wait'.
      void showAppDialog(() => <AppAlert title={null} content={null} destructive actions={['Wait']} />);
    });
    expect(((await screen.findByRole('button', { name: 'Wait' })) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('showSnack', () => {
  it('shows the text, one snack bar after the other', async () => {
    renderInFrame(null);
    // Both calls fall into the same act, so the second message arrives before the first has been
    // shown. It has to wait its turn, neither replacing the first nor standing beside it.
    act(() => {
      showSnack('Saved.');
      showSnack('Second');
    });
    expect(await screen.findByText('Saved.')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
  });
});
