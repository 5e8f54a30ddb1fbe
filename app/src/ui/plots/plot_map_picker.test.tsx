// @vitest-environment jsdom
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { signedInAs, TestAuthController } from '../../auth/testing.ts';
import type { PlotGroupInfo } from '../../plots/index.ts';
import { testPlot } from '../../plots/testing.ts';
import { createAppRouter } from '../../router.tsx';
import { SheetForm, showAppSheet } from '../widgets/sheet.tsx';
import { renderInFrame } from '../widgets/testing.tsx';
import { showPlotPicker } from './plot_picker_dialog.tsx';

// Unmounts the page after each test, so that the next test's queries on `screen` cannot find
// leftovers.
afterEach(cleanup);

/**
 * The plots differ in what the tests need: p1 has a calculated area only, p2 has an official area
 * that differs from it, and p3 is cleared and takes its area from the `testPlot` defaults. None
 * has an outline, so the choice opens on the list.
 */
const plots = [
  testPlot({ id: 'p1', name: 'Riesling Nord', varietyName: 'Riesling', areaM2Calc: 5000 }),
  testPlot({ id: 'p2', name: 'Am Bach', areaM2Calc: 2500, areaM2Official: 3000 }),
  testPlot({ id: 'p3', name: 'Brache', status: 'cleared' }),
];

/**
 * The id "gone" belongs to no plot, so the chip must count 2 members and not 3.
 */
const group: PlotGroupInfo = {
  id: 'g1',
  name: 'Süd',
  color: '#2E7D32',
  plotIds: ['p1', 'p2', 'gone'],
  version: 1,
  autoGroup: null,
};
/**
 * With no member among the plots, this group must get no chip at all.
 */
const unoffered: PlotGroupInfo = { ...group, id: 'g2', name: 'Elsewhere', plotIds: ['gone'] };

/** A page whose button opens the choice and shows what came back. */
function Page({ groups = [], chosen = [] }: { groups?: PlotGroupInfo[]; chosen?: string[] }) {
  const [answer, setAnswer] = useState('none');
  const pick = async () => {
    const ids = await showPlotPicker(plots, chosen, { groups });
    // Keeps the two endings apart on the page: closing without Done shows "cancelled", while Done
    // with nothing chosen shows "[]".
    setAnswer(ids === null ? 'cancelled' : JSON.stringify(ids));
  };
  return (
    <main>
      <Button onClick={() => void pick()}>Pick</Button>
      <output>{answer}</output>
    </main>
  );
}

/** A page that opens a sheet with a field and a button that opens the choice over it. */
function SheetPage() {
  // Leaves the sheet's promise unawaited, as the test looks only at what is on the screen.
  const open = () =>
    void showAppSheet(() => (
      <SheetForm
        title="Group"
        actions={[]}
        body={
          <>
            <TextField label="Name" />
            <Button onClick={() => void showPlotPicker(plots, [])}>Choose the plots</Button>
          </>
        }
      />
    ));
  return <Button onClick={open}>Open sheet</Button>;
}

/**
 * Renders the page at /a for a signed-in user. The address has to be set before the router is
 * made, because a browser router reads its first location when created. The caller disposes the
 * returned app at the end of the test.
 */
function start(page: () => React.JSX.Element) {
  window.history.replaceState(null, '', '/a');
  const app = createAppRouter(new TestAuthController(signedInAs('staff', 'en')), () =>
    createBrowserRouter([{ path: '/a', Component: page }]),
  );
  renderInFrame(<RouterProvider router={app.router} />);
  return app;
}

/**
 * Opens the choice and returns its dialog, so that tests can search within it and not match the
 * page behind.
 */
async function openChoice(page: () => React.JSX.Element) {
  const app = start(page);
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'Pick' }));
  const dialog = await screen.findByRole('dialog', { name: 'Choose plots' });
  return { app, user, dialog };
}

