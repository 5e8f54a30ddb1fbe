/*
 * Supplies the Polish wording for the messages that AppLocalizations declares;
 * lookupAppLocalizations creates the class for a locale whose language is "pl". Polish needs more
 * forms than German or English, so counted messages give plural four phrases: one, few, many and
 * other. The number itself decides between them, while its text from countText is already set into
 * the phrases. Two module functions share the plot and day phrases, and the overview labels avoid
 * the choice by placing the number after a colon.
 */
import { AppLocalizations } from './app_localizations_base.ts';
import { countText, plural } from './plural.ts';

/**
 * By the Polish rules few covers numbers ending in 2 to 4 except those ending in 12 to 14, and
 * many covers the remaining whole numbers apart from 1. So 3 and 22 give "działki", while 0, 5, 12
 * and 21 give "działek". Whole numbers never reach other, which is for fractions.
 */
function plotsText(count: number): string {
  const n = countText(count);
  return plural('pl', count, {
    one: '1 działka',
    few: `${n} działki`,
    many: `${n} działek`,
    other: `${n} działki`,
  });
}

/**
 * The few and many texts are equal because "dni" serves both; only the fraction form "dnia"
 * differs. Both keys stay, so that each Polish category has its text.
 */
function daysText(days: number): string {
  const n = countText(days);
  return plural('pl', days, {
    one: '1 dzień',
    few: `${n} dni`,
    many: `${n} dni`,
    other: `${n} dnia`,
  });
}

/** The Polish texts. */
export class AppLocalizationsPl extends AppLocalizations {
  /**
   * This code and the 'pl' literals in the plural calls must agree, since the methods do not read
   * localeName.
   */
  constructor() {
    super('pl');
  }

  /**
   * Repeats the plot nouns of plotsText with the area set into each form; a change to the Polish
   * word for plots has to be made in both places.
   */
  override plotPickSummary(count: number, area: string): string {
    const n = countText(count);
    return plural('pl', count, {
      one: `1 działka · ${area}`,
      few: `${n} działki · ${area}`,
      many: `${n} działek · ${area}`,
      other: `${n} działki · ${area}`,
    });
  }

  override plotsSummary(count: number, area: string): string {
    return `${plotsText(count)} · ${area}`;
  }

  override sprayPlotsCount(count: number): string {
    return plotsText(count);
  }

  /**
   * The verb follows the form too: few takes the plural "nie są", while many takes the singular
   * "nie jest", as Polish does after numbers such as 5.
   */
  override sprayExportUnsent(count: number): string {
    const n = countText(count);
    return plural('pl', count, {
      one: '1 zabieg z tego urządzenia w tym okresie nie jest jeszcze na serwerze, więc nie ma go w pliku.',
      few: `${n} zabiegi z tego urządzenia w tym okresie nie są jeszcze na serwerze, więc nie ma ich w pliku.`,
      many: `${n} zabiegów z tego urządzenia w tym okresie nie jest jeszcze na serwerze, więc nie ma ich w pliku.`,
      other: `${n} zabiegi z tego urządzenia w tym okresie nie są jeszcze na serwerze, więc nie ma ich w pliku.`,
    });
  }

  /**
   * The participle agrees with the noun, so it changes as well: 1 "odhaczona", 2 "odhaczone", 5
   * "odhaczonych".
   */
  override checkCount(count: number): string {
    const n = countText(count);
    return plural('pl', count, {
      one: '1 działka odhaczona',
      few: `${n} działki odhaczone`,
      many: `${n} działek odhaczonych`,
      other: `${n} działki odhaczone`,
    });
  }

  override workHelpersCount(count: number): string {
    const n = countText(count);
    return plural('pl', count, {
      one: '1 pomocnik',
      few: `${n} pomocnicy`,
      many: `${n} pomocników`,
      other: `${n} pomocników`,
    });
  }

  /**
   * The Polish rules put 0 under many, next to 5; the zero text gives it a wording without a
   * number.
   */
  override sprayFills(count: number): string {
    const n = countText(count);
    return plural('pl', count, {
      zero: 'Brak napełnień',
      one: '1 napełnienie',
      few: `${n} napełnienia`,
      many: `${n} napełnień`,
      other: `${n} napełnienia`,
    });
  }

  override bvlFarmUses(count: number): string {
    const n = countText(count);
    return plural('pl', count, {
      zero: 'brak zastosowań dla upraw gospodarstwa',
      one: '1 zastosowanie dla upraw gospodarstwa',
      few: `${n} zastosowania dla upraw gospodarstwa`,
      many: `${n} zastosowań dla upraw gospodarstwa`,
      other: `${n} zastosowania dla upraw gospodarstwa`,
    });
  }

  /**
   * Few and other differ here: 2 takes "zabiegi", a fraction would take the genitive singular
   * "zabiegu".
   */
  override useApplications(count: number): string {
    const n = countText(count);
    return plural('pl', count, {
      one: 'najwyżej 1 zabieg w roku',
      few: `najwyżej ${n} zabiegi w roku`,
      many: `najwyżej ${n} zabiegów w roku`,
      other: `najwyżej ${n} zabiegu w roku`,
    });
  }

