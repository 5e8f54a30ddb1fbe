/*
 * Holds the wordings of the research page, the consent dialog and the comparison in German,
 * English, Polish and Romanian, and finds the wording for an error of the research endpoints. The
 * tables are plain constants built when the module loads, and later ones reuse entries of
 * `researchTexts`, so that one has to stay first. `satisfies` checks every entry against `Texts`
 * while keeping the exact keys, so a misspelt key fails to compile. Many entries are fragments
 * with a space at the start or end where a value is joined on; trimming them would run words
 * together.
 */
import { ApiException } from '../api/api_exception.ts';
import { type AppLocalizations, pick, type Texts } from '../l10n/index.ts';

// The texts of the research page, the consent and the comparison, in the four languages.

export const researchTexts = {
  pageTitle: { de: 'Forschung', en: 'Research', pl: 'Badania', ro: 'Cercetare' },
  notSetUp: {
    de: 'Auf diesem Server ist keine Datenspende eingerichtet.',
    en: 'No data donation is set up on this server.',
    pl: 'Na tym serwerze nie skonfigurowano przekazywania danych.',
    ro: 'Pe acest server nu este configurată donarea de date.',
  },
  joined: {
    de: 'Ihr Betrieb macht mit.',
    en: 'Your farm takes part.',
    pl: 'Twoje gospodarstwo bierze udział.',
    ro: 'Ferma dumneavoastră participă.',
  },
  declined: {
    de: 'Ihr Betrieb macht nicht mit.',
    en: 'Your farm does not take part.',
    pl: 'Twoje gospodarstwo nie bierze udziału.',
    ro: 'Ferma dumneavoastră nu participă.',
  },
  withdrawn: {
    de: 'Ihr Betrieb hat die Teilnahme beendet.',
    en: 'Your farm has stopped taking part.',
    pl: 'Twoje gospodarstwo zakończyło udział.',
    ro: 'Ferma dumneavoastră a încetat participarea.',
  },
  undecided: {
    de: 'Noch nicht entschieden.',
    en: 'Not decided yet.',
    pl: 'Jeszcze nie zdecydowano.',
    ro: 'Încă nedecis.',
  },
  decidedOn: { de: 'Entschieden am ', en: 'Decided on ', pl: 'Zdecydowano ', ro: 'Decis la ' },
  decidedBy: { de: ' von ', en: ' by ', pl: ', osoba: ', ro: ' de ' },
  nextSend: {
    de: 'Nächste Sendung: ',
    en: 'Next sending: ',
    pl: 'Następna wysyłka: ',
    ro: 'Următoarea trimitere: ',
  },
  lastAttemptBefore: {
    de: 'Letzter Versuch am ',
    en: 'Last attempt on ',
    pl: 'Ostatnia próba ',
    ro: 'Ultima încercare din ',
  },
  lastAttemptAfter: {
    de: ' fehlgeschlagen, wird wiederholt: ',
    en: ' failed, will be repeated: ',
    pl: ' nie powiodła się, zostanie powtórzona: ',
    ro: ' a eșuat, se va repeta: ',
  },
  deletePending: {
    de: 'Die Löschung beim Forschungs-Eingang steht noch aus und wird wiederholt.',
    en: 'Deletion at the research inbox is still pending and will be repeated.',
    pl: 'Usunięcie w skrzynce badawczej jeszcze trwa i zostanie powtórzone.',
    ro: 'Ștergerea din căsuța de cercetare este încă în așteptare și se va repeta.',
  },
  identifier: {
    de: 'Kennung Ihres Betriebs: ',
    en: "Your farm's identifier: ",
    pl: 'Identyfikator gospodarstwa: ',
    ro: 'Identificatorul fermei: ',
  },
  identifierExplained: {
    de: 'Unter dieser Kennung liegen Ihre Daten beim Forschungs-Eingang. Mit ihr kann die Forschung sie auf Wunsch auch von Hand löschen.',
    en: 'Your data is stored at the research inbox under this identifier. With it, the research can also delete it by hand on request.',
    pl: 'Pod tym identyfikatorem Twoje dane znajdują się w skrzynce badawczej. Na życzenie badacz może je też usunąć ręcznie.',
    ro: 'Datele dumneavoastră sunt stocate la căsuța de cercetare sub acest identificator. Cu el, cercetarea le poate șterge și manual, la cerere.',
  },
  leave: {
    de: 'Teilnahme beenden',
    en: 'Stop taking part',
    pl: 'Zakończ udział',
    ro: 'Încetați participarea',
  },
  join: { de: 'Ja, mitmachen', en: 'Yes, take part', pl: 'Tak, biorę udział', ro: 'Da, particip' },
  previewButton: {
    de: 'Vorschau des Datensatzes',
    en: 'Preview of the dataset',
    pl: 'Podgląd zbioru danych',
    ro: 'Previzualizarea setului de date',
  },
  sent: { de: 'Gesendet', en: 'Sent', pl: 'Wysłano', ro: 'Trimis' },
  nothingSent: {
    de: 'Noch nichts gesendet.',
    en: 'Nothing sent yet.',
    pl: 'Jeszcze nic nie wysłano.',
    ro: 'Încă nu s-a trimis nimic.',
  },
  deletedExport: {
    de: 'Beim Forschungs-Eingang gelöscht',
    en: 'Deleted from the research inbox',
    pl: 'Usunięto ze skrzynki badawczej',
    ro: 'Șters din căsuța de cercetare',
  },
  workRecords: {
    de: 'Arbeitsgänge: ',
    en: 'Work records: ',
    pl: 'Wpisy pracy: ',
    ro: 'Înregistrări de lucru: ',
  },
  unreachable: {
    de: 'Der Forschungs-Eingang ist gerade nicht erreichbar. Bitte später noch einmal versuchen.',
    en: 'The research inbox cannot be reached right now. Please try again later.',
    pl: 'Skrzynka badawcza jest teraz niedostępna. Spróbuj później.',
    ro: 'Căsuța de cercetare nu este accesibilă acum. Încercați mai târziu.',
  },
  leaveQuestion: {
    de: 'Es wird nichts mehr gesendet, und alles bereits Gesendete wird beim Forschungs-Eingang gelöscht.',
    en: 'Nothing more is sent, and everything already sent is deleted from the research inbox.',
    pl: 'Nic więcej nie zostanie wysłane, a wszystko, co już wysłano, zostanie usunięte ze skrzynki badawczej.',
    ro: 'Nu se mai trimite nimic, iar tot ce s-a trimis deja este șters din căsuța de cercetare.',
  },
  cancel: { de: 'Abbrechen', en: 'Cancel', pl: 'Anuluj', ro: 'Anulați' },
  previewTitle: { de: 'Datensatz ', en: 'Dataset ', pl: 'Zbiór danych ', ro: 'Set de date ' },
  close: { de: 'Schließen', en: 'Close', pl: 'Zamknij', ro: 'Închideți' },
  previewIntro: {
    de: 'So sieht der Datensatz des letzten Quartals aus, die ersten Zeilen je Datei.',
    en: 'This is how the dataset of the last quarter looks, the first rows of each file.',
    pl: 'Tak wygląda zbiór danych z ostatniego kwartału, pierwsze wiersze każdego pliku.',
    ro: 'Așa arată setul de date al ultimului trimestru, primele rânduri din fiecare fișier.',
  },
  rowCount: { de: 'Zeilen: ', en: 'Rows: ', pl: 'Wiersze: ', ro: 'Rânduri: ' },
  refresh: { de: 'Aktualisieren', en: 'Refresh', pl: 'Odśwież', ro: 'Reîmprospătați' },
} satisfies Record<string, Texts>;

