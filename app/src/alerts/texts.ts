/*
 * Holds the wording of the alert screens in German, English, Polish and Romanian and turns alert
 * data into labels. Categories and statuses lead through private tables to a set of four texts,
 * from which pick takes one by the caller's l10n; alertTexts exports the remaining wording as
 * whole sets, with no language chosen yet. alertTitle builds on categoryLabel and undoStatusLabel
 * on statusLabel, so a changed table entry also shows in titles and undo buttons. The functions
 * keep no state and work from their arguments and these constant tables.
 */
import { type AppLocalizations, pick, type Texts } from '../l10n/index.ts';
import type { AlertCategory, AlertInfo, AlertStatus, AlertSubtypeInfo } from './model.ts';
import { subtypeName } from './model.ts';

/**
 * Keyed by the whole AlertCategory union, so a category added to the model fails the type check
 * here until it has its texts. alertTitle ends at this table when an alert has neither a subtype
 * in the list nor a typed text.
 */
const categoryTexts: Record<AlertCategory, Texts> = {
  disease: { de: 'Krankheit', en: 'Disease', pl: 'Choroba', ro: 'Boală' },
  pest: { de: 'Schädling', en: 'Pest', pl: 'Szkodnik', ro: 'Dăunător' },
  damage: { de: 'Schaden', en: 'Damage', pl: 'Szkoda', ro: 'Pagubă' },
  infrastructure: { de: 'Anlage', en: 'Trellis & infrastructure', pl: 'Konstrukcja', ro: 'Instalație' },
  other: { de: 'Sonstiges', en: 'Other', pl: 'Inne', ro: 'Altele' },
};

/**
 * undoStatusLabel sets these words in quotes inside a longer label, so they have to read well
 * there too, as in Undo “Resolved”. The words for seen and resolved are repeated in alertTexts as
 * seenAction and resolvedAction; change both places together, or the two will drift apart.
 */
const statusTexts: Record<AlertStatus, Texts> = {
  open: { de: 'Offen', en: 'Open', pl: 'Otwarte', ro: 'Deschisă' },
  seen: { de: 'Gesehen', en: 'Seen', pl: 'Widziane', ro: 'Văzută' },
  resolved: { de: 'Erledigt', en: 'Resolved', pl: 'Załatwione', ro: 'Rezolvată' },
};

/** The colour every alert screen marks a status with. */
export const statusColors: Readonly<Record<AlertStatus, string>> = {
  open: '#E53935',
  seen: '#FFB300',
  resolved: '#43A047',
};

/**
 * The category has to be a key of the table. A value from outside the union, let in by a cast for
 * instance, would hand pick undefined instead of a set of texts.
 */
export function categoryLabel(l10n: AppLocalizations, category: AlertCategory): string {
  return pick(l10n, categoryTexts[category]);
}

/**
 * Gives the bare word without quotes; undoStatusLabel adds them itself because they differ by
 * language.
 */
export function statusLabel(l10n: AppLocalizations, status: AlertStatus): string {
  return pick(l10n, statusTexts[status]);
}

/** The chosen subtype's name (else German, else ""), else the typed text, else the category. */
export function alertTitle(
  alert: Pick<AlertInfo, 'subtypeId' | 'subtypeText' | 'category'>,
  subtypes: readonly AlertSubtypeInfo[],
  languageCode: string,
  l10n: AppLocalizations,
): string {
  // A null id skips the search. An id missing from the list gives undefined as well, so a subtype
  // that isn't loaded yet is treated like none: id 's1' with an empty list, no typed text and a
  // German l10n ends as 'Krankheit'. If an id occurs twice, the first entry counts.
  const subtype = alert.subtypeId === null ? undefined : subtypes.find((s) => s.id === alert.subtypeId);
  // Asks whether the subtype was found, not whether it has a name. An empty name is returned as it
  // is and the typed text isn't tried: a subtype with only an English name gives '' for 'pl'. The
  // name follows languageCode while the category below follows l10n, so a caller has to pass both
  // for the same language or its titles will mix two.
  if (subtype) return subtypeName(subtype, languageCode);
  // Only null means that nothing was typed. An empty string counts as text and is returned, and
  // outer spaces stay, so ' Wildschwein ' comes back with both of them.
  if (alert.subtypeText !== null) return alert.subtypeText;
  // Also reached with a subtypeId that the list lacks, so the same alert can show its category
  // first and the subtype's name once the list holds it.
  return categoryLabel(l10n, alert.category);
}

