// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { announcedUpdateForTests } from '../../update/atoms.ts';
import { renderInFrame } from '../widgets/testing.tsx';
import { UpdateNotice } from './update_notice.tsx';

afterEach(cleanup);

/**
 * Each render gets a store of its own, so a version announced or put aside in one test does not
 * reach the next. The store is returned because the tests announce versions through it.
 */
function renderNotice(locale: 'de' | 'ro' = 'de') {
  const store = createStore();
  renderInFrame(
    <Provider store={store}>
      <UpdateNotice />
    </Provider>,
    { locale },
  );
  return store;
}

describe('UpdateNotice', () => {
  it('shows nothing while no newer version waits', () => {
    // Nothing has been announced in the fresh store, so the component renders null.
    renderNotice();
    expect(screen.queryByText('Neue Version verfügbar')).toBeNull();
  });

  it('announces the version, is put aside by "Später", and comes back for a later build', async () => {
    const store = renderNotice();
    // The store is changed from outside React, so act lets the redraw finish before the queries
    // look at the page.
    act(() => store.set(announcedUpdateForTests, { version: '1.4', build: 5 }));
    expect(screen.getByText('Neue Version verfügbar')).toBeTruthy();
    expect(
      screen.getByText(
        'Version 1.4 (5) liegt auf der Webseite. Herunterladen und über die alte installieren; Anmeldung und Einträge bleiben erhalten.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Herunterladen' })).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Später' }));
    expect(screen.queryByText('Neue Version verfügbar')).toBeNull();

    // Build 5 was put aside above. Build 6 differs from it, so the card returns without any reset
    // of the earlier choice.
    act(() => store.set(announcedUpdateForTests, { version: '1.5', build: 6 }));
    expect(screen.getByText(/^Version 1\.5 \(6\) liegt auf der Webseite/)).toBeTruthy();
  });

  it("speaks the user's language", () => {
    const store = renderNotice('ro');
    // The version and build stand between two translated pieces, so this also checks that the
    // Romanian halves join up around them.
    act(() => store.set(announcedUpdateForTests, { version: '2.0', build: 7 }));
    expect(screen.getByText('Versiune nouă disponibilă')).toBeTruthy();
    expect(screen.getByText(/^Versiunea 2\.0 \(7\) este pe site\./)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mai târziu' })).toBeTruthy();
  });
});
