/*
 * Holds the wording of the enrolment and password pages in German, English, Polish and Romanian,
 * and picks one language from the localizations passed in. Each call builds plain strings, so a
 * result kept across a wait stays in the language it was built for. The pages therefore call these
 * functions again after a request fails, with the localizations current at that moment. The page
 * tests compare several of the English and German texts word for word, so a change of wording here
 * needs the same change there.
 */
import { type AppLocalizations, pick } from '../../l10n/index.ts';

/** The texts of the enrolment page. */
export function enrollTexts(l10n: AppLocalizations) {
  // The page chooses `invalid` when a code does not parse, `otherServer` when the link is for a
  // different origin, and `expired` for the error code `invalid_enrollment_token`; other failures
  // use the general error text. `confirmBefore` and `confirmAfter` are joined around the server
  // label, so their line breaks matter: with `farm.example:8443` the label stands on a line of its
  // own, followed by a blank line and the warning.
  return {
    title: pick(l10n, {
      de: 'Gerät anmelden',
      en: 'Sign in device',
      pl: 'Zarejestruj urządzenie',
      ro: 'Înregistrați dispozitivul',
    }),
    instruction: pick(l10n, {
      de: 'Scannen Sie den Anmeldecode, den Ihnen die Betriebsleitung zeigt.',
      en: 'Scan the sign-in code shown to you by the farm management.',
      pl: 'Zeskanuj kod rejestracyjny, który pokaże Ci kierownictwo gospodarstwa.',
      ro: 'Scanați codul de înregistrare pe care vi-l arată conducerea fermei.',
    }),
    enrolling: pick(l10n, {
      de: 'Gerät wird angemeldet …',
      en: 'Signing in device …',
      pl: 'Rejestrowanie urządzenia …',
      ro: 'Dispozitivul se înregistrează …',
    }),
    noCamera: pick(l10n, {
      de: 'Kein Zugriff auf die Kamera. Sie können den Anmelde-Link auch einfügen.',
      en: 'No access to the camera. You can also paste the sign-in link.',
      pl: 'Brak dostępu do aparatu. Możesz też wkleić link rejestracyjny.',
      ro: 'Nu există acces la cameră. Puteți și să lipiți linkul de înregistrare.',
    }),
    paste: pick(l10n, { de: 'Link einfügen', en: 'Paste link', pl: 'Wklej link', ro: 'Lipiți linkul' }),
    linkLabel: pick(l10n, {
      de: 'Anmelde-Link',
      en: 'Sign-in link',
      pl: 'Link rejestracyjny',
      ro: 'Link de înregistrare',
    }),
    invalid: pick(l10n, {
      de: 'Das ist kein gültiger Anmeldecode.',
      en: 'This is not a valid sign-in code.',
      pl: 'To nie jest prawidłowy kod rejestracyjny.',
      ro: 'Acesta nu este un cod de înregistrare valid.',
    }),
    otherServer: pick(l10n, {
      de: 'Dieser Code gehört zu einem anderen Server. Bitte scannen Sie einen Code aus Ihrer Furrowix.',
      en: 'This code belongs to another server. Please scan a code from your own farm records.',
      pl: 'Ten kod należy do innego serwera. Zeskanuj kod ze swojej Furrowix.',
      ro: 'Acest cod aparține altui server. Vă rugăm scanați un cod din Furrowix dumneavoastră.',
    }),
    expired: pick(l10n, {
      de: 'Der Anmeldecode ist abgelaufen oder wurde schon benutzt. Bitte einen neuen anfordern.',
      en: 'The sign-in code has expired or was already used. Please ask for a new one.',
      pl: 'Kod rejestracyjny wygasł lub został już użyty. Poproś o nowy.',
      ro: 'Codul de înregistrare a expirat sau a fost deja folosit. Cereți unul nou.',
    }),
    confirmTitle: pick(l10n, {
      de: 'Mit diesem Server verbinden?',
      en: 'Connect to this server?',
      pl: 'Połączyć z tym serwerem?',
      ro: 'Vă conectați la acest server?',
    }),
    confirmBefore: pick(l10n, {
      de: 'Der Code meldet dieses Gerät an bei:\n',
      en: 'This code signs the device in at:\n',
      pl: 'Ten kod zarejestruje urządzenie na serwerze:\n',
      ro: 'Acest cod înregistrează dispozitivul la:\n',
    }),
    confirmAfter: pick(l10n, {
      de: '\n\nVerbinden Sie sich nur, wenn das der Server Ihres Betriebs ist.',
      en: "\n\nOnly connect if this is your farm's server.",
      pl: '\n\nPołącz się tylko wtedy, gdy jest to serwer Twojego gospodarstwa.',
      ro: '\n\nConectați-vă doar dacă acesta este serverul fermei dumneavoastră.',
    }),
    connect: pick(l10n, { de: 'Verbinden', en: 'Connect', pl: 'Połącz', ro: 'Conectare' }),
  };
}

/** The snack bar for an enrolment link that reached a signed-in app. */
export function linkNotUsedText(l10n: AppLocalizations): string {
  // Stands apart from the page texts because it is needed when the enrolment page is not on
  // screen.
  return pick(l10n, {
    de: 'Sie sind angemeldet; der Anmelde-Link wurde nicht verwendet.',
    en: 'You are signed in, so the sign-in link was not used.',
    pl: 'Jesteś zalogowany, więc link rejestracyjny nie został użyty.',
    ro: 'Sunteți conectat, așa că linkul de înregistrare nu a fost folosit.',
  });
}

/** The texts of the user-name and password page. */
export function loginTexts(l10n: AppLocalizations) {
  // `heading` and `submit` are separate entries because Polish uses a noun for one and a verb for
  // the other, though the remaining languages repeat the same word. `wrong` and `locked` answer
  // the codes `invalid_credentials` and `login_locked`. The 15 minutes are fixed words in all four
  // languages, not a value taken from the server's answer.
  return {
    heading: pick(l10n, { de: 'Anmelden', en: 'Sign in', pl: 'Logowanie', ro: 'Autentificare' }),
    submit: pick(l10n, { de: 'Anmelden', en: 'Sign in', pl: 'Zaloguj', ro: 'Autentificare' }),
    username: pick(l10n, {
      de: 'Benutzername',
      en: 'Username',
      pl: 'Nazwa użytkownika',
      ro: 'Nume de utilizator',
    }),
    password: pick(l10n, { de: 'Passwort', en: 'Password', pl: 'Hasło', ro: 'Parolă' }),
    wrong: pick(l10n, {
      de: 'Benutzername oder Passwort falsch.',
      en: 'Wrong username or password.',
      pl: 'Nieprawidłowa nazwa użytkownika lub hasło.',
      ro: 'Nume de utilizator sau parolă greșită.',
    }),
    locked: pick(l10n, {
      de: 'Zu viele Fehlversuche. Die Anmeldung ist für diesen Namen 15 Minuten gesperrt.',
      en: 'Too many failed attempts. Sign-in for this name is locked for 15 minutes.',
      pl: 'Zbyt wiele nieudanych prób. Logowanie dla tej nazwy jest zablokowane na 15 minut.',
      ro: 'Prea multe încercări eșuate. Autentificarea pentru acest nume este blocată 15 minute.',
    }),
  };
}
