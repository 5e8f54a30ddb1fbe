/*
 * Checks the text of the question asked before another person's sign-in wipes the device, for
 * unsent entries, for other unsent work and for a count that failed. English is compared line by
 * line, German only for a word it must not contain.
 */
import { describe, expect, it } from 'vitest';
import type { UnsentWork } from '../../auth/index.ts';
import { lookupAppLocalizations } from '../../l10n/index.ts';
import { otherSignInBody } from './account_actions.tsx';

const en = lookupAppLocalizations('en');
const de = lookupAppLocalizations('de');

describe('the question before another person signs in', () => {
  it.each<[string, UnsentWork | null, string[]]>([
    [
      'entries left unsent',
      { entries: 3, liveWork: false, photos: 0 },
      ['3 entries from the previous user have not been sent and will be lost. Sign in anyway?'],
    ],
    [
      'a started work and photos, nothing in the outbox',
      { entries: 0, liveWork: true, photos: 2 },
      [
        'The work the previous user started will be lost.',
        '2 photos have not been uploaded and will be lost.',
        "The previous user's data on this device will be deleted. Sign in anyway?",
      ],
    ],
    [
      'what is unsent could not be counted',
      null,
      [
        'What the previous user has not sent yet could not be counted: entries not sent may be lost. Sign in anyway?',
      ],
    ],
  ])('says whose data goes, never that anyone signs out: %s', (_, unsent, lines) => {
    // Each line becomes a paragraph of its own in the dialog. With 0 entries, a started work and 2
    // photos there are three: work, photos, and the plain warning that asks the question.
    expect(otherSignInBody(en, unsent).split('\n')).toEqual(lines);
    expect(otherSignInBody(de, unsent)).not.toMatch(/abmelden/i);
  });
});
