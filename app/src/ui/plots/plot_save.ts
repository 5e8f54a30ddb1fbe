import { ApiException, type AppServices } from '../../auth/index.ts';
import type { AppLocalizations } from '../../l10n/index.ts';
import { plotAdminText } from '../../plots/index.ts';
import { errorText } from '../shell/messages.ts';

/** The snack after a failed plot save; a version conflict has its own text. */
export function plotSaveError(l10n: AppLocalizations, error: unknown): string {
  if (error instanceof ApiException && error.code === 'version_conflict')
    return plotAdminText(l10n, 'plotChanged');
  return errorText(l10n, error);
}

/**
 * One sync pass after a save, so the change is in the local tables before the page moves on. An
 * offline or failed pass doesn't fail the save; only a revocation, which the pass hands on, does.
 */
export async function afterPlotSave(services: AppServices | null): Promise<void> {
  if (services) await services.syncScheduler.runNow();
}
