/*
 * Checks the localisation module through its index, against texts and plural categories written
 * out by hand rather than computed by the plural rules. For each language, every message is called
 * with a fixed row of counts and compared with the form that the hand-written category picks from
 * that language's table. Further tests pin single texts at the edges of the rules, how locale
 * names are mapped or refused, and the order of the language lists. The last ones cover the
 * helpers that choose a text by `localeName`. The tables hold the expected wording, so a changed
 * message has to be changed here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppLocalizations,
  isSupportedLocale,
  type LanguageCode,
  languageNames,
  lookupAppLocalizations,
  openElsewhereTexts,
  pick,
  roleLabel,
  supportedLocales,
  translatedLanguages,
} from './index.ts';

/**
 * Follows the class: a message added there becomes a key that each of the four tables must have,
 * or the type check fails.
 */
type Message = Exclude<keyof AppLocalizations, 'localeName'>;
/**
 * There is no `zero` here, because it is no category of these languages' rules: 0 falls under
 * `few`, `many` or `other`, and a message with words for "none" overrides that through its forms.
 */
type Category = 'one' | 'few' | 'many' | 'other';
/**
 * Only `other` is required. The overview messages put the number after a colon and need no plural,
 * so for them even 1 falls through to `other`.
 */
type Forms = { zero?: string; one?: string; few?: string; many?: string; other: string };
type Table = Record<Message, Forms>;

/**
 * Passed as ready text and expected back unchanged, decimal comma included, in the English
 * messages too.
 */
const area = '1,20 ha';
/**
 * The values sit where the rules change: 12 to 14 against 2 to 4 and 22 for Polish, 101 to 112
 * against 21 and 122 for Romanian, and 1000 to show that digits are not grouped. A count added
 * here needs a category at the same position in all four rows below; a missing one would read as
 * undefined and quietly fall back to `other`.
 */
const counts = [0, 1, 2, 3, 4, 5, 12, 13, 14, 21, 22, 25, 101, 102, 112, 122, 1000];

// The plural category of each count above, written out by hand.
const o = 'other';
/**
 * Each row is read by index alongside `counts`. In Polish, 22 and 122 are `few` but 12 and 112 are
 * `many`, since the last two digits 12 to 14 are an exception. In Romanian, 101, 102 and 112 are
 * `few` because their last two digits lie between 1 and 19, while 122 ends in 22 and is `other`.
 */
const categories: Record<LanguageCode, Category[]> = {
  de: [o, 'one', o, o, o, o, o, o, o, o, o, o, o, o, o, o, o],
  en: [o, 'one', o, o, o, o, o, o, o, o, o, o, o, o, o, o, o],
  // biome-ignore format: one column per count
  pl: ['many', 'one', 'few', 'few', 'few', 'many', 'many', 'many', 'many', 'many', 'few', 'many', 'many', 'few', 'many', 'few', 'many'],
  // biome-ignore format: one column per count
  ro: ['few', 'one', 'few', 'few', 'few', 'few', 'few', 'few', 'few', o, o, o, 'few', 'few', 'few', o, o],
};

