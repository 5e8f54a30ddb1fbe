/*
 * Supplies the German wording for the messages that AppLocalizations declares;
 * lookupAppLocalizations creates the class for a locale whose language is "de". A counted message
 * first turns its number into text with countText, then gives plural the number itself and a set
 * of finished phrases to choose from. Two module functions hold the plot and day phrases that
 * several methods share. The overview labels put the number after a colon and so skip the plural
 * choice. The class adds no fields of its own; the constructor only passes the language code up.
 */
import { AppLocalizations } from './app_localizations_base.ts';
import { countText, plural } from './plural.ts';

/**
 * Shared by plotsSummary and sprayPlotsCount, so a change of wording here reaches both. It is a
 * module function because a method handed on as a plain function has no `this` through which to
 * reach a helper method.
 */
function plotsText(count: number): string {
  const n = countText(count);
  // The one text can spell out its 1 because the German rules put no other whole number in that
  // form; 0 falls under other, as in "0 Schläge".
  return plural('de', count, {
    one: '1 Schlag',
    other: `${n} Schläge`,
  });
}

/**
 * Backs both useWaitingDays and maintenanceDays; a text meant for just one of them needs its own
 * plural call there.
 */
function daysText(days: number): string {
  const n = countText(days);
  return plural('de', days, {
    one: '1 Tag',
    other: `${n} Tage`,
  });
}

/** The German texts. */
export class AppLocalizationsDe extends AppLocalizations {
  /**
   * The plural calls in this module repeat this code as a literal, since reading localeName would
   * need `this`.
   */
  constructor() {
    super('de');
  }

  /**
   * The area is inserted unchanged in both forms, so it must arrive with its unit: 2 and "3 ha"
   * give "2 Schläge · 3 ha".
   */
  override plotPickSummary(count: number, area: string): string {
    const n = countText(count);
    return plural('de', count, {
      one: `1 Schlag · ${area}`,
      other: `${n} Schläge · ${area}`,
    });
  }

  override plotsSummary(count: number, area: string): string {
    return `${plotsText(count)} · ${area}`;
  }

  override sprayPlotsCount(count: number): string {
    return plotsText(count);
  }

  /**
   * Both forms are whole sentences because the verbs change along with the noun: "ist" and "fehlt"
   * against "sind" and "fehlen".
   */
  override sprayExportUnsent(count: number): string {
    const n = countText(count);
    return plural('de', count, {
      one: '1 Anwendung dieses Geräts im Zeitraum ist noch nicht auf dem Server und fehlt daher in der Datei.',
      other: `${n} Anwendungen dieses Geräts im Zeitraum sind noch nicht auf dem Server und fehlen daher in der Datei.`,
    });
  }

  override checkCount(count: number): string {
    const n = countText(count);
    return plural('de', count, {
      one: '1 Schlag abgehakt',
      other: `${n} Schläge abgehakt`,
    });
  }

  override workHelpersCount(count: number): string {
    const n = countText(count);
    return plural('de', count, {
      one: '1 Helfer',
      other: `${n} Helfer`,
    });
  }

  /**
   * Has a zero text besides the usual two, since the German rules count 0 under other.
   */
  override sprayFills(count: number): string {
    const n = countText(count);
    return plural('de', count, {
      zero: 'Keine Füllung',
      one: '1 Füllung',
      other: `${n} Füllungen`,
    });
  }

  override bvlFarmUses(count: number): string {
    const n = countText(count);
    return plural('de', count, {
      zero: 'keine Anwendung für Ihre Kulturen',
      one: '1 Anwendung für Ihre Kulturen',
      other: `${n} Anwendungen für Ihre Kulturen`,
    });
  }

  override useApplications(count: number): string {
    const n = countText(count);
    return plural('de', count, {
      one: 'höchstens 1 Anwendung je Jahr',
      other: `höchstens ${n} Anwendungen je Jahr`,
    });
  }

  override useWaitingDays(days: number): string {
    return daysText(days);
  }

  /**
   * The closing question does not depend on the count, so it stands outside the plural choice; the
   * space before it separates the two sentences.
   */
  override logoutPendingBody(count: number): string {
    const n = countText(count);
    return `${plural('de', count, {
      one: '1 Eintrag wurde noch nicht gesendet und geht verloren.',
      other: `${n} Einträge wurden noch nicht gesendet und gehen verloren.`,
    })} Trotzdem abmelden?`;
  }

  override otherSignInPendingBody(count: number): string {
    const n = countText(count);
    return `${plural('de', count, {
      one: '1 Eintrag der zuvor angemeldeten Person wurde noch nicht gesendet und geht verloren.',
      other: `${n} Einträge der zuvor angemeldeten Person wurden noch nicht gesendet und gehen verloren.`,
    })} Trotzdem anmelden?`;
  }

  override logoutPhotosLine(count: number): string {
    const n = countText(count);
    return plural('de', count, {
      one: '1 Foto wurde noch nicht hochgeladen und geht verloren.',
      other: `${n} Fotos wurden noch nicht hochgeladen und gehen verloren.`,
    });
  }

  override syncPending(count: number): string {
    const n = countText(count);
    return plural('de', count, {
      one: '1 Eintrag nicht gesendet',
      other: `${n} Einträge nicht gesendet`,
    });
  }

  override syncPhotosWaiting(count: number): string {
    const n = countText(count);
    return plural('de', count, {
      one: '1 Foto wartet auf Übertragung',
      other: `${n} Fotos warten auf Übertragung`,
    });
  }

  override maintenanceDays(days: number): string {
    return daysText(days);
  }

  override maintenanceDaysLeft(days: number): string {
    const n = countText(days);
    return plural('de', days, {
      one: 'noch 1 Tag',
      other: `noch ${n} Tage`,
    });
  }

  /**
   * The number is not negated here: the caller passes how many days have gone by since the due
   * date, so 4 gives "4 Tage drüber".
   */
  override maintenanceDaysOver(days: number): string {
    const n = countText(days);
    return plural('de', days, {
      one: '1 Tag drüber',
      other: `${n} Tage drüber`,
    });
  }

  override overviewNewAlerts(count: number): string {
    return `Neu seit gestern: ${countText(count)}`;
  }

  override overviewSeenAlerts(count: number): string {
    return `Gesehen, nicht erledigt: ${countText(count)}`;
  }

  /**
   * Takes one parameter, so the index that `map` also passes is ignored.
   */
  override overviewDueToday(count: number): string {
    return `Heute: ${countText(count)}`;
  }

  override overviewDueThisWeek(count: number): string {
    return `Diese Woche: ${countText(count)}`;
  }

  override overviewOverdue(count: number): string {
    return `Überfällig: ${countText(count)}`;
  }

  override overviewMaintenanceSoon(count: number): string {
    return `Wartung bald fällig: ${countText(count)}`;
  }

  override overviewMaintenanceDue(count: number): string {
    return `Wartung fällig: ${countText(count)}`;
  }

  override overviewOpenDefects(count: number): string {
    return `Offene Mängel: ${countText(count)}`;
  }
}
