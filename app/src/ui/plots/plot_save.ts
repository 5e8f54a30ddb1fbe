import { ApiException } from '../../auth/index.ts';
import type { AppLocalizations } from '../../l10n/index.ts';
import { plotAdminText } from '../../plots/index.ts';
import type { AppServices } from '../../session/index.ts';
import { errorText } from '../widgets/messages.ts';

/** The codes of a plot change with a text of their own. */
const ownTexts = {
  version_conflict: 'plotChanged',
  parcel_taken: 'parcelTaken',
  period_ended: 'periodEnded',
} as const;

/** The snack after a failed plot change: its own text for a conflict, a parcel held, an ended period. */
export function plotSaveError(l10n: AppLocalizations, error: unknown): string {
  if (error instanceof ApiException && Object.hasOwn(ownTexts, error.code))
    return plotAdminText(l10n, ownTexts[error.code as keyof typeof ownTexts]);
  return errorText(l10n, error);
}

/**
 * One sync pass after a save, so the change is in the local tables before the page moves on. An
 * offline or failed pass doesn't fail the save; only a revocation, which the pass hands on, does.
 */
export async function afterPlotSave(services: AppServices | null): Promise<void> {
  if (services) await services.syncScheduler.runNow();
}
