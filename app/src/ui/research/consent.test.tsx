// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException, NetworkException } from '../../auth/index.ts';
import { lookupAppLocalizations } from '../../l10n/index.ts';
import type { Researcher } from '../../research/index.ts';
import { renderInFrame } from '../widgets/testing.tsx';
import { askToJoin, ResearchConsentText, researchErrorText } from './consent.tsx';

// Unmounts the frame after each test, so that role and text queries meet just the current one.
afterEach(cleanup);

/**
 * All four fields are filled; the test of empty fields overrides three of them and keeps the name.
 */
const researcher: Researcher = {
  researcher: 'Dr. Erika Rebmann',
  institution: 'Institut für Weinbau',
  contact: 'forschung@example.org',
  purpose: 'Arbeitszeitbedarf',
};

describe('the consent text', () => {
  it('names researcher and institution in the introduction and the protection text', () => {
    const { container } = renderInFrame(<ResearchConsentText researcher={researcher} />, { locale: 'de' });
    const text = container.textContent ?? '';
    expect(text).toContain('Dr. Erika Rebmann, Institut für Weinbau erforscht, wie viel Arbeitszeit');
    expect(text).toContain('nur an den Forschungs-Eingang von Dr. Erika Rebmann, Institut für Weinbau.');
    expect(text).toContain('Zweck: Arbeitszeitbedarf');
    expect(text).toContain('Kontakt: forschung@example.org');
    // Comparing the whole list fixes the order of the headings and rules out further ones.
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual([
      'Was gesendet wird',
      'Was nie gesendet wird',
      'So sind Ihre Daten geschützt',
      'Wann gesendet wird',
    ]);
  });

  it.each(['en', 'pl', 'ro'] as const)(
    'leaves out institution, purpose and contact when empty (%s)',
    (locale) => {
      const bare = { ...researcher, institution: '', purpose: '', contact: '' };
      const { container } = renderInFrame(<ResearchConsentText researcher={bare} />, { locale });
      const text = container.textContent ?? '';
      // The space right after the name shows that no comma was left for the empty institution. The
      // next check looks for a comma followed by two spaces, the trace an empty insert would leave
      // within a sentence.
      expect(text.startsWith('Dr. Erika Rebmann ')).toBe(true);
      expect(text).not.toContain(',  ');
      expect(text).not.toContain('Institut');
      expect(text).not.toMatch(/Purpose: |Cel: |Scop: /);
      expect(text).not.toMatch(/Contact: |Kontakt: /);
    },
  );

  it.each([
    ['Ja, mitmachen', true],
    ['Nein, danke', false],
  ])('answers %s from the dialog', async (button, answer) => {
    // The empty element only brings up the frame; the dialog is opened by the askToJoin call,
    // outside any component.
    renderInFrame(<div />, { locale: 'de' });
    // Not awaited yet: the promise settles through the click below, so waiting here would block
    // the test.
    const asked = askToJoin(lookupAppLocalizations('de'), researcher);
    await userEvent.click(await screen.findByRole('button', { name: button }));
    expect(await asked).toBe(answer);
  });

  it('counts a dismissed dialog as no answer', async () => {
    renderInFrame(<div />, { locale: 'de' });
    const asked = askToJoin(lookupAppLocalizations('de'), researcher);
    // The key needs an open dialog to act on, so its text is awaited first. The answer is null,
    // not false, which lets a caller tell a closed dialog from a refusal.
    await screen.findByText('Daten für die Forschung spenden?');
    await userEvent.keyboard('{Escape}');
    expect(await asked).toBeNull();
  });
});

describe('the research error texts', () => {
  const de = lookupAppLocalizations('de');
  // Three codes and a lost connection have a sentence of their own; the other codes here are
  // appended to the general text. 'toString' is a name that plain objects inherit, so it would
  // catch a lookup that takes inherited members for known codes.
  it.each([
    [new ApiException(409, 'research_unavailable'), 'Auf diesem Server ist keine Datenspende eingerichtet.'],
    [
      new ApiException(409, 'consent_outdated'),
      'Der Einwilligungstext wurde geändert. Bitte die Seite neu laden.',
    ],
    [
      new ApiException(409, 'research_delete_pending'),
      'Die Löschung der früheren Daten läuft noch. Bitte später erneut mitmachen.',
    ],
    [new ApiException(409, 'version_conflict'), 'Etwas ist schiefgelaufen: version_conflict'],
    [new ApiException(401, 'device_revoked'), 'Etwas ist schiefgelaufen: device_revoked'],
    [new ApiException(409, 'toString'), 'Etwas ist schiefgelaufen: toString'],
    [new NetworkException(new Error('offline')), 'Keine Verbindung zum Server.'],
  ])('words %s', (error, text) => {
    expect(researchErrorText(de, error)).toBe(text);
  });
});
