// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { pickDate, pickRange, pickTime } from './date_time_pickers.tsx';
import { renderInFrame, setScreenWidth } from './testing.tsx';

// Unmounts what Testing Library rendered, so that dialogs and buttons of one test are not found by
// the queries of the next.
afterEach(cleanup);

describe('pickDate', () => {
  it('offers the days between first and last and gives the chosen day', async () => {
    setScreenWidth(390);
    const user = userEvent.setup();
    renderInFrame(null, { locale: 'de' });
    let result!: Promise<unknown>;
    // The callback stores the promise without awaiting it: it settles only when the picker closes,
    // so awaiting it here would hang the test.
    await act(async () => {
      result = pickDate(
        { year: 2026, month: 3, day: 10 },
        { year: 2026, month: 3, day: 5 },
        { year: 2026, month: 4, day: 30 },
        'de',
      );
    });
    expect(await screen.findByRole('heading', { name: 'Datum auswählen' })).toBeTruthy();
    // 4 March is one day before the first allowed day, so its cell is drawn but disabled.
    expect(
      (screen.getByRole('button', { name: /^Mittwoch, 4\. März 2026$/ }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect(
      screen.getByRole('button', { name: /^Dienstag, 10\. März 2026$/ }).getAttribute('aria-pressed'),
    ).toBe('true');
    // The first allowed day lies in the shown month, so there is nothing to go back to.
    expect((screen.getByRole('button', { name: 'Vorheriger Monat' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    await user.click(screen.getByRole('button', { name: 'Nächster Monat' }));
    // 30 April is the last allowed day itself, which shows that the upper bound is included.
    await user.click(screen.getByRole('button', { name: /^Donnerstag, 30\. April 2026$/ }));
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await expect(result).resolves.toEqual({ year: 2026, month: 4, day: 30 });
  });

  it('Cancel gives null', async () => {
    setScreenWidth(1000);
    const user = userEvent.setup();
    renderInFrame(null);
    let result!: Promise<unknown>;
    await act(async () => {
      // These bounds are `Date` objects, whose months count from 0: `new Date(2026, 0, 15)` is 15
      // January.
      result = pickDate(new Date(2026, 0, 15), new Date(2025, 0, 1), new Date(2027, 11, 31), 'en');
    });
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBeNull();
  });
});

describe('pickRange', () => {
  it('clamps the initial period into its bounds and gives the newly chosen one', async () => {
    setScreenWidth(390);
    const user = userEvent.setup();
    renderInFrame(null, { locale: 'de' });
    let result!: Promise<unknown>;
    await act(async () => {
      // The start, 1 November 2019, lies before the first allowed day and moves to 1 January 2020;
      // the end, 3 January, is within the bounds and stays.
      result = pickRange(
        { start: { year: 2019, month: 11, day: 1 }, end: { year: 2020, month: 1, day: 3 } },
        { year: 2020, month: 1, day: 1 },
        { year: 2027, month: 12, day: 31 },
        'de',
      );
    });
    const day = (name: RegExp) => screen.getByRole('button', { name });
    expect(
      (await screen.findByRole('button', { name: /^Mittwoch, 1\. Januar 2020$/ })).getAttribute(
        'aria-pressed',
      ),
    ).toBe('true');
    // The end day counts as part of the period, and 4 January is the first day outside it.
    expect(day(/^Freitag, 3\. Januar 2020$/).getAttribute('aria-pressed')).toBe('true');
    expect(day(/^Samstag, 4\. Januar 2020$/).getAttribute('aria-pressed')).toBe('false');
    // The initial period is already complete, so this tap starts a new one at 6 January and the
    // next tap ends it at 10 January.
    await user.click(day(/^Montag, 6\. Januar 2020$/));
    await user.click(day(/^Freitag, 10\. Januar 2020$/));
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await expect(result).resolves.toEqual({
      start: { year: 2020, month: 1, day: 6 },
      end: { year: 2020, month: 1, day: 10 },
    });
  });
});

describe('pickTime', () => {
  it('works on the 24-hour clock whatever the device uses', async () => {
    setScreenWidth(390);
    const user = userEvent.setup();
    renderInFrame(null, { locale: 'en' });
    let result!: Promise<unknown>;
    await act(async () => {
      result = pickTime({ hour: 23, minute: 58 });
    });
    const hour = await screen.findByRole('textbox', { name: 'Hour' });
    expect((hour as HTMLInputElement).value).toBe('23');
    // One step up from 23 wraps round to 00 and leaves the minute alone.
    await user.click(screen.getByRole('button', { name: 'Hour +1' }));
    expect((hour as HTMLInputElement).value).toBe('00');
    // An empty field reports no number; typing then reports 1 and, with the second digit, 18.
    await user.clear(hour);
    await user.type(hour, '18');
    const minute = screen.getByRole('textbox', { name: 'Minute' });
    await user.clear(minute);
    // A single digit is a full value: 5 is reported at once, with no leading zero needed.
    await user.type(minute, '5');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await expect(result).resolves.toEqual({ hour: 18, minute: 5 });
  });
});
