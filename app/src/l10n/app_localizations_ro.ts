/*
 * Supplies the Romanian wording for the messages that AppLocalizations declares;
 * lookupAppLocalizations creates the class for a locale whose language is "ro". Counted messages
 * give plural the number and ready phrases, mostly in three forms, because larger numbers need
 * "de" before the noun. The number's text from countText is already part of those phrases. Two
 * module functions share the plot and day phrases, and the overview labels put the number last,
 * where no noun follows and no form has to be chosen.
 */
import { AppLocalizations } from './app_localizations_base.ts';
import { countText, plural } from './plural.ts';

/**
 * By the Romanian rules few covers 0 and numbers whose last two digits are 01 to 19, apart from 1
 * itself; other whole numbers from 20 up take the form with "de". So 19 gives "19 parcele", 20
 * gives "20 de parcele", and 101 is back to "101 parcele".
 */
function plotsText(count: number): string {
  const n = countText(count);
  return plural('ro', count, {
    one: '1 parcelă',
    few: `${n} parcele`,
    other: `${n} de parcele`,
  });
}

/**
 * Serves useWaitingDays and maintenanceDays. A waiting time of 14 gives "14 zile", one of 21 gives
 * "21 de zile".
 */
function daysText(days: number): string {
  const n = countText(days);
  return plural('ro', days, {
    one: '1 zi',
    few: `${n} zile`,
    other: `${n} de zile`,
  });
}

/** The Romanian texts. */
export class AppLocalizationsRo extends AppLocalizations {
  /**
   * The subclass takes no arguments; a region such as the one in "ro-MD" is dropped before the
   * object is made and does not affect the texts.
   */
  constructor() {
    super('ro');
  }

  /**
   * The "de" belongs between number and noun, so it is part of the other phrase and not of the
   * number's text: 25 gives "25 de parcele" before the area.
   */
  override plotPickSummary(count: number, area: string): string {
    const n = countText(count);
    return plural('ro', count, {
      one: `1 parcelă · ${area}`,
      few: `${n} parcele · ${area}`,
      other: `${n} de parcele · ${area}`,
    });
  }

  /**
   * Reuses plotsText, so the few and "de" rules apply here without being repeated; the area does
   * not influence the form.
   */
  override plotsSummary(count: number, area: string): string {
    return `${plotsText(count)} · ${area}`;
  }

  override sprayPlotsCount(count: number): string {
    return plotsText(count);
  }

  /**
   * The one sentence has singular verbs, "este" and "lipsește"; few and other share the plural
   * verbs and differ only by "de". An edit to one of these two belongs in the other as well.
   */
  override sprayExportUnsent(count: number): string {
    const n = countText(count);
    return plural('ro', count, {
      one: '1 tratament de pe acest dispozitiv din perioadă nu este încă pe server și de aceea lipsește din fișier.',
      few: `${n} tratamente de pe acest dispozitiv din perioadă nu sunt încă pe server și de aceea lipsesc din fișier.`,
      other: `${n} de tratamente de pe acest dispozitiv din perioadă nu sunt încă pe server și de aceea lipsesc din fișier.`,
    });
  }

  override checkCount(count: number): string {
    const n = countText(count);
    return plural('ro', count, {
      one: '1 parcelă bifată',
      few: `${n} parcele bifate`,
      other: `${n} de parcele bifate`,
    });
  }

  override workHelpersCount(count: number): string {
    const n = countText(count);
    return plural('ro', count, {
      one: '1 ajutor',
      other: `${n} ajutori`,
    });
  }

  /**
   * The Romanian rules count 0 under few, together with 2 to 19, so the wording without a number
   * needs its own zero text.
   */
  override sprayFills(count: number): string {
    const n = countText(count);
    return plural('ro', count, {
      zero: 'Nicio umplere',
      one: '1 umplere',
      few: `${n} umpleri`,
      other: `${n} de umpleri`,
    });
  }

  /**
   * All four texts end in the same words about the farm's crops; the noun, its number and "de" are
   * what vary.
   */
  override bvlFarmUses(count: number): string {
    const n = countText(count);
    return plural('ro', count, {
      zero: 'nicio utilizare pentru culturile fermei',
      one: '1 utilizare pentru culturile fermei',
      few: `${n} utilizări pentru culturile fermei`,
      other: `${n} de utilizări pentru culturile fermei`,
    });
  }