/**
 * `agree` is the same object as `researchTexts.join`, so a change to that label shows in both
 * places. `introduction` starts with a space and a verb because a name goes in front of it, and
 * `protectionBefore` and `protectionAfter` enclose another, which is why the second begins with a
 * full stop. The lists are single strings with "•" and \n, so their display has to keep line
 * breaks. These texts describe what is sent and when, but nothing here enforces it or ties the
 * wording to a consent version: a change in what is sent needs the same change in all four
 * languages. The five farms in `inReturn` are written out, not filled in.
 */
export const consentTexts = {
  dialogTitle: {
    de: 'Daten für die Forschung spenden?',
    en: 'Donate data to research?',
    pl: 'Przekazać dane na badania?',
    ro: 'Donați date pentru cercetare?',
  },
  refuse: { de: 'Nein, danke', en: 'No, thanks', pl: 'Nie, dziękuję', ro: 'Nu, mulțumesc' },
  agree: researchTexts.join,
  purpose: { de: 'Zweck: ', en: 'Purpose: ', pl: 'Cel: ', ro: 'Scop: ' },
  sentHeading: {
    de: 'Was gesendet wird',
    en: 'What is sent',
    pl: 'Co jest wysyłane',
    ro: 'Ce se trimite',
  },
  neverHeading: {
    de: 'Was nie gesendet wird',
    en: 'What is never sent',
    pl: 'Czego nigdy się nie wysyła',
    ro: 'Ce nu se trimite niciodată',
  },
  protectionHeading: {
    de: 'So sind Ihre Daten geschützt',
    en: 'How your data is protected',
    pl: 'Jak chronione są Twoje dane',
    ro: 'Cum sunt protejate datele dumneavoastră',
  },
  whenHeading: {
    de: 'Wann gesendet wird',
    en: 'When data is sent',
    pl: 'Kiedy dane są wysyłane',
    ro: 'Când se trimit datele',
  },
  introduction: {
    de: ' erforscht, wie viel Arbeitszeit Weinbau und Ackerbau in verschiedenen Betrieben brauchen, um Betriebe miteinander vergleichen zu können. Dafür können Sie freiwillig Daten Ihrer Furrowix zur Verfügung stellen. Ohne Ihre Zustimmung wird nichts gesendet.',
    en: ' studies how much working time viticulture and arable farming take on different farms, so that farms can be compared. You can voluntarily provide data from your field records for this. Nothing is sent without your consent.',
    pl: ' bada, ile czasu pracy wymagają uprawa winorośli i uprawy polowe w różnych gospodarstwach, aby można było porównywać gospodarstwa. W tym celu możesz dobrowolnie udostępnić dane ze swojej ewidencji polowej. Bez Twojej zgody nic nie zostanie wysłane.',
    ro: ' studiază cât timp de lucru necesită viticultura și culturile de câmp în diferite ferme, pentru ca fermele să poată fi comparate. În acest scop puteți pune la dispoziție, voluntar, date din evidența dumneavoastră de câmp. Fără acordul dumneavoastră nu se trimite nimic.',
  },
  whatIsSent: {
    de: '• Arbeitszeiten: Arbeitsart, Datum, Feld- und Wegzeit, Fläche, Art der Maschine und Rolle der Person (Betriebsleitung, fest, Saison)\n• Schläge: Fläche gerundet, Sorte, Unterlage, Pflanzjahr, Abstände, Erziehung, Kultur\n• Betrieb: Landkreis und Größenklasse',
    en: "• Working times: type of work, date, field and travel time, area, kind of machine and the person's role (management, permanent, seasonal)\n• Plots: rounded area, variety, rootstock, planting year, spacing, training system, crop\n• Farm: district and size class",
    pl: '• Czas pracy: rodzaj pracy, data, czas w polu i dojazdu, powierzchnia, rodzaj maszyny i rola osoby (kierownictwo, stały pracownik, sezonowy)\n• Działki: zaokrąglona powierzchnia, odmiana, podkładka, rok sadzenia, rozstawy, system prowadzenia, uprawa\n• Gospodarstwo: powiat i klasa wielkości',
    ro: '• Timpi de lucru: tipul lucrării, data, timpul pe câmp și de drum, suprafața, tipul mașinii și rolul persoanei (conducere, permanent, sezonier)\n• Parcele: suprafața rotunjită, soiul, portaltoiul, anul plantării, distanțele, sistemul de conducere, cultura\n• Ferma: județul și clasa de mărime',
  },
  neverSent: {
    de: 'Namen von Personen, Betrieb und Schlägen, Anschrift, Flurstücke, Karten und GPS-Spuren, Notizen und der Pflanzenschutz.',
    en: 'Names of people, farm and plots, address, cadastral parcels, maps and GPS tracks, notes and plant protection.',
    pl: 'Nazwiska osób, nazwa gospodarstwa i działek, adres, działki ewidencyjne, mapy i ślady GPS, notatki oraz ochrona roślin.',
    ro: 'Numele persoanelor, ale fermei și parcelelor, adresa, parcelele cadastrale, hărțile și traseele GPS, notițele și protecția plantelor.',
  },
  protectionBefore: {
    de: '• Pseudonymisiert: Betrieb, Schläge und Einträge erscheinen nur unter Zufallskennungen. Den Schlüssel dazu behält Ihr eigener Server, die Forschung kann die Daten Ihnen nicht zuordnen.\n• Verschlüsselt übertragen (HTTPS) und nur an den Forschungs-Eingang von ',
    en: '• Pseudonymised: farm, plots and entries appear only under random identifiers. The key stays on your own server; the research cannot link the data to you.\n• Sent encrypted (HTTPS), only to the research inbox of ',
    pl: '• Pseudonimizacja: gospodarstwo, działki i wpisy występują tylko pod losowymi identyfikatorami. Klucz do nich pozostaje na Twoim własnym serwerze, badacze nie mogą przypisać danych do Ciebie.\n• Przesyłane w postaci zaszyfrowanej (HTTPS) i tylko do skrzynki badawczej: ',
    ro: '• Pseudonimizate: ferma, parcelele și înregistrările apar doar sub identificatori aleatori. Cheia rămâne pe propriul dumneavoastră server; cercetarea nu vă poate atribui datele.\n• Transmise criptat (HTTPS) și numai către căsuța de cercetare a ',
  },
  protectionAfter: {
    de: '.\n• Nur für die Forschung genutzt, nicht verkauft und nicht an Dritte weitergegeben. Veröffentlicht werden nur zusammengefasste Ergebnisse, aus denen kein einzelner Betrieb erkennbar ist.\n• Sie können jederzeit unter Forschung aufhören. Dann wird alles bereits Gesendete beim Forschungs-Eingang gelöscht.',
    en: '.\n• Used only for research, never sold or passed on to third parties. Only aggregated results are published, in which no single farm can be recognised.\n• You can stop at any time under Research. Everything already sent is then deleted from the research inbox.',
    pl: '.\n• Wykorzystywane wyłącznie do badań, nie są sprzedawane ani przekazywane osobom trzecim. Publikowane są tylko zbiorcze wyniki, z których nie da się rozpoznać żadnego pojedynczego gospodarstwa.\n• W każdej chwili możesz zrezygnować w sekcji Badania. Wtedy wszystko, co już wysłano, zostanie usunięte ze skrzynki badawczej.',
    ro: '.\n• Folosite numai pentru cercetare, nu sunt vândute și nu sunt transmise terților. Se publică doar rezultate agregate, din care nu poate fi recunoscută nicio fermă individuală.\n• Puteți renunța oricând la Cercetare. Atunci tot ce s-a trimis deja este șters din căsuța de cercetare.',
  },
  schedule: {
    de: 'Einmal im Quartal automatisch, nachts an einem festen Tag Ihres Betriebs. Beim ersten Mal auch die bisher erfassten Arbeitszeiten.',
    en: 'Automatically once a quarter, at night on a fixed day of your farm. The first time also the working times recorded so far.',
    pl: 'Automatycznie raz na kwartał, w nocy w stałym dniu Twojego gospodarstwa. Za pierwszym razem także dotychczas zapisany czas pracy.',
    ro: 'Automat o dată pe trimestru, noaptea, într-o zi fixă a fermei dumneavoastră. Prima dată și timpul de lucru înregistrat până atunci.',
  },
  inReturn: {
    de: 'Dafür sehen Sie unter Auswertungen → Vergleich, wie Ihre Arbeitszeiten je Hektar im Vergleich zu anderen Betrieben liegen. Von den anderen Betrieben gibt es dabei nur zusammengefasste Werte ab fünf Betrieben.',
    en: 'In return you see under Reports → Comparison how your working hours per hectare compare with other farms. Only aggregated values of at least five farms are shown.',
    pl: 'W zamian w sekcji Raporty → Porównanie widzisz, jak Twój czas pracy na hektar wypada na tle innych gospodarstw. Z innych gospodarstw pokazywane są tylko wartości zbiorcze, od pięciu gospodarstw.',
    ro: 'În schimb vedeți la Rapoarte → Comparație cum se situează orele dumneavoastră de lucru pe hectar față de alte ferme. De la celelalte ferme se arată doar valori agregate, de la cel puțin cinci ferme.',
  },
  contact: { de: 'Kontakt: ', en: 'Contact: ', pl: 'Kontakt: ', ro: 'Contact: ' },
} satisfies Record<string, Texts>;

