/*
 * Turns errors into sentences for the user and shows short texts in a snack bar. `errorText` goes
 * from the specific to the general: first a lost connection, then server codes with a sentence of
 * their own, and last a prefix followed by the server's code or the error's own text. The
 * sentences stand beside the code that chooses them, with `pick` taking the one for the given
 * language.
 */
import { ApiException, NetworkException } from '../../auth/index.ts';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import { enqueueSnack, type SnackController } from './snack_host.tsx';

export type { SnackController } from './snack_host.tsx';

/** Shows the text in a snack bar, without an action, for the standard time. */
export function showSnack(text: string): SnackController {
  return enqueueSnack(text);
}

/**
 * Converts any value to text without throwing, which the promise of `errorText` rests on.
 */
function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    // Reached when the value's own conversion throws or is missing. This call doesn't use the
    // value's `toString`, so an object without a prototype still gives "[object Object]".
    return Object.prototype.toString.call(error);
  }
}

/** The user's text for any error, in the given language. Never fails. */
export function errorText(l10n: AppLocalizations, error: unknown): string {
  // The class alone decides here; the cause inside the exception, such as a TypeError or null,
  // doesn't change the text.
  if (error instanceof NetworkException) {
    return pick(l10n, {
      de: 'Keine Verbindung zum Server.',
      en: 'No connection to the server.',
      pl: 'Brak połączenia z serwerem.',
      ro: 'Nu există conexiune cu serverul.',
    });
  }
  // Class and code must both match. A plain Error that merely carries a `code` property falls
  // through to the general text, and the HTTP status is not looked at.
  if (error instanceof ApiException && error.code === 'storage_full') {
    return pick(l10n, {
      de: 'Der Speicher des Servers ist voll.',
      en: "The server's storage is full.",
      pl: 'Pamięć serwera jest pełna.',
      ro: 'Spațiul de stocare al serverului este plin.',
    });
  }
  if (error instanceof ApiException && error.code === 'storage_unavailable') {
    return pick(l10n, {
      de: 'Der Speicher des Servers ist nicht verfügbar.',
      en: "The server's storage is not available.",
      pl: 'Pamięć serwera jest niedostępna.',
      ro: 'Spațiul de stocare al serverului nu este disponibil.',
    });
  }
  if (error instanceof ApiException && error.code === 'request_timeout') {
    return pick(l10n, {
      de: 'Die Anfrage hat zu lange gedauert.',
      en: 'The request took too long.',
      pl: 'Żądanie trwało zbyt długo.',
      ro: 'Cererea a durat prea mult.',
    });
  }
  if (error instanceof ApiException && error.code === 'registry_load_failed') {
    return pick(l10n, {
      de: 'Die BVL-Daten konnten nicht geladen werden. Der Server versucht es später erneut.',
      en: 'The BVL data could not be loaded. The server tries again later.',
      pl: 'Nie udało się pobrać danych BVL. Serwer spróbuje ponownie później.',
      ro: 'Datele BVL nu au putut fi încărcate. Serverul încearcă din nou mai târziu.',
    });
  }
  if (error instanceof ApiException && error.code === 'registry_not_configured') {
    return pick(l10n, {
      de: 'Der Server hat keine Adresse für die BVL-Daten (REGISTRY_API_URL).',
      en: 'The server has no address for the BVL data (REGISTRY_API_URL).',
      pl: 'Serwer nie ma adresu danych BVL (REGISTRY_API_URL).',
      ro: 'Serverul nu are o adresă pentru datele BVL (REGISTRY_API_URL).',
    });
  }
  // A server code without a branch above ends up here and is shown raw. The prefix ends in a space
  // because the rest is appended directly: code `http_502` gives "Something went wrong: http_502".
  const prefix = pick(l10n, {
    de: 'Etwas ist schiefgelaufen: ',
    en: 'Something went wrong: ',
    pl: 'Coś poszło nie tak: ',
    ro: 'Ceva nu a mers: ',
  });
  // A revoked device's error is a kind of server error and shows its code too.
  if (error instanceof ApiException) return prefix + error.code;
  // A RangeError with the message "bad" adds "RangeError: bad", and undefined adds "undefined".
  return prefix + textOf(error);
}

/** The label of a button that repeats what failed. */
export function tryAgainText(l10n: AppLocalizations): string {
  return pick(l10n, {
    de: 'Erneut versuchen',
    en: 'Try again',
    pl: 'Spróbuj ponownie',
    ro: 'Încercați din nou',
  });
}