// {n} stands for the count, {area} for the area text.
const de: Table = {
  plotPickSummary: { one: '1 Schlag · {area}', other: '{n} Schläge · {area}' },
  plotsSummary: { one: '1 Schlag · {area}', other: '{n} Schläge · {area}' },
  sprayPlotsCount: { one: '1 Schlag', other: '{n} Schläge' },
  sprayExportUnsent: {
    one: '1 Anwendung dieses Geräts im Zeitraum ist noch nicht auf dem Server und fehlt daher in der Datei.',
    other:
      '{n} Anwendungen dieses Geräts im Zeitraum sind noch nicht auf dem Server und fehlen daher in der Datei.',
  },
  checkCount: { one: '1 Schlag abgehakt', other: '{n} Schläge abgehakt' },
  workHelpersCount: { one: '1 Helfer', other: '{n} Helfer' },
  sprayFills: { zero: 'Keine Füllung', one: '1 Füllung', other: '{n} Füllungen' },
  bvlFarmUses: {
    zero: 'keine Anwendung für Ihre Kulturen',
    one: '1 Anwendung für Ihre Kulturen',
    other: '{n} Anwendungen für Ihre Kulturen',
  },
  useApplications: { one: 'höchstens 1 Anwendung je Jahr', other: 'höchstens {n} Anwendungen je Jahr' },
  useWaitingDays: { one: '1 Tag', other: '{n} Tage' },
  logoutPendingBody: {
    one: '1 Eintrag wurde noch nicht gesendet und geht verloren. Trotzdem abmelden?',
    other: '{n} Einträge wurden noch nicht gesendet und gehen verloren. Trotzdem abmelden?',
  },
  otherSignInPendingBody: {
    one: '1 Eintrag der zuvor angemeldeten Person wurde noch nicht gesendet und geht verloren. Trotzdem anmelden?',
    other:
      '{n} Einträge der zuvor angemeldeten Person wurden noch nicht gesendet und gehen verloren. Trotzdem anmelden?',
  },
  logoutPhotosLine: {
    one: '1 Foto wurde noch nicht hochgeladen und geht verloren.',
    other: '{n} Fotos wurden noch nicht hochgeladen und gehen verloren.',
  },
  syncPending: { one: '1 Eintrag nicht gesendet', other: '{n} Einträge nicht gesendet' },
  syncPhotosWaiting: { one: '1 Foto wartet auf Übertragung', other: '{n} Fotos warten auf Übertragung' },
  maintenanceDays: { one: '1 Tag', other: '{n} Tage' },
  maintenanceDaysLeft: { one: 'noch 1 Tag', other: 'noch {n} Tage' },
  maintenanceDaysOver: { one: '1 Tag drüber', other: '{n} Tage drüber' },
  overviewNewAlerts: { other: 'Neu seit gestern: {n}' },
  overviewSeenAlerts: { other: 'Gesehen, nicht erledigt: {n}' },
  overviewDueToday: { other: 'Heute: {n}' },
  overviewDueThisWeek: { other: 'Diese Woche: {n}' },
  overviewOverdue: { other: 'Überfällig: {n}' },
  overviewMaintenanceSoon: { other: 'Wartung bald fällig: {n}' },
  overviewMaintenanceDue: { other: 'Wartung fällig: {n}' },
  overviewOpenDefects: { other: 'Offene Mängel: {n}' },
};

/**
 * Like German, English needs just `one` and `other`, so 0 reads "0 plots" except in the two
 * messages that have a `zero` form.
 */
const en: Table = {
  plotPickSummary: { one: '1 plot · {area}', other: '{n} plots · {area}' },
  plotsSummary: { one: '1 plot · {area}', other: '{n} plots · {area}' },
  sprayPlotsCount: { one: '1 plot', other: '{n} plots' },
  sprayExportUnsent: {
    one: '1 application from this device in the period is not on the server yet and so is not in the file.',
    other:
      '{n} applications from this device in the period are not on the server yet and so are not in the file.',
  },
  checkCount: { one: '1 plot ticked off', other: '{n} plots ticked off' },
  workHelpersCount: { one: '1 helper', other: '{n} helpers' },
  sprayFills: { zero: 'No filling', one: '1 filling', other: '{n} fillings' },
  bvlFarmUses: {
    zero: 'no use for your crops',
    one: '1 use for your crops',
    other: '{n} uses for your crops',
  },
  useApplications: { one: 'at most 1 application per year', other: 'at most {n} applications per year' },
  useWaitingDays: { one: '1 day', other: '{n} days' },
  logoutPendingBody: {
    one: '1 entry has not been sent and will be lost. Sign out anyway?',
    other: '{n} entries have not been sent and will be lost. Sign out anyway?',
  },
  otherSignInPendingBody: {
    one: '1 entry from the previous user has not been sent and will be lost. Sign in anyway?',
    other: '{n} entries from the previous user have not been sent and will be lost. Sign in anyway?',
  },
  logoutPhotosLine: {
    one: '1 photo has not been uploaded and will be lost.',
    other: '{n} photos have not been uploaded and will be lost.',
  },
  syncPending: { one: '1 entry not sent', other: '{n} entries not sent' },
  syncPhotosWaiting: { one: '1 photo waiting to upload', other: '{n} photos waiting to upload' },
  maintenanceDays: { one: '1 day', other: '{n} days' },
  maintenanceDaysLeft: { one: '1 day left', other: '{n} days left' },
  maintenanceDaysOver: { one: '1 day overdue', other: '{n} days overdue' },
  overviewNewAlerts: { other: 'New since yesterday: {n}' },
  overviewSeenAlerts: { other: 'Seen, not resolved: {n}' },
  overviewDueToday: { other: 'Today: {n}' },
  overviewDueThisWeek: { other: 'This week: {n}' },
  overviewOverdue: { other: 'Overdue: {n}' },
  overviewMaintenanceSoon: { other: 'Maintenance due soon: {n}' },
  overviewMaintenanceDue: { other: 'Maintenance due: {n}' },
  overviewOpenDefects: { other: 'Open defects: {n}' },
};

