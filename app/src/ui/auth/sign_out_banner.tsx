/*
 * Turns the reason for a sign-out into a banner with an icon and a text in the user's language.
 * The reason goes through a chain of comparisons that ends in a general text, and `pick` then
 * takes the wording for the current localisation. Nothing is stored here: the banner follows from
 * the `reason` prop and the localisation context alone.
 */
import { SignOutReason as Reasons, type SignOutReason } from '../../auth/index.ts';
import { pick } from '../../l10n/index.ts';
import { BlockIcon, LogoutIcon } from '../plain/icons.tsx';
import '../plain/plain.css';
import { useL10n } from '../context/l10n_context.tsx';

/** Why the device was signed out, or nothing without a reason. */
export function SignOutBanner({ reason }: { reason: SignOutReason | null }) {
  // Has to stay above the early return: React needs the same hooks in the same order on each
  // render, also when the reason changes from null to a value.
  const l10n = useL10n();
  if (reason === null) return null;
  // Kept in a variable because it decides both the text and the icon, so the block icon only comes
  // with the text about deleted data.
  const revoked = reason === Reasons.revoked;
  // The last branch catches whatever is not revoked, ended or expired. `loggedOut` lands there,
  // and so would a newly added reason, without a type error.
  const text = revoked
    ? pick(l10n, {
        de: 'Dieses Gerät wurde gesperrt. Alle lokalen Daten wurden gelöscht.',
        en: 'This device has been blocked. All local data was deleted.',
        pl: 'To urządzenie zostało zablokowane. Wszystkie dane lokalne zostały usunięte.',
        ro: 'Acest dispozitiv a fost blocat. Toate datele locale au fost șterse.',
      })
    : reason === Reasons.ended
      ? pick(l10n, {
          de: 'Die Anmeldung dieses Geräts wurde beendet. Bitte lassen Sie sich von der Betriebsleitung einen neuen Anmeldecode geben und scannen Sie ihn hier. Noch nicht gesendete Einträge bleiben auf dem Gerät und werden nach der Anmeldung gesendet.',
          en: 'The sign-in of this device has ended. Please ask the farm management for a new sign-in code and scan it here. Entries not yet sent stay on the device and are sent once you are signed in again.',
          pl: 'Logowanie tego urządzenia zostało zakończone. Poproś kierownictwo gospodarstwa o nowy kod rejestracyjny i zeskanuj go tutaj. Niewysłane wpisy pozostają na urządzeniu i zostaną wysłane po ponownym zalogowaniu.',
          ro: 'Autentificarea acestui dispozitiv a fost încheiată. Cereți conducerii fermei un cod de înregistrare nou și scanați-l aici. Înregistrările netrimise rămân pe dispozitiv și se trimit după ce vă autentificați din nou.',
        })
      : reason === Reasons.expired
        ? pick(l10n, {
            de: 'Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an.',
            en: 'Your sign-in has expired. Please sign in again.',
            pl: 'Logowanie wygasło. Zaloguj się ponownie.',
            ro: 'Autentificarea a expirat. Vă rugăm să vă autentificați din nou.',
          })
        : pick(l10n, {
            de: 'Sie wurden abgemeldet.',
            en: 'You have been signed out.',
            pl: 'Wylogowano.',
            ro: 'Ați fost deconectat.',
          });
  // The status role makes the inner box a polite live region for screen readers, and the test
  // finds the banner by it.
  return (
    <div className="fx-inset fx-banner-row">
      <div role="status" className="fx-banner">
        {revoked ? <BlockIcon /> : <LogoutIcon />}
        <p className="fx-body1">{text}</p>
      </div>
    </div>
  );
}
