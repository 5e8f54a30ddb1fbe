import type { Texts } from '../../l10n/index.ts';

/** The texts of the start screen of a live work. */
export const startTexts = {
  title: { de: 'Arbeit starten', en: 'Start work', pl: 'Rozpocznij pracę', ro: 'Începeți lucrul' },
  forTask: { de: 'Zur Aufgabe: ', en: 'For task: ', pl: 'Do zadania: ', ro: 'Pentru sarcina: ' },
  workType: { de: 'Arbeitsart', en: 'Work type', pl: 'Rodzaj pracy', ro: 'Tip de lucrare' },
  workTypeMissing: {
    de: 'Bitte eine Arbeitsart wählen.',
    en: 'Please choose a work type.',
    pl: 'Wybierz rodzaj pracy.',
    ro: 'Vă rugăm alegeți un tip de lucrare.',
  },
  machine: {
    de: 'Maschine (optional)',
    en: 'Machine (optional)',
    pl: 'Maszyna (opcjonalnie)',
    ro: 'Utilaj (opțional)',
  },
  implement: {
    de: 'Anbaugerät (optional)',
    en: 'Implement (optional)',
    pl: 'Narzędzie doczepiane (opcjonalnie)',
    ro: 'Utilaj atașat (opțional)',
  },
  noMachine: { de: 'keine', en: 'none', pl: 'brak', ro: 'niciunul' },
  openDefect: {
    de: ' hat einen offenen Defekt: ',
    en: ' has an open defect: ',
    pl: ' ma otwartą usterkę: ',
    ro: ' are un defect deschis: ',
  },
  tickOff: { de: 'Nur abhaken', en: 'Tick off only', pl: 'Tylko odhaczyć', ro: 'Doar bifare' },
  tickOffLine: {
    de: 'Ohne Zeiten: Sie tippen die erledigten Schläge an. Zählt bei Aufgaben, aber nicht in der Auswertung.',
    en: 'Without times: tap the plots that are done. Counts for tasks, but not in the reports.',
    pl: 'Bez czasów: dotknij wykonanych działek. Liczy się w zadaniach, ale nie w raportach.',
    ro: 'Fără ore: atingeți parcelele terminate. Contează la sarcini, dar nu în rapoarte.',
  },
  gps: { de: 'Mit GPS erfassen', en: 'Record with GPS', pl: 'Rejestruj z GPS', ro: 'Înregistrați cu GPS' },
  gpsLine: {
    de: 'Die App erkennt die Schläge selbst.',
    en: 'The app recognises the plots itself.',
    pl: 'Aplikacja sama rozpozna działki.',
    ro: 'Aplicația recunoaște singură parcelele.',
  },
  gpsExplained: {
    de: 'Der Standort wird nur erfasst, solange diese Arbeit läuft, nicht in Pausen und nicht danach. Ein Schlag zählt ab einer kurzen Zeit darin; die Zeit an mehreren Schlägen zugleich wird geteilt.',
    en: 'Location is only recorded while this work runs, not during pauses or afterwards. A plot counts after a short time in it; time on several plots at once is shared.',
    pl: 'Lokalizacja jest rejestrowana tylko w trakcie tej pracy, nie w przerwach i nie po jej zakończeniu. Działka liczy się po krótkim czasie na niej; czas na kilku działkach jednocześnie jest dzielony.',
    ro: 'Locația este înregistrată doar cât timp rulează acest lucru, nu în pauze și nu după aceea. O parcelă contează după un timp scurt în ea; timpul petrecut simultan pe mai multe parcele se împarte.',
  },
  manualExplained: {
    de: 'Nach dem Start sehen Sie die Karte. Tippen Sie auf den Wingert, den Sie bearbeiten, und beim Wechsel auf den nächsten; die Uhrzeiten werden dabei gesetzt. Die Zeit dazwischen zählt als Wegzeit.',
    en: 'After the start you see the map. Tap the vineyard you work on, and the next one when you move on; the times are taken then. The time in between counts as transit time.',
    pl: 'Po starcie zobaczysz mapę. Dotknij działki, na której pracujesz, a przy zmianie – następnej; godziny ustawią się same. Czas pomiędzy liczy się jako czas dojazdu.',
    ro: 'După start vedeți harta. Atingeți parcela pe care lucrați și, la schimbare, pe următoarea; orele se setează automat. Timpul dintre ele contează ca timp de deplasare.',
  },
  start: { de: 'Starten', en: 'Start', pl: 'Start', ro: 'Start' },
  alreadyRunning: {
    de: 'Auf diesem Gerät läuft schon eine Arbeit.',
    en: 'Work is already running on this device.',
    pl: 'Na tym urządzeniu trwa już praca.',
    ro: 'Pe acest dispozitiv rulează deja un lucru.',
  },
  setAside: {
    de: 'Eine früher begonnene Arbeit ließ sich nicht lesen und wurde beiseitegelegt; die neue Arbeit läuft.',
    en: 'A work started earlier could not be read and was set aside; the new work has started.',
    pl: 'Wcześniej rozpoczętej pracy nie udało się odczytać i została odłożona; nowa praca trwa.',
    ro: 'Un lucru început anterior nu a putut fi citit și a fost pus deoparte; lucrul nou a pornit.',
  },
  openRunning: {
    de: 'Laufende Arbeit öffnen',
    en: 'Open running work',
    pl: 'Otwórz trwającą pracę',
    ro: 'Deschideți lucrul în desfășurare',
  },
  serviceOff: {
    de: 'Der Standort ist auf dem Gerät ausgeschaltet. Bitte einschalten.',
    en: 'Location is switched off on the device. Please switch it on.',
    pl: 'Lokalizacja na urządzeniu jest wyłączona. Włącz ją.',
    ro: 'Locația este oprită pe dispozitiv. Vă rugăm porniți-o.',
  },
  denied: {
    de: 'Ohne Standortfreigabe geht es nur ohne GPS. Freigabe in den Geräte-Einstellungen erteilen oder GPS ausschalten.',
    en: 'Without location permission only work without GPS is possible. Allow it in the device settings or switch GPS off.',
    pl: 'Bez zgody na lokalizację można pracować tylko bez GPS. Udziel zgody w ustawieniach urządzenia lub wyłącz GPS.',
    ro: 'Fără permisiunea pentru locație se poate lucra doar fără GPS. Acordați permisiunea în setările dispozitivului sau opriți GPS.',
  },
} satisfies Record<string, Texts>;
