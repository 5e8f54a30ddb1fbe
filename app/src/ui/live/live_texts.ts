import type { Texts } from '../../l10n/index.ts';

// Texts of the running live work: its screen, the map and the plot choice.

export const liveTexts = {
  unknown: { de: 'Unbekannt', en: 'Unknown', pl: 'Nieznane', ro: 'Necunoscut' },
  tapDone: {
    de: 'Erledigte Schläge antippen',
    en: 'Tap the plots that are done',
    pl: 'Dotknij wykonanych działek',
    ro: 'Atingeți parcelele terminate',
  },
  gpsNoPlot: { de: 'Kein Schlag', en: 'No plot', pl: 'Brak działki', ro: 'Nicio parcelă' },
  waitingGps: {
    de: 'Warte auf GPS …',
    en: 'Waiting for GPS …',
    pl: 'Czekam na GPS …',
    ro: 'Se așteaptă GPS …',
  },
  gpsPoints: { de: ' Punkte · ± ', en: ' points · ± ', pl: ' pkt · ± ', ro: ' puncte · ± ' },
  gpsPoint: { de: ' Punkt · ± ', en: ' point · ± ', pl: ' punkt · ± ', ro: ' punct · ± ' },
  gpsMetres: { de: ' m · ', en: ' m · ', pl: ' m · ', ro: ' m · ' },
  toMyPosition: {
    de: 'Zu meinem Standort',
    en: 'To my position',
    pl: 'Do mojej lokalizacji',
    ro: 'La locația mea',
  },
  tapPlot: {
    de: 'Auf den Wingert tippen, den Sie bearbeiten',
    en: 'Tap the vineyard you are working on',
    pl: 'Dotknij działki, na której pracujesz',
    ro: 'Atingeți parcela pe care lucrați',
  },
  noPlot: { de: 'ohne Schlag', en: 'no plot', pl: 'bez działki', ro: 'fără parcelă' },
  paused: { de: 'Pause', en: 'Paused', pl: 'Przerwa', ro: 'Pauză' },
  of: { de: ' von ', en: ' of ', pl: ' z ', ro: ' din ' },
  blockedLegend: {
    de: 'Rot gestrichelt: Sperrfläche, nicht Teil dieser Aufgabe',
    en: 'Red dashed: blocked area, not part of this task',
    pl: 'Czerwona przerywana: obszar zablokowany, nie należy do tego zadania',
    ro: 'Roșu punctat: zonă blocată, nu face parte din această sarcină',
  },
  changePeople: { de: 'Personen ändern', en: 'Change people', pl: 'Zmień osoby', ro: 'Modificare persoane' },
  discard: { de: 'Verwerfen', en: 'Discard', pl: 'Odrzuć', ro: 'Renunțați' },
  list: { de: 'Liste', en: 'List', pl: 'Lista', ro: 'Listă' },
  onTheWay: { de: 'Unterwegs', en: 'On the way', pl: 'W drodze', ro: 'Pe drum' },
  pause: { de: 'Pause', en: 'Pause', pl: 'Przerwa', ro: 'Pauză' },
  resume: { de: 'Weiter', en: 'Resume', pl: 'Dalej', ro: 'Continuați' },
  note: { de: 'Hinweis', en: 'Note', pl: 'Zgłoszenie', ro: 'Semnalare' },
  done: { de: 'Fertig', en: 'Done', pl: 'Gotowe', ro: 'Gata' },
  finish: { de: 'Beenden', en: 'Finish', pl: 'Zakończ', ro: 'Terminați' },
  now: { de: 'Jetzt: ', en: 'Now: ', pl: 'Teraz: ', ro: 'Acum: ' },
  ticked: { de: ' abgehakt', en: ' ticked off', pl: ' odhaczona', ro: ' bifată' },
  unticked: {
    de: ' nicht mehr abgehakt',
    en: ' no longer ticked off',
    pl: ' już nie odhaczona',
    ro: ' nu mai este bifată',
  },
  back: { de: 'Zurück', en: 'Back', pl: 'Wstecz', ro: 'Înapoi' },
  menu: { de: 'Menü anzeigen', en: 'Show menu', pl: 'Pokaż menu', ro: 'Afișare meniu' },
  // the plot choice
  choosePlot: { de: 'Schlag wählen', en: 'Choose plot', pl: 'Wybierz działkę', ro: 'Alegeți parcela' },
  otherPlot: { de: 'Anderer Schlag …', en: 'Other plot …', pl: 'Inna działka …', ro: 'Altă parcelă …' },
  // the screen
  discardQuestion: {
    de: 'Laufende Arbeit verwerfen? Die Zeiten gehen verloren.',
    en: 'Discard the running work? The times are lost.',
    pl: 'Odrzucić trwającą pracę? Godziny przepadną.',
    ro: 'Renunțați la lucrul în desfășurare? Orele se pierd.',
  },
  crewHint: {
    de: 'Neue Personen zählen ab jetzt, herausgenommene bis jetzt. Beim Speichern wird die Arbeit dafür in mehrere Einträge geteilt.',
    en: 'New people count from now, removed ones up to now. On saving, the work is split into several entries for this.',
    pl: 'Nowe osoby liczą się od teraz, usunięte do teraz. Przy zapisie praca zostanie w tym celu podzielona na kilka wpisów.',
    ro: 'Persoanele noi se socotesc de acum, cele scoase până acum. La salvare, lucrarea se împarte pentru asta în mai multe înregistrări.',
  },
  save: { de: 'Speichern', en: 'Save', pl: 'Zapisz', ro: 'Salvați' },
} as const satisfies Record<string, Texts>;
