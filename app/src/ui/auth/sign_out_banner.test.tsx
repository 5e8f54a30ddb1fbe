// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SignOutReason } from '../../auth/index.ts';
import { renderInFrame } from '../widgets/testing.tsx';
import { SignOutBanner } from './sign_out_banner.tsx';

// Unmounts what a case rendered. A banner left behind would give `getByRole('status')` two matches
// in the next case, and the query throws on more than one.
afterEach(cleanup);

describe('SignOutBanner', () => {
  // `as const` keeps the rows as tuples, so reason, locale and text each keep their own type. The
  // title takes the first two values.
  it.each([
    [SignOutReason.revoked, 'en', 'This device has been blocked. All local data was deleted.'],
    [SignOutReason.loggedOut, 'en', 'You have been signed out.'],
    [SignOutReason.revoked, 'de', 'Dieses Gerät wurde gesperrt. Alle lokalen Daten wurden gelöscht.'],
    [SignOutReason.loggedOut, 'ro', 'Ați fost deconectat.'],
    [
      SignOutReason.ended,
      'en',
      'The sign-in of this device has ended. Please ask the farm management for a new sign-in code and scan it here. Entries not yet sent stay on the device and are sent once you are signed in again.',
    ],
    [
      SignOutReason.ended,
      'de',
      'Die Anmeldung dieses Geräts wurde beendet. Bitte lassen Sie sich von der Betriebsleitung einen neuen Anmeldecode geben und scannen Sie ihn hier. Noch nicht gesendete Einträge bleiben auf dem Gerät und werden nach der Anmeldung gesendet.',
    ],
  ] as const)('%s in %s', (reason, locale, text) => {
    renderInFrame(<SignOutBanner reason={reason} />, { locale });
    // The whole text of the status element is compared, so the icon beside the paragraph must not
    // add any text.
    expect(screen.getByRole('status').textContent).toBe(text);
  });

  it('shows nothing without a reason', () => {
    const { container } = renderInFrame(
      <div data-testid="box">
        <SignOutBanner reason={null} />
      </div>,
    );
    // `childNodes` also counts text nodes, so even a stray space would fail here.
    expect(within(container).getByTestId('box').childNodes).toHaveLength(0);
  });
});