/**
 * Keyed by the `code` of an ApiException, so the keys have to match the server's codes letter for
 * letter. The type is a plain Record because the lookup uses a text known only at run time.
 * `research_unavailable` shares its wording with the page's own notice, so both say the same.
 * `consent_outdated` asks for a reload because a decision carries the consent version handed to
 * `decide`, and loading the state again brings the server's current one. A code without an entry
 * is no mistake: `researchCodeText` answers null for it, and a new code needs nothing but an entry
 * here.
 */
const errorTexts: Record<string, Texts> = {
  research_unavailable: researchTexts.notSetUp,
  consent_outdated: {
    de: 'Der Einwilligungstext wurde geändert. Bitte die Seite neu laden.',
    en: 'The consent text has changed. Please reload the page.',
    pl: 'Tekst zgody został zmieniony. Załaduj stronę ponownie.',
    ro: 'Textul acordului s-a schimbat. Reîncărcați pagina.',
  },
  research_delete_pending: {
    de: 'Die Löschung der früheren Daten läuft noch. Bitte später erneut mitmachen.',
    en: 'Deletion of the earlier data is still running. Please join again later.',
    pl: 'Usuwanie wcześniejszych danych jeszcze trwa. Dołącz ponownie później.',
    ro: 'Ștergerea datelor anterioare este încă în curs. Reveniți mai târziu.',
  },
};

