/*
 * Checks the text that `errorText` gives for a thrown value in German, English, Polish and
 * Romanian. A table pairs a language code and a value with the exact sentence expected, and one
 * shared test body runs each row. A second test passes values that `String` can't convert, where
 * what counts is that a text comes back at all.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, DeviceRevokedException, NetworkException } from '../../auth/index.ts';
import { lookupAppLocalizations } from '../../l10n/index.ts';
import { errorText } from './messages.ts';

/**
 * Turns a language code into the localizations object that `errorText` takes first, so that the
 * table rows can stay plain strings.
 */
const l = (code: string) => lookupAppLocalizations(code);

describe('errorText', () => {
  // A row holds the test's name, the language code, the thrown value and the whole expected text.
  // The value is `unknown` because JavaScript can throw anything, so a plain string and undefined
  // have rows too. The `flatMap` makes two rows per language, 8 from 4 languages.
  it.each<[string, string, unknown, string]>([
    ['no connection, en', 'en', new NetworkException(new TypeError('fetch')), 'No connection to the server.'],
    ['no connection, de', 'de', new NetworkException(null), 'Keine Verbindung zum Server.'],
    ['no connection, pl', 'pl', new NetworkException(null), 'Brak połączenia z serwerem.'],
    ['no connection, ro', 'ro', new NetworkException(null), 'Nu există conexiune cu serverul.'],
    [
      'server error shows its code, not its message',
      'de',
      new ApiException(409, 'version_conflict', 'stale'),
      'Etwas ist schiefgelaufen: version_conflict',
    ],
    [
      'server error without a code',
      'en',
      new ApiException(502, 'http_502'),
      'Something went wrong: http_502',
    ],
    ['server storage full, en', 'en', new ApiException(507, 'storage_full'), "The server's storage is full."],
    [
      'server storage full, de',
      'de',
      new ApiException(507, 'storage_full'),
      'Der Speicher des Servers ist voll.',
    ],
    ['server storage full, pl', 'pl', new ApiException(507, 'storage_full'), 'Pamięć serwera jest pełna.'],
    [
      'server storage full, ro',
      'ro',
      new ApiException(507, 'storage_full'),
      'Spațiul de stocare al serverului este plin.',
    ],
    ...(
      [
        ['de', 'Der Speicher des Servers ist nicht verfügbar.', 'Die Anfrage hat zu lange gedauert.'],
        ['en', "The server's storage is not available.", 'The request took too long.'],
        ['pl', 'Pamięć serwera jest niedostępna.', 'Żądanie trwało zbyt długo.'],
        ['ro', 'Spațiul de stocare al serverului nu este disponibil.', 'Cererea a durat prea mult.'],
      ] as const
    ).flatMap(([locale, unavailable, timedOut]): [string, string, unknown, string][] => [
      [
        `server storage unavailable, ${locale}`,
        locale,
        new ApiException(503, 'storage_unavailable'),
        unavailable,
      ],
      [`request over its time, ${locale}`, locale, new ApiException(408, 'request_timeout'), timedOut],
    ]),
    ['revoked device', 'en', DeviceRevokedException.instance, 'Something went wrong: device_revoked'],
    ['revoked device, ro', 'ro', DeviceRevokedException.instance, 'Ceva nu a mers: device_revoked'],
    ['any other error, pl', 'pl', new RangeError('bad'), 'Coś poszło nie tak: RangeError: bad'],
    [
      'an error that only looks like a server error',
      'en',
      Object.assign(new Error('x'), { code: 'forbidden' }),
      'Something went wrong: Error: x',
    ],
    ['a thrown text', 'en', 'plain', 'Something went wrong: plain'],
    ['nothing thrown', 'de', undefined, 'Etwas ist schiefgelaufen: undefined'],
  ])('%s', (_, locale, error, expected) => {
    // `toBe` compares the whole string, so even a changed space or full stop in a translation
    // fails its row.
    expect(errorText(l(locale), error)).toBe(expected);
  });

  it('never fails, also for a value without a text form', () => {
    // An object without a prototype has no `toString` or `valueOf`, so `String` throws a TypeError
    // on it and the fallback in `textOf` supplies the text.
    const odd = Object.create(null) as object;
    expect(errorText(l('en'), odd)).toBe('Something went wrong: [object Object]');
    // Here the conversion method exists but throws by itself; that error must not escape from
    // `errorText`.
    const hostile = {
      toString() {
        throw new Error('no');
      },
    };
    // The pattern fixes only the prefix, so what follows it may change without failing this case.
    expect(errorText(l('en'), hostile)).toMatch(/^Something went wrong: /);
  });
});