/**
 * Whole counts in Polish are `one`, `few` or `many`, so where those three forms are given, no
 * count here reaches `other`. It is reached by the overview messages, which have nothing else.
 */
const pl: Table = {
  plotPickSummary: {
    one: '1 działka · {area}',
    few: '{n} działki · {area}',
    many: '{n} działek · {area}',
    other: '{n} działki · {area}',
  },
  plotsSummary: {
    one: '1 działka · {area}',
    few: '{n} działki · {area}',
    many: '{n} działek · {area}',
    other: '{n} działki · {area}',
  },
  sprayPlotsCount: { one: '1 działka', few: '{n} działki', many: '{n} działek', other: '{n} działki' },
  sprayExportUnsent: {
    one: '1 zabieg z tego urządzenia w tym okresie nie jest jeszcze na serwerze, więc nie ma go w pliku.',
    few: '{n} zabiegi z tego urządzenia w tym okresie nie są jeszcze na serwerze, więc nie ma ich w pliku.',
    many: '{n} zabiegów z tego urządzenia w tym okresie nie jest jeszcze na serwerze, więc nie ma ich w pliku.',
    other: '{n} zabiegi z tego urządzenia w tym okresie nie są jeszcze na serwerze, więc nie ma ich w pliku.',
  },
  checkCount: {
    one: '1 działka odhaczona',
    few: '{n} działki odhaczone',
    many: '{n} działek odhaczonych',
    other: '{n} działki odhaczone',
  },
  workHelpersCount: {
    one: '1 pomocnik',
    few: '{n} pomocnicy',
    many: '{n} pomocników',
    other: '{n} pomocników',
  },
  sprayFills: {
    zero: 'Brak napełnień',
    one: '1 napełnienie',
    few: '{n} napełnienia',
    many: '{n} napełnień',
    other: '{n} napełnienia',
  },
  bvlFarmUses: {
    zero: 'brak zastosowań dla upraw gospodarstwa',
    one: '1 zastosowanie dla upraw gospodarstwa',
    few: '{n} zastosowania dla upraw gospodarstwa',
    many: '{n} zastosowań dla upraw gospodarstwa',
    other: '{n} zastosowania dla upraw gospodarstwa',
  },
  useApplications: {
    one: 'najwyżej 1 zabieg w roku',
    few: 'najwyżej {n} zabiegi w roku',
    many: 'najwyżej {n} zabiegów w roku',
    other: 'najwyżej {n} zabiegu w roku',
  },
  useWaitingDays: { one: '1 dzień', few: '{n} dni', many: '{n} dni', other: '{n} dnia' },
  logoutPendingBody: {
    one: '1 wpis nie został jeszcze wysłany i przepadnie. Mimo to wylogować?',
    few: '{n} wpisy nie zostały jeszcze wysłane i przepadną. Mimo to wylogować?',
    many: '{n} wpisów nie zostało jeszcze wysłanych i przepadnie. Mimo to wylogować?',
    other: '{n} wpisu nie zostało jeszcze wysłane i przepadnie. Mimo to wylogować?',
  },
  otherSignInPendingBody: {
    one: '1 wpis poprzednio zalogowanej osoby nie został jeszcze wysłany i przepadnie. Mimo to zalogować?',
    few: '{n} wpisy poprzednio zalogowanej osoby nie zostały jeszcze wysłane i przepadną. Mimo to zalogować?',
    many: '{n} wpisów poprzednio zalogowanej osoby nie zostało jeszcze wysłanych i przepadnie. Mimo to zalogować?',
    other:
      '{n} wpisu poprzednio zalogowanej osoby nie zostało jeszcze wysłane i przepadnie. Mimo to zalogować?',
  },
  logoutPhotosLine: {
    one: '1 zdjęcie nie zostało jeszcze przesłane i przepadnie.',
    few: '{n} zdjęcia nie zostały jeszcze przesłane i przepadną.',
    many: '{n} zdjęć nie zostało jeszcze przesłanych i przepadnie.',
    other: '{n} zdjęcia nie zostało jeszcze przesłane i przepadnie.',
  },
  syncPending: {
    one: '1 wpis nie został wysłany',
    few: '{n} wpisy nie zostały wysłane',
    many: '{n} wpisów nie zostało wysłanych',
    other: '{n} wpisu nie zostało wysłane',
  },
  syncPhotosWaiting: {
    one: '1 zdjęcie czeka na przesłanie',
    few: '{n} zdjęcia czekają na przesłanie',
    many: '{n} zdjęć czeka na przesłanie',
    other: '{n} zdjęcia czeka na przesłanie',
  },
  maintenanceDays: { one: '1 dzień', few: '{n} dni', many: '{n} dni', other: '{n} dnia' },
  maintenanceDaysLeft: {
    one: 'jeszcze 1 dzień',
    few: 'jeszcze {n} dni',
    many: 'jeszcze {n} dni',
    other: 'jeszcze {n} dnia',
  },
  maintenanceDaysOver: {
    one: '1 dzień po terminie',
    few: '{n} dni po terminie',
    many: '{n} dni po terminie',
    other: '{n} dnia po terminie',
  },
  overviewNewAlerts: { other: 'Nowe od wczoraj: {n}' },
  overviewSeenAlerts: { other: 'Widziane, nie załatwione: {n}' },
  overviewDueToday: { other: 'Dziś: {n}' },
  overviewDueThisWeek: { other: 'W tym tygodniu: {n}' },
  overviewOverdue: { other: 'Zaległe: {n}' },
  overviewMaintenanceSoon: { other: 'Przegląd wkrótce: {n}' },
  overviewMaintenanceDue: { other: 'Przegląd wymagany: {n}' },
  overviewOpenDefects: { other: 'Otwarte usterki: {n}' },
};