/** The research text of an error of the research endpoints; null for every other error. */
export function researchCodeText(l10n: AppLocalizations, error: unknown): string | null {
  // The argument is unknown because a caught value can be anything. A TypeError from the readers
  // in records.ts, for instance, is no ApiException and gives null, so the caller has to bring its
  // own wording for that case. The check also has to come before `error.code` is read.
  if (!(error instanceof ApiException)) return null;
  // The code comes from outside, and a plain object also inherits names such as "constructor" and
  // "toString". Indexing directly would return an inherited function for those, which passes the
  // check below and reaches `pick` as if it were a text. With `Object.hasOwn`, the code
  // "constructor" gives undefined and so null, while "consent_outdated" finds its entry.
  const texts = Object.hasOwn(errorTexts, error.code) ? errorTexts[error.code] : undefined;
  // An entry is an object and therefore truthy, so null comes out only when no entry was found.
  // The language is settled here, at the time of the call: the result is a finished string, and
  // one that is kept doesn't follow a later change of language.
  return texts ? pick(l10n, texts) : null;
}

/**
 * Much of this is joined around figures of a BenchmarkRow: `median`, `middleHalf` and `farms` can
 * give "Median 25, middle half 15–30 · farms: 6", where the middle half runs from p25 to p75. The
 * farm count follows its label, so that wording fits any number. `below`, `within` and `above` are
 * spelled like the KtblVerdict values, so a verdict can serve as a key; rename them together.
 * `minFarmsBefore` and `minFarmsAfter` leave room for the number between them. The standard
 * conditions in `explanation` are written into each language, with a decimal point in English and
 * a comma in the others, so a changed figure has to be edited four times.
 */
