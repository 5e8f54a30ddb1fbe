/** The app's languages, German first: it is the fallback. */
export const supportedLocales = ['de', 'en', 'pl', 'ro'] as const;

export type LanguageCode = (typeof supportedLocales)[number];

/**
 * The texts that take parameters, one method per message, in one subclass per language. Texts
 * without parameters are chosen where they are shown, with `pick`.
 *
 * The implementations never use `this`, so a message may be handed on as a plain function
 * (`lines.map(l10n.overviewDueToday)` works).
 */
export abstract class AppLocalizations {
  /** The language of the texts and of the plural rules. */
  readonly localeName: LanguageCode;

  protected constructor(localeName: LanguageCode) {
    this.localeName = localeName;
  }

  /** Chosen plots with their summed area (made by `Units.hectares`). */
  abstract plotPickSummary(count: number, area: string): string;
  /** The head of the plot list: plots shown and their summed area. */
  abstract plotsSummary(count: number, area: string): string;
  abstract sprayPlotsCount(count: number): string;
  /** The export's note on this device's applications that are not on the server yet. */
  abstract sprayExportUnsent(count: number): string;
  /** Plots ticked off in live work without GPS. */
  abstract checkCount(count: number): string;
  abstract workHelpersCount(count: number): string;
  /** Number of tank fillings. */
  abstract sprayFills(count: number): string;
  /** Registered uses of a product that fit the farm's crops. */
  abstract bvlFarmUses(count: number): string;
  /** Most applications per year of a registered use. */
  abstract useApplications(count: number): string;
  /** Waiting time before harvest. */
  abstract useWaitingDays(days: number): string;
  /** The sign-out question when entries are unsent. */
  abstract logoutPendingBody(count: number): string;
  /** The question before another person's sign-in when the previous one's entries are unsent. */
  abstract otherSignInPendingBody(count: number): string;
  /** The sign-out question's line for photos not yet uploaded. */
  abstract logoutPhotosLine(count: number): string;
  abstract syncPending(count: number): string;
  /** The sync status for photos whose upload is still to come. */
  abstract syncPhotosWaiting(count: number): string;
  /** The interval of a maintenance item. */
  abstract maintenanceDays(days: number): string;
  abstract maintenanceDaysLeft(days: number): string;
  abstract maintenanceDaysOver(days: number): string;
  abstract overviewNewAlerts(count: number): string;
  abstract overviewSeenAlerts(count: number): string;
  abstract overviewDueToday(count: number): string;
  abstract overviewDueThisWeek(count: number): string;
  abstract overviewOverdue(count: number): string;
  abstract overviewMaintenanceSoon(count: number): string;
  abstract overviewMaintenanceDue(count: number): string;
  abstract overviewOpenDefects(count: number): string;
}