/**
 * From 20 on, Romanian puts "de" between number and noun, which is what separates `other` from
 * `few`: "19 parcele", but "20 de parcele". The helpers message has no `few` form, so 5 takes
 * `other` and reads "5 ajutori".
 */
const ro: Table = {
  plotPickSummary: {
    one: '1 parcelă · {area}',
    few: '{n} parcele · {area}',
    other: '{n} de parcele · {area}',
  },
  plotsSummary: { one: '1 parcelă · {area}', few: '{n} parcele · {area}', other: '{n} de parcele · {area}' },
  sprayPlotsCount: { one: '1 parcelă', few: '{n} parcele', other: '{n} de parcele' },
  sprayExportUnsent: {
    one: '1 tratament de pe acest dispozitiv din perioadă nu este încă pe server și de aceea lipsește din fișier.',
    few: '{n} tratamente de pe acest dispozitiv din perioadă nu sunt încă pe server și de aceea lipsesc din fișier.',
    other:
      '{n} de tratamente de pe acest dispozitiv din perioadă nu sunt încă pe server și de aceea lipsesc din fișier.',
  },
  checkCount: { one: '1 parcelă bifată', few: '{n} parcele bifate', other: '{n} de parcele bifate' },
  workHelpersCount: { one: '1 ajutor', other: '{n} ajutori' },
  sprayFills: { zero: 'Nicio umplere', one: '1 umplere', few: '{n} umpleri', other: '{n} de umpleri' },
  bvlFarmUses: {
    zero: 'nicio utilizare pentru culturile fermei',
    one: '1 utilizare pentru culturile fermei',
    few: '{n} utilizări pentru culturile fermei',
    other: '{n} de utilizări pentru culturile fermei',
  },
  useApplications: {
    one: 'cel mult 1 tratament pe an',
    few: 'cel mult {n} tratamente pe an',
    other: 'cel mult {n} de tratamente pe an',
  },
  useWaitingDays: { one: '1 zi', few: '{n} zile', other: '{n} de zile' },
  logoutPendingBody: {
    one: '1 înregistrare nu a fost încă trimisă și se va pierde. Vă deconectați totuși?',
    few: '{n} înregistrări nu au fost încă trimise și se vor pierde. Vă deconectați totuși?',
    other: '{n} de înregistrări nu au fost încă trimise și se vor pierde. Vă deconectați totuși?',
  },
  otherSignInPendingBody: {
    one: '1 înregistrare a persoanei autentificate anterior nu a fost încă trimisă și se va pierde. Vă autentificați totuși?',
    few: '{n} înregistrări ale persoanei autentificate anterior nu au fost încă trimise și se vor pierde. Vă autentificați totuși?',
    other:
      '{n} de înregistrări ale persoanei autentificate anterior nu au fost încă trimise și se vor pierde. Vă autentificați totuși?',
  },
  logoutPhotosLine: {
    one: '1 fotografie nu a fost încă încărcată și se va pierde.',
    few: '{n} fotografii nu au fost încă încărcate și se vor pierde.',
    other: '{n} de fotografii nu au fost încă încărcate și se vor pierde.',
  },
  syncPending: {
    one: '1 înregistrare netrimisă',
    few: '{n} înregistrări netrimise',
    other: '{n} de înregistrări netrimise',
  },
  syncPhotosWaiting: {
    one: '1 fotografie așteaptă încărcarea',
    few: '{n} fotografii așteaptă încărcarea',
    other: '{n} de fotografii așteaptă încărcarea',
  },
  maintenanceDays: { one: '1 zi', few: '{n} zile', other: '{n} de zile' },
  maintenanceDaysLeft: { one: 'încă 1 zi', few: 'încă {n} zile', other: 'încă {n} de zile' },
  maintenanceDaysOver: {
    one: 'depășit cu 1 zi',
    few: 'depășit cu {n} zile',
    other: 'depășit cu {n} de zile',
  },
  overviewNewAlerts: { other: 'Noi de ieri: {n}' },
  overviewSeenAlerts: { other: 'Văzute, nerezolvate: {n}' },
  overviewDueToday: { other: 'Azi: {n}' },
  overviewDueThisWeek: { other: 'Săptămâna aceasta: {n}' },
  overviewOverdue: { other: 'Restante: {n}' },
  overviewMaintenanceSoon: { other: 'Întreținere în curând: {n}' },
  overviewMaintenanceDue: { other: 'Întreținere scadentă: {n}' },
  overviewOpenDefects: { other: 'Defecte deschise: {n}' },
};