export const benchmarkTexts = {
  pageTitle: { de: 'Vergleich', en: 'Comparison', pl: 'Porównanie', ro: 'Comparație' },
  season: { de: 'Saison ', en: 'Season ', pl: 'Sezon ', ro: 'Sezonul ' },
  explanation: {
    de: 'Arbeitskraftstunden je Hektar und Durchgang (AKh/ha), nur Feldzeit ohne Wegzeit. Die KTBL-Werte gelten für Standardbedingungen: Zeilenlänge 100 m, Schlag 0,2 ha, Stockabstand 1 m, 1 km zum Hof.',
    en: 'Working hours per hectare and pass (AKh/ha), field time only, without travel. The KTBL values assume standard conditions: row length 100 m, plot 0.2 ha, vine spacing 1 m, 1 km to the yard.',
    pl: 'Roboczogodziny na hektar i przejazd (AKh/ha), tylko czas w polu bez dojazdu. Wartości KTBL dotyczą warunków standardowych: długość rzędu 100 m, działka 0,2 ha, rozstawa 1 m, 1 km do gospodarstwa.',
    ro: 'Ore de muncă pe hectar și trecere (AKh/ha), doar timpul pe câmp, fără drum. Valorile KTBL presupun condiții standard: lungimea rândului 100 m, parcela 0,2 ha, distanța între butuci 1 m, 1 km până la fermă.',
  },
  notJoined: {
    de: 'Den Vergleich mit anderen Betrieben sehen nur Betriebe, die selbst Daten für die Forschung spenden (in der Web-Version unter Forschung).',
    en: 'Only farms that donate data to research themselves see the comparison with other farms (in the web version under Research).',
    pl: 'Porównanie z innymi gospodarstwami widzą tylko gospodarstwa, które same przekazują dane na badania (w wersji web w sekcji Badania).',
    ro: 'Comparația cu alte ferme o văd doar fermele care donează ele însele date pentru cercetare (în versiunea web, la Cercetare).',
  },
  othersUnreachable: {
    de: 'Die Werte anderer Betriebe sind gerade nicht erreichbar.',
    en: 'The values of other farms cannot be reached right now.',
    pl: 'Wartości innych gospodarstw są teraz niedostępne.',
    ro: 'Valorile altor ferme nu sunt accesibile acum.',
  },
  notApproved: {
    de: 'Ihr Betrieb nimmt teil. Die Werte anderer Betriebe sehen Sie, sobald die Forschung Ihren Betrieb freigegeben hat.',
    en: "Your farm takes part. You will see other farms' values once the research has approved your farm.",
    pl: 'Twoje gospodarstwo bierze udział. Wartości innych gospodarstw zobaczysz, gdy badacz zatwierdzi Twoje gospodarstwo.',
    ro: 'Ferma dumneavoastră participă. Veți vedea valorile altor ferme după ce cercetarea vă aprobă ferma.',
  },
  minFarmsBefore: {
    de: 'Von anderen Betrieben gibt es nur Median und mittlere Hälfte, erst ab ',
    en: 'Other farms are shown only as median and middle half, from ',
    pl: 'Inne gospodarstwa są pokazywane tylko jako mediana i środkowa połowa, od ',
    ro: 'Celelalte ferme apar doar ca mediană și jumătate de mijloc, de la ',
  },
  minFarmsAfter: {
    de: ' Betrieben, sodass kein einzelner Betrieb erkennbar ist.',
    en: ' farms on, so no single farm can be recognised.',
    pl: ' gospodarstw, aby nie dało się rozpoznać pojedynczego.',
    ro: ' ferme în sus, astfel încât nicio fermă nu poate fi recunoscută.',
  },
  own: { de: 'Ihr Betrieb', en: 'Your farm', pl: 'Twoje gospodarstwo', ro: 'Ferma dumneavoastră' },
  noEntries: { de: 'keine Einträge', en: 'no entries', pl: 'brak wpisów', ro: 'fără înregistrări' },
  hoursOn: { de: ' h auf ', en: ' h on ', pl: ' h na ', ro: ' h pe ' },
  below: { de: 'unter KTBL', en: 'below KTBL', pl: 'poniżej KTBL', ro: 'sub KTBL' },
  within: { de: 'im KTBL-Bereich', en: 'within KTBL', pl: 'w zakresie KTBL', ro: 'în intervalul KTBL' },
  above: { de: 'über KTBL', en: 'above KTBL', pl: 'powyżej KTBL', ro: 'peste KTBL' },
  others: { de: 'Andere Betriebe', en: 'Other farms', pl: 'Inne gospodarstwa', ro: 'Alte ferme' },
  tooFew: {
    de: 'noch zu wenige Betriebe',
    en: 'too few farms yet',
    pl: 'jeszcze za mało gospodarstw',
    ro: 'încă prea puține ferme',
  },
  median: { de: 'Median ', en: 'Median ', pl: 'Mediana ', ro: 'Mediana ' },
  middleHalf: {
    de: ', mittlere Hälfte ',
    en: ', middle half ',
    pl: ', środkowa połowa ',
    ro: ', jumătatea de mijloc ',
  },
  farms: { de: ' · Betriebe: ', en: ' · farms: ', pl: ' · gospodarstwa: ', ro: ' · ferme: ' },
  thesis: {
    de: 'Masterarbeit (2 Betriebe Südpfalz)',
    en: "Master's thesis (2 farms, Southern Palatinate)",
    pl: 'Praca magisterska (2 gospodarstwa, Południowy Palatynat)',
    ro: 'Teză de master (2 ferme, Palatinatul de Sud)',
  },
} satisfies Record<string, Texts>;
