// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { costDefaultsFromJson, costRateFromJson } from '../../reports/index.ts';
import { showAppSheet } from '../widgets/sheet.tsx';
import { renderInFrame, setScreenWidth } from '../widgets/testing.tsx';
import { DefaultsDialog, RateDialog } from './cost_rates_screen.tsx';
import { HoursDialog } from './machine_usage.tsx';

// Unmounts what a test rendered, so that the next one finds a single dialog.
afterEach(cleanup);

/** Opens the dialog; `closed` settles with what it closes with (wrapped, so awaiting this does not wait for it). */
async function opened<T>(render: () => React.ReactNode): Promise<{ closed: Promise<T | null> }> {
  // The width is set before the frame renders, so the first render already sees it.
  setScreenWidth(390);
  // German, because the tests look fields up by their German labels and type decimals with a
  // comma.
  renderInFrame(null, { locale: 'de' });
  // Assigned inside the act callback, which the compiler cannot follow, hence the "!".
  let result!: Promise<T | null>;
  // The callback stores the promise without awaiting it: it settles only when the dialog closes,
  // so awaiting it here would hang.
  await act(async () => {
    result = showAppSheet<T>(render);
  });
  await screen.findByRole('dialog');
  return { closed: result };
}

/**
 * A function, so each call looks up the dialog that is open now; a stored result would point at an
 * earlier one.
 */
const dialog = () => within(screen.getByRole('dialog'));

describe('the rate dialog', () => {
  // 12,3456 is read as 12.3456 and closes as 12.35. A helper rate needs no subject, so none is
  // chosen.
  it('sends a new helper rate rounded to cents with all subject keys null', async () => {
    const user = userEvent.setup();
    const { closed: done } = await opened(() => <RateDialog rate={null} name="" people={[]} machines={[]} />);
    await user.click(dialog().getByRole('button', { name: 'Aushilfe' }));
    await user.type(dialog().getByRole('textbox', { name: 'Euro je Stunde' }), '12,3456');
    await user.click(dialog().getByRole('button', { name: 'Speichern' }));
    // The day was not touched, so it is the dialog's starting value, January 1 of the current
    // year.
    await expect(done).resolves.toEqual({
      subject_type: 'helper',
      role: null,
      user_id: null,
      machine_id: null,
      rate_per_hour: 12.35,
      valid_from: `${new Date().getFullYear()}-01-01`,
    });
  });

  // The first save fails on both fields at once and leaves the dialog open, so the same dialog can
  // then be corrected and saved.
  it('asks for a subject, takes 0 € and refuses a negative amount', async () => {
    const user = userEvent.setup();
    const { closed: done } = await opened(() => <RateDialog rate={null} name="" people={[]} machines={[]} />);
    await user.type(dialog().getByRole('textbox', { name: 'Euro je Stunde' }), '-1');
    await user.click(dialog().getByRole('button', { name: 'Speichern' }));
    expect(dialog().getByText('Bitte auswählen')).toBeTruthy();
    expect(dialog().getByText('Bitte eine Zahl größer 0 eingeben.')).toBeTruthy();
    await user.click(dialog().getByRole('combobox', { name: 'Für' }));
    // Looked up on the whole screen, because the select renders its menu in a portal outside the
    // dialog.
    await user.click(screen.getByRole('option', { name: 'Saisonkraft' }));
    await user.clear(dialog().getByRole('textbox', { name: 'Euro je Stunde' }));
    await user.type(dialog().getByRole('textbox', { name: 'Euro je Stunde' }), '0');
    await user.click(dialog().getByRole('button', { name: 'Speichern' }));
    await expect(done).resolves.toMatchObject({ subject_type: 'role', role: 'seasonal', rate_per_hour: 0 });
  });

  it('sends only amount and day for an edited rate, and only active false for a deleted one', async () => {
    const user = userEvent.setup();
    // The version is part of the rate but not of the expected bodies: the dialog leaves it to its
    // caller.
    const rate = costRateFromJson({
      id: 'r',
      subject_type: 'role',
      role: 'staff',
      rate_per_hour: 22,
      valid_from: '2025-03-01',
      version: 4,
    });
    const { closed: edited } = await opened(() => (
      <RateDialog rate={rate} name="Fester Mitarbeiter" people={[]} machines={[]} />
    ));
    // The amount is prefilled with two decimals and a comma, and the untouched "22,00" must read
    // back as 22.
    expect((dialog().getByRole('textbox', { name: 'Euro je Stunde' }) as HTMLInputElement).value).toBe(
      '22,00',
    );
    await user.click(dialog().getByRole('button', { name: 'Speichern' }));
    await expect(edited).resolves.toEqual({ rate_per_hour: 22, valid_from: '2025-03-01' });
    // Removes the first frame in mid-test, since opened() renders another one and expects a single
    // dialog.
    cleanup();
    const { closed: deleted } = await opened(() => (
      <RateDialog rate={rate} name="Fester Mitarbeiter" people={[]} machines={[]} />
    ));
    // Deleting closes at once, without passing through the check of the form.
    await user.click(dialog().getByRole('button', { name: 'Löschen' }));
    await expect(deleted).resolves.toEqual({ active: false });
  });
});

