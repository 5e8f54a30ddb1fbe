import { ApiException } from '../../auth/index.ts';
import type { AppLocalizations } from '../../l10n/index.ts';
import {
  type PickedParcel,
  parcelRefusedText,
  plotAdminText,
  refusedParcel,
  squareMetres,
} from '../../plots/index.ts';
import type { AppServices } from '../../session/index.ts';
import { errorText } from '../widgets/messages.ts';

/** The codes of a plot change with a text of their own. */
const ownTexts = {
  version_conflict: 'plotChanged',
  parcel_taken: 'parcelTaken',
  parcel_too_small: 'parcelTooSmall',
  period_ended: 'periodEnded',
} as const;

/**
 * The snack after a failed plot change: its own text for a conflict, a parcel held or too small, an
 * ended period. A refused share names its parcel when `parcels`, the list that was sent, holds it.
 */
export function plotSaveError(
  l10n: AppLocalizations,
  error: unknown,
  parcels: readonly PickedParcel[] = [],
): string {
  if (!(error instanceof ApiException) || !Object.hasOwn(ownTexts, error.code)) return errorText(l10n, error);
  const code = error.code as keyof typeof ownTexts;
  if (code === 'parcel_taken' || code === 'parcel_too_small') {
    const parcel = refusedParcel(code, error.message, parcels);
    if (parcel) {
      const area = parcel.parcelAreaM2 === null ? null : squareMetres(parcel.parcelAreaM2, l10n.localeName);
      return parcelRefusedText(l10n, code, `${parcel.district} ${parcel.parcelNumber}`, area);
    }
  }
  return plotAdminText(l10n, ownTexts[code]);
}

/**
 * One sync pass after a save, so the change is in the local tables before the page moves on. An
 * offline or failed pass doesn't fail the save; only a revocation, which the pass hands on, does.
 */
export async function afterPlotSave(services: AppServices | null): Promise<void> {
  if (services) await services.syncScheduler.runNow();
}