describe('the plot choice', () => {
  it('opens on the list without outlines, drops chosen ids not offered, and counts them until Done', async () => {
    const { app, user, dialog } = await openChoice(() => <Page chosen={['p2', 'gone']} />);
    const choice = within(dialog);
    expect((choice.getByRole('button', { name: 'Map' }) as HTMLButtonElement).disabled).toBe(true);
    // Both chosen ids count here, although "gone" is not offered.
    expect(choice.getByRole('button', { name: 'Done (2)' })).toBeTruthy();
    // the official area counts, the id not offered adds none
    expect(choice.getByRole('status').textContent).toMatch(/0\.30 ha/);
    // p3 has no variety, so its line starts with the area.
    expect(choice.getByText('12.0 a · fallow (cleared)')).toBeTruthy();
    await user.click(choice.getByRole('checkbox', { name: 'Riesling Nord' }));
    await user.click(choice.getByRole('button', { name: 'Done (3)' }));
    // The third id is dropped on Done, and the rest follow the order of the plots: p1 comes first
    // though it was ticked after p2.
    expect(await screen.findByText('["p1","p2"]')).toBeTruthy();
    app.dispose();
  });

  it('gives an empty list for Done with none chosen, and null for the close button', async () => {
    const first = await openChoice(() => <Page />);
    // This wording belongs to the list view; the map view has a different hint for an empty
    // choice.
    expect(within(first.dialog).getByRole('status').textContent).toBe('No plot chosen yet');
    await first.user.click(within(first.dialog).getByRole('button', { name: 'Done (0)' }));
    expect(await screen.findByText('[]')).toBeTruthy();
    // The same page opens the choice a second time, so the earlier "[]" must give way to the new
    // answer.
    await first.user.click(await screen.findByRole('button', { name: 'Pick' }));
    await first.user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByText('cancelled')).toBeTruthy();
    first.app.dispose();
  });

  it('chooses and removes all of a group with its chip, and finds plots by a trimmed search', async () => {
    const { app, user, dialog } = await openChoice(() => (
      <Page groups={[group, unoffered]} chosen={['p1']} />
    ));
    const choice = within(dialog);
    expect(choice.queryByRole('button', { name: /Elsewhere/ })).toBeNull();
    const chip = choice.getByRole('button', { name: 'Süd (2)' });
    // p1 alone is chosen, and a chip counts as pressed only when all its offered members are.
    expect(chip.getAttribute('aria-pressed')).toBe('false');
    await user.click(chip);
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    expect(choice.getByRole('button', { name: 'Done (2)' })).toBeTruthy();
    // A press on a full group removes every member, including p1, which was chosen before the chip
    // was first used.
    await user.click(chip);
    expect(choice.getByRole('button', { name: 'Done (0)' })).toBeTruthy();

    // The spaces and capitals check that the text is trimmed and compared without regard to case.
    await user.type(choice.getByRole('textbox', { name: 'Search plots' }), '  RIES ');
    expect(choice.getAllByRole('checkbox').map((c) => c.getAttribute('aria-label'))).toEqual([
      'Riesling Nord',
    ]);
    app.dispose();
  });

  it('covers an open sheet; back closes the choice alone and the sheet keeps what was typed', async () => {
    const app = start(SheetPage);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Open sheet' }));
    await user.type(await screen.findByRole('textbox', { name: 'Name' }), 'Süd');
    await user.click(screen.getByRole('button', { name: 'Choose the plots' }));
    expect(await screen.findByRole('dialog', { name: 'Choose plots' })).toBeTruthy();

    // Going back is asynchronous, hence the wait for the dialog to disappear.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Choose plots' })).toBeNull());
    expect((screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement).value).toBe('Süd');
    // The path is unchanged, so the step back used up the choice's own history entry and did not
    // leave the page.
    expect(app.router.state.location.pathname).toBe('/a');
    app.dispose();
  });
});