describe('the defaults and hours dialogs', () => {
  it('round a default to three decimals and hours to one', async () => {
    const user = userEvent.setup();
    // Only the diesel price is given; the oil price left out here comes back as 0 below.
    const set = costDefaultsFromJson({ id: 'd', valid_from: '2000-01-01', version: 1, diesel_price: 1.5 });
    const { closed: defaults } = await opened<{ values: Record<string, number> }>(() => (
      <DefaultsDialog current={set} />
    ));
    const diesel = dialog().getByRole('textbox', { name: 'Dieselpreis in €/l' });
    // Defaults are prefilled without padded zeros, unlike the "22,00" of a rate.
    expect((diesel as HTMLInputElement).value).toBe('1,5');
    await user.clear(diesel);
    await user.type(diesel, '1,23456');
    await user.click(dialog().getByRole('button', { name: 'Speichern' }));
    // 1.23456 becomes 1.235 at three decimals, and the untouched 0 is accepted as a value.
    expect((await defaults)?.values).toMatchObject({ diesel_price: 1.235, oil_price: 0 });
    cleanup();

    const { closed: hours } = await opened(() => (
      <HoursDialog initialDay={new Date('2026-03-01T00:00:00Z')} hours={null} />
    ));
    // Unlike a rate, hours of 0 are refused.
    await user.type(dialog().getByRole('textbox', { name: 'Stunden' }), '0');
    await user.click(dialog().getByRole('button', { name: 'Speichern' }));
    expect(dialog().getByText('Bitte eine Zahl größer 0 eingeben.')).toBeTruthy();
    await user.clear(dialog().getByRole('textbox', { name: 'Stunden' }));
    // Just above the limit of 100,000, to reach the message for the upper bound.
    await user.type(dialog().getByRole('textbox', { name: 'Stunden' }), '100000,1');
    await user.click(dialog().getByRole('button', { name: 'Speichern' }));
    expect(dialog().getByText('Bitte eine Zahl bis 100.000 eingeben.')).toBeTruthy();
    // stored to one decimal: no hours at all
    await user.clear(dialog().getByRole('textbox', { name: 'Stunden' }));
    await user.type(dialog().getByRole('textbox', { name: 'Stunden' }), '0,04');
    await user.click(dialog().getByRole('button', { name: 'Speichern' }));
    expect(dialog().getByText('Bitte eine Zahl größer 0 eingeben.')).toBeTruthy();
    await user.clear(dialog().getByRole('textbox', { name: 'Stunden' }));
    // 2.25 lies halfway between two tenths and goes up to 2.3; a note of blanks alone counts as
    // none and becomes null.
    await user.type(dialog().getByRole('textbox', { name: 'Stunden' }), '2,25');
    await user.type(dialog().getByRole('textbox', { name: 'Bemerkung (optional)' }), '   ');
    await user.click(dialog().getByRole('button', { name: 'Speichern' }));
    await expect(hours).resolves.toEqual({ day: '2026-03-01', hours: 2.3, note: null });
  });
});
