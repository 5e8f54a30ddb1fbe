// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { eq } from 'drizzle-orm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { plotGroups } from '../../../../server/src/db/schema.ts';
import type { TestServer } from '../../../../server/src/testing.ts';
import { renderApp, setScreen, settle } from '../../testing.tsx';
import { type AdminFarm, adminFarm, settled } from '../admin/testing.ts';
import { clearSnacks } from '../widgets/snack_host.tsx';

/**
 * Each test starts its own farm, and the hook below closes it again.
 */
let f: AdminFarm;
afterEach(async () => {
  cleanup();
  clearSnacks();
  await f?.close();
});

/**
 * Fixed so that the test can look up this group's row in the server's database.
 */
const steep = '0190a1b2-0000-7000-8000-0000000000c1';

/**
 * Puts two groups on the server: one to edit and one whose name is already taken. Both are active
 * and have no plots.
 */
async function seed(farm: TestServer): Promise<undefined> {
  for (const [id, name] of [
    [steep, 'Steillagen'],
    ['0190a1b2-0000-7000-8000-0000000000c2', 'Hanglagen'],
  ] as const) {
    farm.app.farm.sync.putMaster('plot_groups', {
      id,
      name,
      color: '#7b1fa2',
      plot_ids: [],
      active: true,
    });
  }
  return undefined;
}

describe('the plot group dialog', () => {
  it('asks for a name, refuses a taken one, then renames and deletes the group on the server', async () => {
    f = await adminFarm({ prepare: seed });
    setScreen(390);
    const user = userEvent.setup();
    const app = renderApp(f.device.controller, '/plots/groups', 'en');
    await settle(app.router);
    await user.click(await screen.findByText('Steillagen', undefined, settled));
    const sheet = within(await screen.findByRole('dialog', undefined, settled));
    const name = sheet.getByRole('textbox', { name: 'Name' });
    // Reads the row afresh from the server's database at each call, so the checks below don't
    // depend on what the screen shows.
    const stored = () =>
      f.farm.app.farm.database.db.select().from(plotGroups).where(eq(plotGroups.id, steep)).get()!;

    // Three spaces count as no name, because the dialog trims before it checks. The message comes
    // from the dialog itself, without a request.
    await user.clear(name);
    await user.type(name, '   ');
    await user.click(sheet.getByRole('button', { name: 'Save' }));
    expect(await sheet.findByText('Please enter a name.')).toBeTruthy();

    // This name passes the dialog's own check, and the refusal comes from the server as
    // plot_group_exists.
    await user.clear(name);
    await user.type(name, 'Hanglagen');
    await user.click(sheet.getByRole('button', { name: 'Save' }));
    expect(
      await screen.findByText('A group with this name already exists.', undefined, settled),
    ).toBeTruthy();
    // The refused write left the stored name alone. The sheet is still open, so the same name
    // field is used for the next try.
    expect(stored().name).toBe('Steillagen');

    await user.clear(name);
    // The spaces around the name must not reach the server.
    await user.type(name, ' Terrassen ');
    await user.click(sheet.getByRole('button', { name: 'Save' }));
    // The click returns before the request is done, so the row is polled until the new name is
    // there.
    await vi.waitFor(() => expect(stored()).toMatchObject({ name: 'Terrassen', plot_ids: [] }), settled);

    // The new name appears in the list only after the sync that follows the save. Opening the
    // group from there gives the dialog the current version, which the delete needs.
    await user.click(await screen.findByText('Terrassen', undefined, settled));
    await user.click(
      within(await screen.findByRole('dialog', undefined, settled)).getByRole('button', {
        name: 'Delete group',
      }),
    );
    // The question stands over the sheet.
    await screen.findByText('Delete the group “Terrassen”? The plots are kept.', undefined, settled);
    // The sheet has a button with the same name, so the search is limited to the topmost dialog.
    const question = within(screen.getAllByRole('dialog').at(-1)!);
    await user.click(question.getByRole('button', { name: 'Delete group' }));
    // Deleting only deactivates the group; its row is still there to be read.
    await vi.waitFor(() => expect(stored().active).toBe(false), settled);
  }, 90_000);
});