/**
 * The shorthand names double as the language codes, so renaming one of the four constants breaks
 * the lookup by language.
 */
const tables: Record<LanguageCode, Table> = { de, en, pl, ro };

/**
 * Calls any message with the same two arguments, so one loop can serve them all. Messages that
 * take just a count ignore the surplus area, as JavaScript allows.
 */
function call(l10n: AppLocalizations, message: Message, count: number): string {
  // The cast gives all messages one signature, since some take an area and others do not. Taking
  // the function off its object also drops `this`: a message that read `this.localeName` would
  // throw here.
  const fn = l10n[message] as (count: number, area: string) => string;
  // Called detached, as the overview hands messages on as plain functions.
  return fn(count, area);
}

// Runs the whole block once per supported language, so a language added to that list also needs a
// table and a row of categories.
describe.each(supportedLocales)('messages in %s', (lang) => {
  const l10n = lookupAppLocalizations(lang);
  // `Object.keys` returns plain strings, hence the cast. The names become test titles, so a
  // failure tells both the language and the message.
  const messages = Object.keys(tables[lang]) as Message[];

  // One test covers all counts of a message, and a failure then shows the whole row of texts, from
  // which a shifted plural boundary is easy to see.
  it.each(messages)('%s has the right form for every count', (message) => {
    const forms = tables[lang][message];
    const actual = counts.map((count) => call(l10n, message, count));
    // Built in the order of `counts`, because the index `i` also finds the category in the
    // language's row.
    const expected = counts.map((count, i) => {
      // The `zero` form goes first, before any category: German `sprayFills` at 0 gives "Keine
      // Füllung", whereas `sprayPlotsCount` has no such form and gives "0 Schläge". After that the
      // category decides, and a form left out gives way to `other`.
      const form =
        count === 0 && forms.zero !== undefined ? forms.zero : (forms[categories[lang][i]!] ?? forms.other);
      // For Polish `syncPending` at 22, the category `few` picks "{n} wpisy nie zostały wysłane",
      // which becomes "22 wpisy nie zostały wysłane". `String` adds no separators, so 1000 stays
      // "1000".
      return form.replaceAll('{n}', String(count)).replaceAll('{area}', area);
    });
    expect(actual).toEqual(expected);
  });
});

