import { describe, expect, it } from 'vitest';
import { ApiException, NetworkException } from '../../auth/index.ts';
import { lookupAppLocalizations } from '../../l10n/index.ts';
import { plotSaveError } from './plot_save.ts';

const l = (code: string) => lookupAppLocalizations(code);

describe('the text after a failed plot change', () => {
  it.each<[string, string, unknown, string]>([
    [
      'a parcel the plots would hold more of than it has, de',
      'de',
      new ApiException(409, 'parcel_taken', 'Parcel 2210 (Neustadt, Flur 7) is already held by "Alt"'),
      'Ein Flurstück ist schon anderen Schlägen zugeordnet; zusammen wären die Anteile größer als das Flurstück. Bitte die Anteile prüfen.',
    ],
    [
      'a parcel held, en',
      'en',
      new ApiException(409, 'parcel_taken'),
      'A parcel already belongs to other plots; together the shares would be larger than the parcel. Please check the shares.',
    ],
    [
      'a parcel held, pl',
      'pl',
      new ApiException(409, 'parcel_taken'),
      'Działka ewidencyjna jest już przypisana do innych działek; razem udziały byłyby większe niż działka. Sprawdź udziały.',
    ],
    [
      'a parcel held, ro',
      'ro',
      new ApiException(409, 'parcel_taken'),
      'O parcelă cadastrală aparține deja altor parcele; împreună, cotele ar depăși parcela. Vă rugăm verificați cotele.',
    ],
    [
      'a crop of an ended period, de',
      'de',
      new ApiException(409, 'period_ended'),
      'Dieser Zeitraum des Schlags ist abgeschlossen. Bitte die Kulturen im aktuellen Zeitraum eintragen.',
    ],
    [
      'an ended period, en',
      'en',
      new ApiException(409, 'period_ended'),
      'This period of the plot has ended. Please enter the crops in the current period.',
    ],
    [
      'an ended period, pl',
      'pl',
      new ApiException(409, 'period_ended'),
      'Ten okres działki jest zamknięty. Wpisz uprawy w bieżącym okresie.',
    ],
    [
      'an ended period, ro',
      'ro',
      new ApiException(409, 'period_ended'),
      'Această perioadă a parcelei s-a încheiat. Introduceți culturile în perioada actuală.',
    ],
    [
      'a version conflict',
      'en',
      new ApiException(409, 'version_conflict'),
      'Someone has changed the plot in the meantime. Please reload.',
    ],
    ['no connection', 'en', new NetworkException(null), 'No connection to the server.'],
  ])('%s', (_name, code, error, text) => {
    expect(plotSaveError(l(code), error)).toBe(text);
  });
});