/** The texts of the alert screens, by use. */
export const alertTexts = {
  notes: { de: 'Hinweise', en: 'Notes', pl: 'Zgłoszenia', ro: 'Semnalări' },
  onMap: { de: 'Auf der Karte', en: 'On the map', pl: 'Na mapie', ro: 'Pe hartă' },
  asList: { de: 'Als Liste', en: 'As list', pl: 'Jako lista', ro: 'Ca listă' },
  syncNow: { de: 'Jetzt synchronisieren', en: 'Sync now', pl: 'Synchronizuj teraz', ro: 'Sincronizați acum' },
  photosMobile: {
    de: 'Fotos auch über mobile Daten hochladen',
    en: 'Upload photos over mobile data too',
    pl: 'Przesyłaj zdjęcia także przez dane komórkowe',
    ro: 'Încărcați fotografiile și prin date mobile',
  },
  photosKindUnknown: {
    de: 'Dieser Browser kann WLAN und mobile Daten nicht unterscheiden: Fotos werden nur hochgeladen, wenn der Schalter an ist.',
    en: 'This browser cannot tell Wi-Fi from mobile data: photos are only uploaded while the switch is on.',
    pl: 'Ta przeglądarka nie odróżnia Wi-Fi od danych komórkowych: zdjęcia są przesyłane tylko przy włączonym przełączniku.',
    ro: 'Acest browser nu poate deosebi Wi-Fi de datele mobile: fotografiile se încarcă doar cât timp comutatorul este pornit.',
  },
  newNote: { de: 'Neuer Hinweis', en: 'New note', pl: 'Nowe zgłoszenie', ro: 'Semnalare nouă' },
  showResolved: {
    de: 'Erledigte zeigen',
    en: 'Show resolved',
    pl: 'Pokaż załatwione',
    ro: 'Afișați rezolvate',
  },
  empty: {
    de: 'Keine offenen Hinweise. Wenn Ihnen draußen etwas auffällt, können Sie es hier eintragen.',
    en: 'No open notes. If you notice something outside, you can enter it here.',
    pl: 'Brak otwartych zgłoszeń. Jeśli coś zauważysz w terenie, możesz to tu wpisać.',
    ro: 'Nicio semnalare deschisă. Dacă observați ceva afară, o puteți introduce aici.',
  },
  level: { de: 'Stufe ', en: 'Level ', pl: 'Stopień ', ro: 'Nivel ' },
  notSent: {
    de: 'Noch nicht übertragen',
    en: 'Not sent yet',
    pl: 'Jeszcze nie przesłano',
    ro: 'Încă netransmis',
  },
  save: { de: 'Speichern', en: 'Save', pl: 'Zapisz', ro: 'Salvați' },
  mapHint: {
    de: 'Tippen Sie auf die Karte, wo Ihnen etwas aufgefallen ist. Ohne Punkt zählt der ganze Wingert.',
    en: 'Tap the map where you noticed something. Without a point the whole vineyard counts.',
    pl: 'Dotknij mapy w miejscu, gdzie coś zauważyłeś(-aś). Bez punktu liczy się cała działka.',
    ro: 'Atingeți harta unde ați observat ceva. Fără punct contează toată parcela.',
  },
  plot: { de: 'Wingert', en: 'Vineyard', pl: 'Działka', ro: 'Parcelă' },
  noPlot: { de: 'Kein Wingert', en: 'No vineyard', pl: 'Bez działki', ro: 'Nicio parcelă' },
  needPlace: {
    de: 'Bitte einen Punkt auf der Karte oder einen Wingert wählen.',
    en: 'Please pick a point on the map or a vineyard.',
    pl: 'Wybierz punkt na mapie lub działkę.',
    ro: 'Vă rugăm alegeți un punct pe hartă sau o parcelă.',
  },
  kind: { de: 'Art', en: 'Kind', pl: 'Rodzaj', ro: 'Tip' },
  needKind: {
    de: 'Bitte die Art wählen.',
    en: 'Please choose the kind.',
    pl: 'Wybierz rodzaj.',
    ro: 'Vă rugăm alegeți tipul.',
  },
  whatExactly: { de: 'Was genau?', en: 'What exactly?', pl: 'Co dokładnie?', ro: 'Ce anume?' },
  notSpecified: { de: 'Nicht angegeben', en: 'Not specified', pl: 'Nie podano', ro: 'Nespecificat' },
  somethingElse: {
    de: 'Anderes (selbst eingeben)',
    en: 'Something else (type in)',
    pl: 'Inne (wpisz samodzielnie)',
    ro: 'Altceva (introduceți singur)',
  },
  whatIsIt: { de: 'Was ist es?', en: 'What is it?', pl: 'Co to jest?', ro: 'Ce este?' },
  needName: {
    de: 'Bitte kurz eingeben, was es ist.',
    en: 'Please type briefly what it is.',
    pl: 'Wpisz krótko, co to jest.',
    ro: 'Vă rugăm introduceți pe scurt ce este.',
  },
  severity: {
    de: 'Stärke (freiwillig)',
    en: 'Severity (optional)',
    pl: 'Nasilenie (dobrowolnie)',
    ro: 'Intensitate (opțional)',
  },
  severityScale: {
    de: '0 = kein, 5 = sehr stark',
    en: '0 = none, 5 = very strong',
    pl: '0 = brak, 5 = bardzo silne',
    ro: '0 = deloc, 5 = foarte puternic',
  },
  incidence: {
    de: 'Befall (freiwillig)',
    en: 'Incidence (optional)',
    pl: 'Porażenie (dobrowolnie)',
    ro: 'Atac (opțional)',
  },
  incidenceHint: {
    de: 'Anteil befallener Stöcke oder Trauben',
    en: 'Share of affected vines or bunches',
    pl: 'Udział porażonych krzewów lub gron',
    ro: 'Proporția butucilor sau strugurilor atacați',
  },
  needIncidence: {
    de: 'Bitte eine Zahl von 0 bis 100 eingeben.',
    en: 'Please enter a number from 0 to 100.',
    pl: 'Wpisz liczbę od 0 do 100.',
    ro: 'Vă rugăm introduceți un număr de la 0 la 100.',
  },
  description: {
    de: 'Beschreibung (freiwillig)',
    en: 'Description (optional)',
    pl: 'Opis (dobrowolnie)',
    ro: 'Descriere (opțional)',
  },
  photos: { de: 'Fotos', en: 'Photos', pl: 'Zdjęcia', ro: 'Fotografii' },
  noteSaved: {
    de: 'Hinweis gespeichert.',
    en: 'Note saved.',
    pl: 'Zgłoszenie zapisane.',
    ro: 'Semnalare salvată.',
  },
  reverse: { de: 'Stornieren', en: 'Reverse', pl: 'Anuluj wpis', ro: 'Anulați' },
  reversed: { de: 'storniert', en: 'reversed', pl: 'anulowano', ro: 'anulat' },
  rejected: {
    de: 'Vom Server abgelehnt: ',
    en: 'Rejected by the server: ',
    pl: 'Odrzucone przez serwer: ',
    ro: 'Respins de server: ',
  },
  unknown: { de: 'Unbekannt', en: 'Unknown', pl: 'Nieznane', ro: 'Necunoscut' },
  when: { de: 'Wann', en: 'When', pl: 'Kiedy', ro: 'Când' },
  recordedBy: { de: 'Erfasst von', en: 'Recorded by', pl: 'Wpisał(a)', ro: 'Înregistrat de' },
  seenAction: { de: 'Gesehen', en: 'Seen', pl: 'Widziane', ro: 'Văzută' },
  resolvedAction: { de: 'Erledigt', en: 'Resolved', pl: 'Załatwione', ro: 'Rezolvată' },
  comment: { de: 'Kommentar', en: 'Comment', pl: 'Komentarz', ro: 'Comentariu' },
  yourComment: {
    de: 'Ihr Kommentar',
    en: 'Your comment',
    pl: 'Twój komentarz',
    ro: 'Comentariul dumneavoastră',
  },
  saved: { de: 'Gespeichert.', en: 'Saved.', pl: 'Zapisano.', ro: 'Salvat.' },
  history: { de: 'Verlauf', en: 'History', pl: 'Historia', ro: 'Istoric' },
  confirmReverse: {
    de: 'Diesen Hinweis stornieren? Er bleibt im Verlauf erhalten.',
    en: 'Cancel this note? It stays in the history.',
    pl: 'Anulować to zgłoszenie? Pozostanie w historii.',
    ro: 'Anulați această semnalare? Rămâne în istoric.',
  },
  cancel: { de: 'Abbrechen', en: 'Cancel', pl: 'Anuluj', ro: 'Anulați' },
  noteReversed: {
    de: 'Hinweis storniert.',
    en: 'Note cancelled.',
    pl: 'Zgłoszenie anulowane.',
    ro: 'Semnalare anulată.',
  },
  notJpeg: {
    de: 'Das Foto ist kein JPEG-Bild.',
    en: 'The photo is not a JPEG image.',
    pl: 'Zdjęcie nie jest w formacie JPEG.',
    ro: 'Fotografia nu este o imagine JPEG.',
  },
  removePhoto: { de: 'Foto entfernen', en: 'Remove photo', pl: 'Usuń zdjęcie', ro: 'Eliminați fotografia' },
  takePhoto: { de: 'Foto aufnehmen', en: 'Take photo', pl: 'Zrób zdjęcie', ro: 'Faceți o fotografie' },
  fromGallery: { de: 'Aus der Galerie', en: 'From gallery', pl: 'Z galerii', ro: 'Din galerie' },
  photoOnItsWay: {
    de: 'Foto wird noch übertragen',
    en: 'Photo still on its way',
    pl: 'Zdjęcie jest jeszcze przesyłane',
    ro: 'Fotografia se transmite încă',
  },
} satisfies Record<string, Texts>;

/** The label of the button that takes the current status back, its name in the language's quotes. */
export function undoStatusLabel(l10n: AppLocalizations, status: AlertStatus): string {
  // Uses the same l10n as the sentence below, so that the word and the sentence around it match.
  // All four sentences are built with this one label on each call, and only the picked one is
  // meant to be read.
  const label = statusLabel(l10n, status);
  // The quotes can't be shared: German closes with the character that opens in English, while
  // Polish and Romanian open low like German but close like English. For 'seen' in German the
  // result is „Gesehen“ zurücknehmen.
  return pick(l10n, {
    de: `„${label}“ zurücknehmen`,
    en: `Undo “${label}”`,
    pl: `Cofnij „${label}”`,
    ro: `Anulați „${label}”`,
  });
}