  /**
   * "cel mult" comes before the number in each form, so the limit reads as a maximum: 2 gives "cel
   * mult 2 tratamente pe an".
   */
  override useApplications(count: number): string {
    const n = countText(count);
    return plural('ro', count, {
      one: 'cel mult 1 tratament pe an',
      few: `cel mult ${n} tratamente pe an`,
      other: `cel mult ${n} de tratamente pe an`,
    });
  }

  override useWaitingDays(days: number): string {
    return daysText(days);
  }

  /**
   * The question follows whichever sentence was chosen. For 20 the result is "20 de înregistrări
   * nu au fost încă trimise și se vor pierde. Vă deconectați totuși?"
   */
  override logoutPendingBody(count: number): string {
    const n = countText(count);
    return `${plural('ro', count, {
      one: '1 înregistrare nu a fost încă trimisă și se va pierde.',
      few: `${n} înregistrări nu au fost încă trimise și se vor pierde.`,
      other: `${n} de înregistrări nu au fost încă trimise și se vor pierde.`,
    })} Vă deconectați totuși?`;
  }

  /**
   * The possessive article changes with the noun, "a persoanei" for one entry and "ale persoanei"
   * for several, so the part about the person cannot be moved out of the forms.
   */
  override otherSignInPendingBody(count: number): string {
    const n = countText(count);
    return `${plural('ro', count, {
      one: '1 înregistrare a persoanei autentificate anterior nu a fost încă trimisă și se va pierde.',
      few: `${n} înregistrări ale persoanei autentificate anterior nu au fost încă trimise și se vor pierde.`,
      other: `${n} de înregistrări ale persoanei autentificate anterior nu au fost încă trimise și se vor pierde.`,
    })} Vă autentificați totuși?`;
  }

  /**
   * Gives the statement alone, without the question that logoutPendingBody adds.
   */
  override logoutPhotosLine(count: number): string {
    const n = countText(count);
    return plural('ro', count, {
      one: '1 fotografie nu a fost încă încărcată și se va pierde.',
      few: `${n} fotografii nu au fost încă încărcate și se vor pierde.`,
      other: `${n} de fotografii nu au fost încă încărcate și se vor pierde.`,
    });
  }

  override syncPending(count: number): string {
    const n = countText(count);
    return plural('ro', count, {
      one: '1 înregistrare netrimisă',
      few: `${n} înregistrări netrimise`,
      other: `${n} de înregistrări netrimise`,
    });
  }

  /**
   * The verb "așteaptă" is the same for singular and plural; only the noun and "de" change.
   */
  override syncPhotosWaiting(count: number): string {
    const n = countText(count);
    return plural('ro', count, {
      one: '1 fotografie așteaptă încărcarea',
      few: `${n} fotografii așteaptă încărcarea`,
      other: `${n} de fotografii așteaptă încărcarea`,
    });
  }

  override maintenanceDays(days: number): string {
    return daysText(days);
  }

  override maintenanceDaysLeft(days: number): string {
    const n = countText(days);
    return plural('ro', days, {
      one: 'încă 1 zi',
      few: `încă ${n} zile`,
      other: `încă ${n} de zile`,
    });
  }

  /**
   * The number comes after "depășit cu", so days has to be the positive count past the due date: 3
   * gives "depășit cu 3 zile".
   */
  override maintenanceDaysOver(days: number): string {
    const n = countText(days);
    return plural('ro', days, {
      one: 'depășit cu 1 zi',
      few: `depășit cu ${n} zile`,
      other: `depășit cu ${n} de zile`,
    });
  }

  /**
   * Since the number ends the label, even 20 needs no "de" here.
   */
  override overviewNewAlerts(count: number): string {
    return `Noi de ieri: ${countText(count)}`;
  }

  override overviewSeenAlerts(count: number): string {
    return `Văzute, nerezolvate: ${countText(count)}`;
  }

  override overviewDueToday(count: number): string {
    return `Azi: ${countText(count)}`;
  }

  override overviewDueThisWeek(count: number): string {
    return `Săptămâna aceasta: ${countText(count)}`;
  }

  override overviewOverdue(count: number): string {
    return `Restante: ${countText(count)}`;
  }

  /**
   * Differs from overviewMaintenanceDue only in its label; which items count as soon or as due is
   * settled by the caller, who passes a finished number.
   */
  override overviewMaintenanceSoon(count: number): string {
    return `Întreținere în curând: ${countText(count)}`;
  }

  override overviewMaintenanceDue(count: number): string {
    return `Întreținere scadentă: ${countText(count)}`;
  }

  override overviewOpenDefects(count: number): string {
    return `Defecte deschise: ${countText(count)}`;
  }
}