describe('messages', () => {
  // The type check ties the tables to the type; this ties the German table to the methods that
  // exist at run time, so no message goes untested.
  it('cover every method of the localisation class', () => {
    const l10n = lookupAppLocalizations('de');
    // Reads the names on the prototype of the instance's own class, where its methods live.
    // Inherited methods would not be listed, and `localeName` must not be a getter there, or it
    // would turn up as an extra name.
    const methods = Object.getOwnPropertyNames(Object.getPrototypeOf(l10n)).filter(
      (name) => name !== 'constructor',
    );
    // Both lists are sorted, so the order of declaration does not matter.
    expect(methods.sort()).toEqual(Object.keys(de).sort());
  });

  // Whole sentences that use neither the tables nor the categories, so a mistake in the lookup
  // above cannot hide here. They add the Romanian boundary between 19 and 20, which `counts`
  // lacks, and a seven-digit number that must stay ungrouped. `as const` keeps the language and
  // message names as literal types, which `call` requires.
  it.each([
    ['pl', 'syncPending', 2, '2 wpisy nie zostały wysłane'],
    ['pl', 'syncPending', 5, '5 wpisów nie zostało wysłanych'],
    ['ro', 'syncPending', 0, '0 înregistrări netrimise'],
    ['ro', 'syncPending', 19, '19 înregistrări netrimise'],
    ['ro', 'syncPending', 20, '20 de înregistrări netrimise'],
    ['de', 'sprayFills', 0, 'Keine Füllung'],
    ['de', 'sprayPlotsCount', 0, '0 Schläge'],
    ['pl', 'sprayPlotsCount', 0, '0 działek'],
    ['ro', 'workHelpersCount', 5, '5 ajutori'],
    ['en', 'syncPending', 1234567, '1234567 entries not sent'],
  ] as const)('%s %s(%i) is "%s"', (lang, message, count, text) => {
    expect(call(lookupAppLocalizations(lang), message, count)).toBe(text);
  });

  // Called as a method with the arguments in their real order, count first and area second.
  it('put the area behind the plot count', () => {
    expect(lookupAppLocalizations('de').plotsSummary(3, '1,20 ha')).toBe('3 Schläge · 1,20 ha');
  });
});

