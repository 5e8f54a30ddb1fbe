/*
 * Supplies the English wording for the messages that AppLocalizations declares;
 * lookupAppLocalizations creates the class for a locale whose language is "en". Counted messages
 * give plural the number and ready-made singular and plural phrases, in which the number already
 * stands as text from countText. Plot and day phrases used by more than one method come from two
 * module functions. The overview labels are fixed words followed by the number, without a plural
 * choice.
 */
import { AppLocalizations } from './app_localizations_base.ts';
import { countText, plural } from './plural.ts';

/**
 * Used by plotsSummary, which adds the area, and by sprayPlotsCount, which returns the phrase as
 * it is.
 */
function plotsText(count: number): string {
  // The text is only for display; plural below gets the number, because the form depends on the
  // value and not on how it is written.
  const n = countText(count);
  return plural('en', count, {
    one: '1 plot',
    other: `${n} plots`,
  });
}

/**
 * Gives useWaitingDays and maintenanceDays the same phrase: 1 gives "1 day", 14 gives "14 days",
 * and 0 takes the plural, "0 days".
 */
function daysText(days: number): string {
  const n = countText(days);
  return plural('en', days, {
    one: '1 day',
    other: `${n} days`,
  });
}

/** The English texts. */
export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }

  /**
   * Unlike the messages with a single parameter, this one cannot be given straight to `map`: the
   * index would land in area, which the string type rejects.
   */
  override plotPickSummary(count: number, area: string): string {
    const n = countText(count);
    return plural('en', count, {
      one: `1 plot · ${area}`,
      other: `${n} plots · ${area}`,
    });
  }

  /**
   * Only the plot part varies with the count; the area follows it unchanged, as in "3 plots · 5
   * ha".
   */
  override plotsSummary(count: number, area: string): string {
    return `${plotsText(count)} · ${area}`;
  }

  override sprayPlotsCount(count: number): string {
    return plotsText(count);
  }

  /**
   * Each form is a full sentence, because "application is" becomes "applications are" and the
   * later "is not in the file" changes as well.
   */
  override sprayExportUnsent(count: number): string {
    const n = countText(count);
    return plural('en', count, {
      one: '1 application from this device in the period is not on the server yet and so is not in the file.',
      other: `${n} applications from this device in the period are not on the server yet and so are not in the file.`,
    });
  }

  override checkCount(count: number): string {
    const n = countText(count);
    return plural('en', count, {
      one: '1 plot ticked off',
      other: `${n} plots ticked off`,
    });
  }

  override workHelpersCount(count: number): string {
    const n = countText(count);
    return plural('en', count, {
      one: '1 helper',
      other: `${n} helpers`,
    });
  }

  override sprayFills(count: number): string {
    const n = countText(count);
    return plural('en', count, {
      zero: 'No filling',
      one: '1 filling',
      other: `${n} fillings`,
    });
  }

  /**
   * The zero text drops the number altogether and starts in lower case like its sibling forms,
   * unlike the "No filling" of sprayFills.
   */
  override bvlFarmUses(count: number): string {
    const n = countText(count);
    return plural('en', count, {
      zero: 'no use for your crops',
      one: '1 use for your crops',
      other: `${n} uses for your crops`,
    });
  }

  /**
   * The limit stands in the middle of the phrase, so both forms repeat the words around it: 2
   * gives "at most 2 applications per year".
   */
  override useApplications(count: number): string {
    const n = countText(count);
    return plural('en', count, {
      one: 'at most 1 application per year',
      other: `at most ${n} applications per year`,
    });
  }

  override useWaitingDays(days: number): string {
    return daysText(days);
  }

  /**
   * The plural choice covers the statement only; the question is appended for any count. With 3
   * the result is "3 entries have not been sent and will be lost. Sign out anyway?"
   */
  override logoutPendingBody(count: number): string {
    const n = countText(count);
    return `${plural('en', count, {
      one: '1 entry has not been sent and will be lost.',
      other: `${n} entries have not been sent and will be lost.`,
    })} Sign out anyway?`;
  }

  /**
   * Built like logoutPendingBody, but it names the previous user as the owner of the entries and
   * asks about signing in, so the two texts must not be swapped.
   */
  override otherSignInPendingBody(count: number): string {
    const n = countText(count);
    return `${plural('en', count, {
      one: '1 entry from the previous user has not been sent and will be lost.',
      other: `${n} entries from the previous user have not been sent and will be lost.`,
    })} Sign in anyway?`;
  }

  /**
   * Ends without a question, unlike logoutPendingBody, because it is one line within the sign-out
   * question.
   */
  override logoutPhotosLine(count: number): string {
    const n = countText(count);
    return plural('en', count, {
      one: '1 photo has not been uploaded and will be lost.',
      other: `${n} photos have not been uploaded and will be lost.`,
    });
  }

  override syncPending(count: number): string {
    const n = countText(count);
    return plural('en', count, {
      one: '1 entry not sent',
      other: `${n} entries not sent`,
    });
  }

  override syncPhotosWaiting(count: number): string {
    const n = countText(count);
    return plural('en', count, {
      one: '1 photo waiting to upload',
      other: `${n} photos waiting to upload`,
    });
  }

  override maintenanceDays(days: number): string {
    return daysText(days);
  }

  override maintenanceDaysLeft(days: number): string {
    const n = countText(days);
    return plural('en', days, {
      one: '1 day left',
      other: `${n} days left`,
    });
  }

  /**
   * Expects the days past the due date as a positive number; the word "overdue" already carries
   * the direction that a minus sign would show.
   */
  override maintenanceDaysOver(days: number): string {
    const n = countText(days);
    return plural('en', days, {
      one: '1 day overdue',
      other: `${n} days overdue`,
    });
  }

  /**
   * No noun follows the number, so the same words fit 0, 1 and 12.
   */
  override overviewNewAlerts(count: number): string {
    return `New since yesterday: ${countText(count)}`;
  }

  override overviewSeenAlerts(count: number): string {
    return `Seen, not resolved: ${countText(count)}`;
  }

  override overviewDueToday(count: number): string {
    return `Today: ${countText(count)}`;
  }

  override overviewDueThisWeek(count: number): string {
    return `This week: ${countText(count)}`;
  }

  override overviewOverdue(count: number): string {
    return `Overdue: ${countText(count)}`;
  }

  override overviewMaintenanceSoon(count: number): string {
    return `Maintenance due soon: ${countText(count)}`;
  }

  override overviewMaintenanceDue(count: number): string {
    return `Maintenance due: ${countText(count)}`;
  }

  override overviewOpenDefects(count: number): string {
    return `Open defects: ${countText(count)}`;
  }
}