  override useWaitingDays(days: number): string {
    return daysText(days);
  }

  /**
   * Noun, verb and participle all change with the count, hence four whole sentences before the
   * common question. For 5 the many form gives "5 wpisów nie zostało jeszcze wysłanych i
   * przepadnie. Mimo to wylogować?"
   */
  override logoutPendingBody(count: number): string {
    const n = countText(count);
    return `${plural('pl', count, {
      one: '1 wpis nie został jeszcze wysłany i przepadnie.',
      few: `${n} wpisy nie zostały jeszcze wysłane i przepadną.`,
      many: `${n} wpisów nie zostało jeszcze wysłanych i przepadnie.`,
      other: `${n} wpisu nie zostało jeszcze wysłane i przepadnie.`,
    })} Mimo to wylogować?`;
  }

  /**
   * The words about the previously signed-in person stay the same in all four forms; what varies
   * around them matches logoutPendingBody.
   */
  override otherSignInPendingBody(count: number): string {
    const n = countText(count);
    return `${plural('pl', count, {
      one: '1 wpis poprzednio zalogowanej osoby nie został jeszcze wysłany i przepadnie.',
      few: `${n} wpisy poprzednio zalogowanej osoby nie zostały jeszcze wysłane i przepadną.`,
      many: `${n} wpisów poprzednio zalogowanej osoby nie zostało jeszcze wysłanych i przepadnie.`,
      other: `${n} wpisu poprzednio zalogowanej osoby nie zostało jeszcze wysłane i przepadnie.`,
    })} Mimo to zalogować?`;
  }

  /**
   * Few and other share the noun "zdjęcia" but not the verb: few is plural, "nie zostały", and
   * other is singular, "nie zostało". They cannot be merged.
   */
  override logoutPhotosLine(count: number): string {
    const n = countText(count);
    return plural('pl', count, {
      one: '1 zdjęcie nie zostało jeszcze przesłane i przepadnie.',
      few: `${n} zdjęcia nie zostały jeszcze przesłane i przepadną.`,
      many: `${n} zdjęć nie zostało jeszcze przesłanych i przepadnie.`,
      other: `${n} zdjęcia nie zostało jeszcze przesłane i przepadnie.`,
    });
  }

  override syncPending(count: number): string {
    const n = countText(count);
    return plural('pl', count, {
      one: '1 wpis nie został wysłany',
      few: `${n} wpisy nie zostały wysłane`,
      many: `${n} wpisów nie zostało wysłanych`,
      other: `${n} wpisu nie zostało wysłane`,
    });
  }

  /**
   * The verb is plural in the few form alone: 3 gives "3 zdjęcia czekają", 5 gives "5 zdjęć
   * czeka".
   */
  override syncPhotosWaiting(count: number): string {
    const n = countText(count);
    return plural('pl', count, {
      one: '1 zdjęcie czeka na przesłanie',
      few: `${n} zdjęcia czekają na przesłanie`,
      many: `${n} zdjęć czeka na przesłanie`,
      other: `${n} zdjęcia czeka na przesłanie`,
    });
  }

  override maintenanceDays(days: number): string {
    return daysText(days);
  }

  /**
   * Writes its forms out instead of calling daysText, so a change to the day words there does not
   * reach this message or maintenanceDaysOver.
   */
  override maintenanceDaysLeft(days: number): string {
    const n = countText(days);
    return plural('pl', days, {
      one: 'jeszcze 1 dzień',
      few: `jeszcze ${n} dni`,
      many: `jeszcze ${n} dni`,
      other: `jeszcze ${n} dnia`,
    });
  }

  override maintenanceDaysOver(days: number): string {
    const n = countText(days);
    return plural('pl', days, {
      one: '1 dzień po terminie',
      few: `${n} dni po terminie`,
      many: `${n} dni po terminie`,
      other: `${n} dnia po terminie`,
    });
  }

  override overviewNewAlerts(count: number): string {
    return `Nowe od wczoraj: ${countText(count)}`;
  }

  override overviewSeenAlerts(count: number): string {
    return `Widziane, nie załatwione: ${countText(count)}`;
  }

  /**
   * Without a noun after the number none of the four Polish forms is needed: 1, 3 and 5 all follow
   * "Dziś:".
   */
  override overviewDueToday(count: number): string {
    return `Dziś: ${countText(count)}`;
  }

  override overviewDueThisWeek(count: number): string {
    return `W tym tygodniu: ${countText(count)}`;
  }

  override overviewOverdue(count: number): string {
    return `Zaległe: ${countText(count)}`;
  }

  override overviewMaintenanceSoon(count: number): string {
    return `Przegląd wkrótce: ${countText(count)}`;
  }

  override overviewMaintenanceDue(count: number): string {
    return `Przegląd wymagany: ${countText(count)}`;
  }

  override overviewOpenDefects(count: number): string {
    return `Otwarte usterki: ${countText(count)}`;
  }
}
