// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeInbox, startFakeInbox } from '../../../../server/src/research/testing.ts';
import { authControllerProvider } from '../../auth/atoms.ts';
import { setScreen } from '../../testing.tsx';
import { type AdminFarm, adminFarm, settled } from '../admin/testing.ts';
import { clearSnacks } from '../widgets/snack_host.tsx';
import { renderInFrame } from '../widgets/testing.tsx';
import { ResearchScreen } from './research_screen.tsx';
import { answered } from './testing.ts';

let f: AdminFarm;
let inbox: FakeInbox;

// The inbox has to run first, because its url goes into the settings of the farm's server. Each
// test gets a new pair, so recorded requests and failures set in one test don't reach the next.
beforeEach(async () => {
  inbox = await startFakeInbox();
  f = await adminFarm({ server: { research: { inboxUrl: inbox.url, district: null, referenceFile: null } } });
});
// The page is unmounted before the farm and the inbox close, so no mounted component is left to
// ask a server that has gone.
afterEach(async () => {
  cleanup();
  clearSnacks();
  await f.close();
  await inbox.close();
});

/**
 * Reads the request log anew on each call and keeps the lines that match method and path exactly.
 * An empty list therefore shows that no decision was sent, while loads of the same path don't
 * count.
 */
const decisions = () => f.device.net.state.requests.filter((r) => r === 'PUT /api/v1/admin/research');

/**
 * Returns without waiting for the page's first load, so each test first waits for a text that
 * appears after it. The German locale matters, since the tests find texts and buttons by their
 * German wording.
 */
async function open() {
  const store = createStore();
  store.set(authControllerProvider.notifier, f.device.controller);
  setScreen(390);
  renderInFrame(
    <Provider store={store}>
      <ResearchScreen />
    </Provider>,
    { locale: 'de' },
  );
}

describe('the research page', () => {
  it('sends nothing when the consent is declined or dismissed', async () => {
    const user = userEvent.setup();
    await open();
    await screen.findByText('Noch nicht entschieden.', {}, settled);
    // The two ways to say no take different paths: the button closes the dialog with false, Escape
    // with null. Both must end before the request is made.
    await user.click(screen.getByRole('button', { name: 'Ja, mitmachen' }));
    await user.click(await screen.findByRole('button', { name: 'Nein, danke' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Ja, mitmachen' }));
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(decisions()).toEqual([]);
    expect(screen.getByText('Noch nicht entschieden.')).toBeTruthy();
  });

  it('says that the inbox is unreachable, and a join attempt says so without asking', async () => {
    inbox.failing.add('info');
    const user = userEvent.setup();
    await open();
    const unreachable =
      'Der Forschungs-Eingang ist gerade nicht erreichbar. Bitte später noch einmal versuchen.';
    await screen.findByText(unreachable, {}, settled);
    expect(screen.queryByText('Was gesendet wird')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Ja, mitmachen' }));
    // One copy of the text stands in the page where the consent text would be, the other is the
    // snack bar raised by the click.
    await waitFor(() => expect(screen.getAllByText(unreachable)).toHaveLength(2));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(decisions()).toEqual([]);
  });

  it('keeps the join button off while the deletion at the inbox is pending', async () => {
    const user = userEvent.setup();
    await open();
    await screen.findByText('Noch nicht entschieden.', {}, settled);
    await user.click(screen.getByRole('button', { name: 'Ja, mitmachen' }));
    // The page's button and the dialog's yes have the same name, so the search is limited to the
    // dialog.
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Ja, mitmachen' }),
    );
    await screen.findByText('Ihr Betrieb macht mit.', {}, settled);
    // Set only after joining has succeeded, so that just the deletion that follows leaving fails
    // and stays pending.
    inbox.failing.add('delete');
    await user.click(await screen.findByRole('button', { name: 'Teilnahme beenden' }, settled));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Teilnahme beenden' }),
    );
    await screen.findByText('Ihr Betrieb hat die Teilnahme beendet.', {}, settled);
    expect(
      screen.getByText('Die Löschung beim Forschungs-Eingang steht noch aus und wird wiederholt.'),
    ).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Ja, mitmachen' }, settled)).toHaveProperty(
      'disabled',
      true,
    );
    expect(screen.getByText('Noch nichts gesendet.')).toBeTruthy();
    // The decision's answer and the reload after it.
    expect(
      f.device.net.state.requests.filter((r) => r.endsWith(' /api/v1/admin/research')).slice(-2),
    ).toEqual(['PUT /api/v1/admin/research', 'GET /api/v1/admin/research']);
  });

  it('keeps the answer of a decision over a load that started before it', async () => {
    const user = userEvent.setup();
    await open();
    await screen.findByText('Noch nicht entschieden.', {}, settled);
    const infoCalls = inbox.calls.length;
    // Anchored to the GET, so the answer to the load is held back while the decision's PUT to the
    // same path can pass.
    f.device.net.state.holdAnswer = /^GET \/api\/v1\/admin\/research$/;
    await user.click(screen.getByRole('button', { name: 'Aktualisieren' }));
    // The server has answered the load with the farm undecided; the answer is on its way.
    await waitFor(() => expect(inbox.calls.length).toBeGreaterThan(infoCalls));
    // Only later answers pass from here on; the one already held waits for release() below.
    f.device.net.state.holdAnswer = null;
    await user.click(screen.getByRole('button', { name: 'Ja, mitmachen' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Ja, mitmachen' }),
    );
    await screen.findByText('Ihr Betrieb macht mit.', {}, settled);
    // The late answer still says undecided. The page must drop it, because its decision counter
    // has gone from 0 to 1 since that load began.
    f.device.net.release();
    await answered(f, 'GET /api/v1/admin/research');
    expect(screen.getByText('Ihr Betrieb macht mit.')).toBeTruthy();
    expect(screen.queryByText('Noch nicht entschieden.')).toBeNull();
  });
});
