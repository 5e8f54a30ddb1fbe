/*
 * Reverses a recorded spray application once the user has confirmed it. The application's
 * movements are read first, then one booking is built from the reversal and the consumption to
 * give back, and recorded in a single call. An error while reading or recording ends in a snack
 * and is not passed on to the caller.
 */
import type { useStore } from 'jotai';
import { AppTime } from '../../core/time.ts';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import {
  ApplicationBookings,
  applicationTexts,
  consumptionToGiveBack,
  type SprayApplicationInfo,
} from '../../spray/index.ts';
import { confirmAction } from '../widgets/app_alert.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { reverseText } from '../widgets/swipe_to_reverse.tsx';

/**
 * Asks, then records the reversal of the application with the give-back of every consumption still
 * live; shows its outcome while `shown` says the starting page is there.
 */
export async function reverseApplication(
  l10n: AppLocalizations,
  store: ReturnType<typeof useStore>,
  application: SprayApplicationInfo,
  shown: { readonly current: boolean },
): Promise<void> {
  const when = AppTime.formatDateTime(application.startedAt, l10n.localeName);
  const question = `${pick(l10n, applicationTexts.confirmBefore)}${when}${pick(l10n, applicationTexts.confirmAfter)}`;
  if (!(await confirmAction(l10n, question, reverseText(l10n)))) return;
  // Read after the dialog, since the session can end while it is open; nothing is recorded then.
  const services = store.get(servicesProvider);
  if (!services) return;
  try {
    const movements = await services.sprayApplications.consumptionOf(application.id);
    const booking = new ApplicationBookings(services.session.user.id).reversal(
      application,
      consumptionToGiveBack(movements),
    );
    await services.sprayApplications.record(booking);
    // An object and not a plain boolean, so it tells the state after the waits and not at the
    // call.
    if (shown.current) showSnack(pick(l10n, applicationTexts.reversedSnack));
  } catch (error) {
    if (shown.current) showSnack(errorText(l10n, error));
  }
}
