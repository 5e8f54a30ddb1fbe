import type { Texts } from '../l10n/index.ts';

/** The overview's own texts. */
export const overviewTexts = {
  title: { de: 'Übersicht', en: 'Overview', pl: 'Przegląd', ro: 'Prezentare' },
  alertsHeader: { de: 'Hinweise', en: 'Notes', pl: 'Zgłoszenia', ro: 'Semnalări' },
  noOpenAlerts: {
    de: 'Keine offenen Hinweise',
    en: 'No open alerts',
    pl: 'Brak otwartych zgłoszeń',
    ro: 'Nicio semnalare deschisă',
  },
  allOpenAlerts: {
    de: 'Alle offenen Hinweise (',
    en: 'All open alerts (',
    pl: 'Wszystkie otwarte zgłoszenia (',
    ro: 'Toate semnalările deschise (',
  },
  reportAlert: {
    de: 'Hinweis melden',
    en: 'Report an alert',
    pl: 'Zgłoś problem',
    ro: 'Semnalează o problemă',
  },
  severity: { de: 'Stufe ', en: 'Level ', pl: 'Stopień ', ro: 'Nivel ' },
  tasksHeader: { de: 'Aufgaben', en: 'Tasks', pl: 'Zadania', ro: 'Sarcini' },
  noOpenTasks: {
    de: 'Keine offenen Aufgaben',
    en: 'No open tasks',
    pl: 'Brak otwartych zadań',
    ro: 'Nicio sarcină deschisă',
  },
  allOpenTasks: {
    de: 'Alle offenen Aufgaben (',
    en: 'All open tasks (',
    pl: 'Wszystkie otwarte zadania (',
    ro: 'Toate sarcinile deschise (',
  },
  highPriority: { de: 'dringend', en: 'urgent', pl: 'pilne', ro: 'urgentă' },
  due: { de: 'fällig ', en: 'due ', pl: 'termin ', ro: 'scadent ' },
  sprayHeader: {
    de: 'Pflanzenschutz',
    en: 'Plant protection',
    pl: 'Ochrona roślin',
    ro: 'Protecția plantelor',
  },
  noOpenPlans: {
    de: 'Keine offenen Spritzpläne',
    en: 'No open spray plans',
    pl: 'Brak otwartych planów oprysków',
    ro: 'Niciun plan de stropire deschis',
  },
  allOpenPlans: {
    de: 'Alle offenen Spritzpläne (',
    en: 'All open spray plans (',
    pl: 'Wszystkie otwarte plany oprysków (',
    ro: 'Toate planurile de stropire deschise (',
  },
  unknownProduct: { de: 'Unbekannt', en: 'Unknown', pl: 'Nieznane', ro: 'Necunoscut' },
  draft: { de: 'Entwurf', en: 'Draft', pl: 'Szkic', ro: 'Ciornă' },
  released: { de: 'Freigegeben', en: 'Released', pl: 'Zatwierdzony', ro: 'Aprobat' },
  done: { de: 'Erledigt', en: 'Done', pl: 'Wykonany', ro: 'Efectuat' },
  stockHeader: { de: 'Lager', en: 'Stock', pl: 'Magazyn', ro: 'Depozit' },
  noShortage: {
    de: 'Bestand reicht für alle offenen Spritzpläne',
    en: 'Stock covers all open spray plans',
    pl: 'Stan wystarcza na wszystkie otwarte plany',
    ro: 'Stocul acoperă toate planurile deschise',
  },
  shortageBefore: { de: 'Bestand ', en: 'Stock ', pl: 'Stan ', ro: 'Stoc ' },
  shortageBetween: {
    de: ', für offene Pläne nötig ',
    en: ', open plans need ',
    pl: ', otwarte plany wymagają ',
    ro: ', planurile deschise necesită ',
  },
  negativeAfter: {
    de: ': bitte Buchungen prüfen',
    en: ': please check the bookings',
    pl: ': sprawdź księgowania',
    ro: ': verificați înregistrările',
  },
} as const satisfies Record<string, Texts>;