describe('lookupAppLocalizations', () => {
  // The region and script are dropped, an underscore serves as well as a hyphen, and case does not
  // matter. The old code "mo" for Moldovan leads to Romanian.
  it.each([
    ['de', 'de'],
    ['en', 'en'],
    ['pl', 'pl'],
    ['ro', 'ro'],
    ['de-CH', 'de'],
    ['de-AT', 'de'],
    ['en-US', 'en'],
    ['en_US', 'en'],
    ['EN-gb', 'en'],
    ['ro-MD', 'ro'],
    ['mo', 'ro'],
    ['mo-MD', 'ro'],
    ['pl-Latn-PL', 'pl'],
  ])('maps %s to %s', (locale, name) => {
    // The instance carries the bare language code, not the locale asked for: "de-CH" gives "de".
    // `pick` relies on this, as it compares `localeName` with bare codes.
    expect(lookupAppLocalizations(locale).localeName).toBe(name);
    // Both functions must agree, so that a locale reported as supported can also be loaded.
    expect(isSupportedLocale(locale)).toBe(true);
  });

  it('makes a new instance at every call', () => {
    // `toBe` compares identity, so a cached or shared instance would fail.
    expect(lookupAppLocalizations('pl')).not.toBe(lookupAppLocalizations('pl'));
  });

  // The second column is the locale as the error shows it: joined by an underscore, without the
  // script, and with the old code "iw" turned into "he".
  it.each([
    ['fr', '"fr"'],
    ['fr-CH', '"fr_CH"'],
    ['zh-Hant-TW', '"zh_TW"'],
    ['iw-IL', '"he_IL"'],
    ['', '""'],
  ])('refuses %j', (locale, shown) => {
    expect(isSupportedLocale(locale)).toBe(false);
    // The call is wrapped in a function so that `expect` can catch the error. The pattern is
    // anchored at the start, and its final `\S` demands that more text follows the first sentence.
    expect(() => lookupAppLocalizations(locale)).toThrow(
      new RegExp(`^AppLocalizations\\.delegate failed to load unsupported locale ${shown}\\. \\S`),
    );
  });
});

describe('language tables', () => {
  it('name the four languages in themselves, German first', () => {
    // Comparing entries instead of the object also checks the order, which `toEqual` ignores for
    // object keys.
    expect(Object.entries(languageNames)).toEqual([
      ['de', 'Deutsch'],
      ['en', 'English'],
      ['pl', 'Polski'],
      ['ro', 'Română'],
    ]);
    expect(supportedLocales).toEqual(['de', 'en', 'pl', 'ro']);
  });

  it('list the translated languages without German, in order', () => {
    // The same order as `supportedLocales`, with its first entry left out.
    expect(translatedLanguages).toEqual(['en', 'pl', 'ro']);
  });
});

describe('pick', () => {
  // Four different texts, so a wrong choice cannot pass unnoticed.
  const texts = { de: 'Speichern', en: 'Save', pl: 'Zapisz', ro: 'Salvați' };

  it.each(supportedLocales)('chooses the %s text', (lang) => {
    expect(pick(lookupAppLocalizations(lang), texts)).toBe(texts[lang]);
  });

  it('falls back to German', () => {
    const other = { localeName: 'fr' } as unknown as AppLocalizations;
    expect(pick(other, texts)).toBe('Speichern');
  });
});

describe('roleLabel', () => {
  // The labels stand in the order of the codes in the test body. The last three are equal because
  // "seasonal" has no case of its own: it takes the same default as a code nobody knows.
  it.each([
    ['de', ['Betriebsleitung', 'Fester Mitarbeiter', 'Saisonkraft', 'Saisonkraft', 'Saisonkraft']],
    ['en', ['Farm management', 'Permanent staff', 'Seasonal worker', 'Seasonal worker', 'Seasonal worker']],
    // biome-ignore format: one row per language
    ['pl', ['Kierownictwo gospodarstwa', 'Pracownik stały', 'Pracownik sezonowy', 'Pracownik sezonowy', 'Pracownik sezonowy']],
    [
      'ro',
      [
        'Conducerea fermei',
        'Angajat permanent',
        'Lucrător sezonier',
        'Lucrător sezonier',
        'Lucrător sezonier',
      ],
    ],
  ] as const)('names admin, staff, seasonal, unknown and empty codes in %s', (lang, labels) => {
    const l10n = lookupAppLocalizations(lang);
    // An unknown code such as "owner" must give a label and not throw.
    expect(['admin', 'staff', 'seasonal', 'owner', ''].map((code) => roleLabel(l10n, code))).toEqual(labels);
  });
});

describe('openElsewhereTexts', () => {
  it.each([
    ['de', 'Furrowix ist in einem anderen Tab geöffnet.'],
    ['en', 'Furrowix is open in another tab.'],
    ['pl', 'Furrowix jest otwarty w innej karcie.'],
    ['ro', 'Furrowix este deschis într-o altă filă.'],
  ])('says that another tab owns the database in %s', (locale, title) => {
    // The title alone shows which language was chosen, as it differs in all four.
    expect(openElsewhereTexts(lookupAppLocalizations(locale)).title).toBe(title);
  });
});
