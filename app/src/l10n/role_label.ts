import type { AppLocalizations } from './app_localizations_base.ts';
import { pick } from './pick.ts';

/** The name of a role code; any code but "admin" and "staff" is a seasonal worker. */
export function roleLabel(l10n: AppLocalizations, code: string): string {
  switch (code) {
    case 'admin':
      return pick(l10n, {
        de: 'Betriebsleitung',
        en: 'Farm management',
        pl: 'Kierownictwo gospodarstwa',
        ro: 'Conducerea fermei',
      });
    case 'staff':
      return pick(l10n, {
        de: 'Fester Mitarbeiter',
        en: 'Permanent staff',
        pl: 'Pracownik stały',
        ro: 'Angajat permanent',
      });
    default:
      return pick(l10n, {
        de: 'Saisonkraft',
        en: 'Seasonal worker',
        pl: 'Pracownik sezonowy',
        ro: 'Lucrător sezonier',
      });
  }
}
