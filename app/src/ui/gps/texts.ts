/*
 * Holds the wording of the GPS settings, the track display, the recording banner and the spans
 * without points in German, English, Polish and Romanian. Fixed wording is an object with one
 * string per language, while wording with values in it is a function per language that puts
 * ready-made strings into a sentence. Nothing here picks a language or formats a number or time;
 * the user of a text does both first.
 */
import type { Texts } from '../../l10n/index.ts';

/**
 * The satisfies check holds each entry to the shape of Texts, while as const keeps the exact keys,
 * so a misspelt key fails to compile. The two accuracy texts begin and end with a space because a
 * count goes before them and a value after; the singular one is for a count of 1.
 */
export const gpsTexts = {
  settingsTitle: { de: 'GPS-Einstellungen', en: 'GPS settings', pl: 'Ustawienia GPS', ro: 'Setări GPS' },
  save: { de: 'Speichern', en: 'Save', pl: 'Zapisz', ro: 'Salvați' },
  settingsHint: {
    de: 'Gelten für alle Geräte nach dem nächsten Abgleich. Zum Kalibrieren gegen Stoppuhr-Messungen anpassen.',
    en: 'Apply to all devices after the next sync. Adjust when calibrating against stopwatch measurements.',
    pl: 'Obowiązują na wszystkich urządzeniach po następnej synchronizacji. Dostosuj, aby skalibrować według pomiarów stoperem.',
    ro: 'Se aplică pe toate dispozitivele după următoarea sincronizare. Ajustați pentru calibrare față de măsurători cu cronometrul.',
  },
  saved: { de: 'Gespeichert.', en: 'Saved.', pl: 'Zapisano.', ro: 'Salvat.' },
  trackHeading: { de: 'GPS-Spur', en: 'GPS track', pl: 'Ślad GPS', ro: 'Traseu GPS' },
  trackNoPoints: {
    de: 'Die GPS-Spur ist nicht mehr gespeichert (Löschfrist) oder wurde nie hochgeladen.',
    en: 'The GPS track is no longer stored (retention period) or was never uploaded.',
    pl: 'Ślad GPS nie jest już zapisany (termin usunięcia) lub nigdy nie został przesłany.',
    ro: 'Traseul GPS nu mai este salvat (termen de ștergere) sau nu a fost niciodată încărcat.',
  },
  trackSending: {
    de: 'Die GPS-Spur wird noch an den Server gesendet.',
    en: 'The GPS track is still being sent to the server.',
    pl: 'Ślad GPS jest jeszcze wysyłany na serwer.',
    ro: 'Traseul GPS se trimite încă la server.',
  },
  trackPointsAccuracy: {
    de: ' Punkte, Genauigkeit im Mittel ',
    en: ' points, average accuracy ',
    pl: ' pkt, średnia dokładność ',
    ro: ' puncte, precizie medie ',
  },
  trackPointAccuracy: {
    de: ' Punkt, Genauigkeit im Mittel ',
    en: ' point, average accuracy ',
    pl: ' punkt, średnia dokładność ',
    ro: ' punct, precizie medie ',
  },
} as const satisfies Record<string, Texts>;

/** The field error of a range: "Between 5 and 1800". */
export const betweenTexts = {
  // Both limits arrive as strings, so digits and separators are settled beforehand: '5' and '1800'
  // give "Zwischen 5 und 1800".
  de: (min: string, max: string) => `Zwischen ${min} und ${max}`,
  en: (min: string, max: string) => `Between ${min} and ${max}`,
  pl: (min: string, max: string) => `Od ${min} do ${max}`,
  ro: (min: string, max: string) => `Între ${min} și ${max}`,
} as const;

/** The in-app recording banner, in place of a notification. */
export const recordingTexts = {
  title: {
    de: 'Furrowix: Arbeit läuft',
    en: 'Furrowix: work running',
    pl: 'Furrowix: praca w toku',
    ro: 'Furrowix: lucru în desfășurare',
  },
  text: {
    de: 'Standort wird für diese Arbeit erfasst.',
    en: 'Location is recorded for this work.',
    pl: 'Lokalizacja jest rejestrowana dla tej pracy.',
    ro: 'Locația este înregistrată pentru acest lucru.',
  },
} as const satisfies Record<string, Texts>;

/** A span without points: "No GPS points from 10:02 to 10:17 (screen off or app in the background)." */
export const gapTexts = {
  // The times are inserted as given, in the order from, to; neither is parsed or compared here.
  de: (from: string, to: string) =>
    `Keine GPS-Punkte von ${from} bis ${to} (Bildschirm aus oder App im Hintergrund).`,
  en: (from: string, to: string) =>
    `No GPS points from ${from} to ${to} (screen off or app in the background).`,
  pl: (from: string, to: string) =>
    `Brak punktów GPS od ${from} do ${to} (ekran wyłączony lub aplikacja w tle).`,
  ro: (from: string, to: string) =>
    `Niciun punct GPS de la ${from} până la ${to} (ecran oprit sau aplicația în fundal).`,
} as const;
