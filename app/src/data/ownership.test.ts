import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations.ts';
import { memoryLocks } from '../platform/web_locks.ts';
import { acquireDatabaseOwnership, openElsewhereTexts } from './ownership.ts';

describe('database ownership', () => {
  it('lets a second tab wait until the first lets go', async () => {
    const locks = memoryLocks();
    const waited: string[] = [];
    const first = await acquireDatabaseOwnership(() => waited.push('first'), locks);
    let secondOwns = false;
    const second = acquireDatabaseOwnership(() => waited.push('second'), locks).then((o) => {
      secondOwns = true;
      return o;
    });
    await expect.poll(() => waited).toEqual(['second']);
    expect(secondOwns).toBe(false);

    first.release();
    await second;
    expect(secondOwns).toBe(true);
  });

  it('owns at once where the browser has no locks', async () => {
    await expect(acquireDatabaseOwnership(() => {}, null)).resolves.toBeDefined();
  });

  it.each([
    ['de', 'Furrowix ist in einem anderen Tab geöffnet.'],
    ['en', 'Furrowix is open in another tab.'],
    ['pl', 'Furrowix jest otwarty w innej karcie.'],
    ['ro', 'Furrowix este deschis într-o altă filă.'],
  ])('says so in %s', (locale, title) => {
    expect(openElsewhereTexts(lookupAppLocalizations(locale)).title).toBe(title);
  });
});
