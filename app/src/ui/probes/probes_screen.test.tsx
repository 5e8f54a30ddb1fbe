// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { authControllerProvider } from '../../auth/atoms.ts';
import { SignedOut } from '../../auth/index.ts';
import { TestAuthController } from '../../auth/testing.ts';
import { RowSyncState } from '../../data/enums.ts';
import { localUsers, syncProbes } from '../../data/schema/index.ts';
import { renderSignedIn, scriptedSession, setScreen, settle } from '../../testing.tsx';
import { renderInFrame } from '../widgets/testing.tsx';
import { ProbesScreen } from './probes_screen.tsx';

// Unmounts the page after each test; otherwise the role queries would also find elements left over
// from the test before.
afterEach(cleanup);

/**
 * Sets the screen before rendering so that the first render already sees it, and returns only once
 * the heading is there, so tests can act on the page at once.
 */
async function openPage() {
  setScreen(390);
  const session = scriptedSession();
  // A device that has pulled before.
  await session.services.db.setKeyValue('farm_type', '{"vineyard":true,"arable":true}');
  const app = renderSignedIn(session.services, '/probes');
  await settle(app.router);
  await screen.findByRole('heading', { level: 1, name: 'Test entries' });
  return session;
}

/**
 * Goes through the real button and dialog instead of the service, so the page's own handling of
 * the text is tested too. It waits until the dialog is gone, which lets a second call find exactly
 * one dialog.
 */
async function add(text: string) {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Add test entry' }));
  const dialog = await screen.findByRole('dialog');
  if (text !== '') await user.type(within(dialog).getByRole('textbox', { name: 'Note' }), text);
  await user.click(within(dialog).getByRole('button', { name: 'Save' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('sync test page', () => {
  it('stores a note trimmed, nothing for blanks, and shows the entry as not sent yet', async () => {
    const { services } = await openPage();
    await add('   ');
    await add('  Probe am Hang  ');
    // Two entries were saved but one row is expected: the three blanks store nothing, and the
    // other note loses its outer spaces. The single row also matters below, since findByRole fails
    // on several matches.
    const rows = await services.db.orm.select().from(syncProbes);
    expect(rows.map((r) => r.note)).toEqual(['Probe am Hang']);
    const cell = await screen.findByRole('listitem');
    expect(within(cell).getByText('Probe am Hang')).toBeTruthy();
    expect(within(cell).getByLabelText('Not sent yet')).toBeTruthy();
  });

  it('names the author, and shows the reason of a rejected entry', async () => {
    const { services } = await openPage();
    await services.db.transaction([
      services.db.insert(localUsers, {
        id: 'user-1',
        displayName: 'Eva Roth',
        role: 'staff',
        language: 'de',
        active: true,
        version: 1,
        serverSeq: 1,
      }),
    ]);
    await services.probes.create('mine');
    await services.probes.create('refused');
    await services.probes.create('unknown author');
    const all = await services.db.orm.select().from(syncProbes);
    // Looks ids up by note, so the notes in this test must differ from each other.
    const id = (note: string) => all.find((p) => p.note === note)!.id;
    const { eq } = await import('drizzle-orm');
    await services.db.orm
      .update(syncProbes)
      .set({ syncState: RowSyncState.rejected })
      .where(eq(syncProbes.id, id('refused')));
    // No row in localUsers has this id, so the name lookup finds nothing.
    await services.db.orm
      .update(syncProbes)
      .set({ createdBy: 'someone-else' })
      .where(eq(syncProbes.id, id('unknown author')));
    // Writes through the ORM alone tell no stream; a new entry does.
    await services.probes.create('last');

    // Finds the note by its own text, then climbs to the whole row so that the second line can be
    // checked with it.
    const cellOf = async (note: string) =>
      (await screen.findByText(note)).closest<HTMLElement>('[role=listitem]')!;
    // No reject reason was set, so the line ends right after the colon and space.
    expect((await cellOf('refused')).textContent).toBe('refusedRejected by the server: ');
    // The icon of a rejected entry carries no label, unlike those of the other states.
    expect((await cellOf('refused')).querySelector('[aria-label]')).toBeNull();
    // The `.+` stands for the formatted time, which differs from run to run.
    expect((await cellOf('mine')).textContent).toMatch(/^mine.+ · Eva Roth$/);
    // With an unknown author the separator stays and nothing follows it.
    expect((await cellOf('unknown author')).textContent).toMatch(/^unknown author.+ · $/);
  });

  it('signed out: no status bar, no sync button, nothing to add', async () => {
    // A signed-out controller leaves the page without services, so the add button is still drawn
    // but disabled.
    const store = createStore();
    store.set(authControllerProvider.notifier, new TestAuthController(SignedOut()));
    renderInFrame(
      <Provider store={store}>
        <ProbesScreen />
      </Provider>,
    );
    expect(await screen.findByText('No entries yet.')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Sync now' })).toBeNull();
    expect((screen.getByRole('button', { name: 'Add test entry' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
