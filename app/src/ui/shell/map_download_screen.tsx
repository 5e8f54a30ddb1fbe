/*
 * Renders the page that fetches map tiles around the plots ahead of time, and follows the run
 * while it lasts. The plots are reduced to bounding boxes, `maps.plan` turns the boxes into a plan
 * with the missing tiles, and the button hands the URLs of those tiles to `maps.prefetch.run`.
 * Progress and the stopping flag live in `maps.prefetch`, not in this component, so a page opened
 * in the middle of a run picks up its current state. When `running` flips, the plan is computed
 * again, which brings the saved count and the button up to date.
 */
import DownloadForOfflineOutlinedIcon from '@mui/icons-material/DownloadForOfflineOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { pick } from '../../l10n/index.ts';
import { sessionMapsProvider } from '../../map/atoms.ts';
import {
  type DownloadPlan,
  idleProgress,
  megabytes,
  type PrefetchProgress,
  type SessionMaps,
} from '../../map/index.ts';
import { plotsProvider } from '../../plots/atoms.ts';
import { boundsOf } from '../../plots/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppAlert, showAppDialog } from '../widgets/app_alert.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { FactRow, InsetGroup, InsetRow } from '../widgets/inset_group.tsx';
import { useReadableInset } from '../widgets/readable.tsx';
import { loadableOf } from './loadable.ts';

/**
 * Built once at module level: jotai identifies state by the atom object, so wrapping the provider
 * during a render would subscribe to a new atom each time.
 */
const plotsLoadable = loadableOf(plotsProvider);

/**
 * The before and after texts, and `of`, are joined around a number or size by the screen, so the
 * spaces and full stops at their edges are part of the sentence. With 12 tiles handled out of 340,
 * ` of ` gives "12 of 340"; trimming it would give "12of340".
 */
export const mapDownloadTexts = {
  title: {
    de: 'Karten offline speichern',
    en: 'Save maps offline',
    pl: 'Zapisz mapy offline',
    ro: 'Salvează hărțile offline',
  },
  explanation: {
    de: 'Lädt Luftbild und Karte rund um alle Schläge in allen Zoomstufen auf dieses Gerät. Danach erscheint die Karte dort sofort, auch ohne Netz. Am besten im WLAN.',
    en: 'Loads the aerial image and the map around all plots in every zoom level onto this device. The map then shows up there at once, also without network. Best over Wi-Fi.',
    pl: 'Pobiera zdjęcie lotnicze i mapę wokół wszystkich działek we wszystkich powiększeniach na to urządzenie. Potem mapa wyświetla się od razu, także bez sieci. Najlepiej przez Wi-Fi.',
    ro: 'Descarcă imaginea aeriană și harta din jurul tuturor parcelelor, la toate nivelurile de zoom, pe acest dispozitiv. Apoi harta apare imediat, și fără rețea. Cel mai bine prin Wi-Fi.',
  },
  foot: {
    de: 'Die gespeicherten Karten werden beim Abmelden mit gelöscht. Quellen: LVermGeo RLP (Luftbild), BKG (Karte).',
    en: 'Saved maps are deleted on sign-out. Sources: LVermGeo RLP (aerial image), BKG (map).',
    pl: 'Zapisane mapy są usuwane przy wylogowaniu. Źródła: LVermGeo RLP (zdjęcie lotnicze), BKG (mapa).',
    ro: 'Hărțile salvate se șterg la deconectare. Surse: LVermGeo RLP (imagine aeriană), BKG (hartă).',
  },
  computing: { de: 'Wird berechnet …', en: 'Calculating …', pl: 'Obliczanie …', ro: 'Se calculează …' },
  noPlots: {
    de: 'Noch keine Schläge mit Umriss.',
    en: 'No plots with an outline yet.',
    pl: 'Brak działek z obrysem.',
    ro: 'Încă nu există parcele cu contur.',
  },
  plots: {
    de: 'Schläge mit Umriss',
    en: 'Plots with outline',
    pl: 'Działki z obrysem',
    ro: 'Parcele cu contur',
  },
  tiles: { de: 'Kartenkacheln', en: 'Map tiles', pl: 'Kafelki mapy', ro: 'Plăci de hartă' },
  saved: { de: 'Schon gespeichert', en: 'Already saved', pl: 'Już zapisane', ro: 'Deja salvate' },
  size: {
    de: 'Noch zu laden, etwa',
    en: 'Still to load, about',
    pl: 'Do pobrania, około',
    ro: 'De descărcat, aproximativ',
  },
  of: { de: ' von ', en: ' of ', pl: ' z ', ro: ' din ' },
  allSaved: {
    de: 'Die Karten rund um alle Schläge sind gespeichert.',
    en: 'The maps around all plots are saved.',
    pl: 'Mapy wokół wszystkich działek są zapisane.',
    ro: 'Hărțile din jurul tuturor parcelelor sunt salvate.',
  },
  failedBefore: { de: 'Nicht geladen: ', en: 'Not loaded: ', pl: 'Nie pobrano: ', ro: 'Nedescărcate: ' },
  failedAfter: {
    de: '. Später noch einmal herunterladen, dann werden nur diese geholt.',
    en: '. Download again later; only these are fetched then.',
    pl: '. Pobierz ponownie później, wtedy zostaną pobrane tylko te.',
    ro: '. Descărcați din nou mai târziu; atunci se iau doar acestea.',
  },
  stop: { de: 'Anhalten', en: 'Stop', pl: 'Zatrzymaj', ro: 'Oprește' },
  download: { de: 'Herunterladen', en: 'Download', pl: 'Pobierz', ro: 'Descarcă' },
  askBefore: {
    de: 'Sie sind nicht im WLAN. Trotzdem etwa ',
    en: 'You are not on Wi-Fi. Load about ',
    pl: 'Nie jesteś w sieci Wi-Fi. Mimo to pobrać około ',
    ro: 'Nu sunteți pe Wi-Fi. Descărcați totuși aproximativ ',
  },
  askAfter: {
    de: ' über mobile Daten laden?',
    en: ' over mobile data anyway?',
    pl: ' przez dane komórkowe?',
    ro: ' prin date mobile?',
  },
  cancel: { de: 'Abbrechen', en: 'Cancel', pl: 'Anuluj', ro: 'Anulați' },
} as const;

/**
 * The subscription used while there are no maps: it listens to nothing and returns an unsubscribe
 * function that does nothing, as `useSyncExternalStore` expects one. Being a constant, it does not
 * make React subscribe again on a new render.
 */
const noProgress = () => () => {};

/**
 * React compares snapshots with `Object.is`, so the value read here has to stay the same object
 * until the progress really changes. `idleProgress` meets that for the case without maps; an
 * object literal in its place would differ on each read and make React render again and again.
 */
function useProgress(maps: SessionMaps | null): PrefetchProgress {
  return useSyncExternalStore(
    maps ? (onChange) => maps.prefetch.progress.listen(onChange) : noProgress,
    () => maps?.prefetch.progress.value ?? idleProgress,
  );
}

/**
 * Separate from the progress because a run that was told to stop is still running until its open
 * tiles are in. Without maps the flag is false.
 */
function useStopping(maps: SessionMaps | null): boolean {
  return useSyncExternalStore(
    maps ? (onChange) => maps.prefetch.stopping.listen(onChange) : noProgress,
    () => maps?.prefetch.stopping.value ?? false,
  );
}

/** The plan over the current plots; kept while a new one is computed, and after a failure. */
function usePlan(maps: SessionMaps | null, running: boolean): DownloadPlan | null {
  const plots = useAtomValue(plotsLoadable);
  const [plan, setPlan] = useState<DownloadPlan | null>(null);
  // `null` means the plots are still loading, and the effect below then waits; an empty list means
  // the loading is over, and is planned like any other. A plot for which `boundsOf` gives nothing
  // is left out, so three plots, one without bounds, make two boxes. The memo matters for more
  // than speed: the effect depends on this array, and a new one on each render would start a plan,
  // whose `setPlan` renders again, without end.
  const boxes = useMemo(
    () =>
      plots.state === 'hasData'
        ? plots.data.flatMap((p) => {
            const box = boundsOf(p.geometry);
            return box ? [box] : [];
          })
        : plots.state === 'loading'
          ? null
          : [],
    [plots],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the end of a run changes the cache, so the plan is computed again
  useEffect(() => {
    if (!maps || boxes === null) return;
    // Belongs to this one request. The cleanup sets it to false when the inputs change or the page
    // closes, so a slow answer for old boxes cannot overwrite the plan for newer ones.
    let open = true;
    maps.plan(boxes).then(
      (next) => {
        if (open) setPlan(next);
      },
      (error: unknown) => console.debug('map download plan failed: ', error),
    );
    return () => {
      open = false;
    };
  }, [maps, boxes, running]);
  return plan;
}

/** Saves the map tiles around the plots for offline use; the download runs on when the page closes. */
export function MapDownloadScreen() {
  const l10n = useL10n();
  // Accepts any entry of the table above and picks the text for the current language.
  const t = (texts: (typeof mapDownloadTexts)[keyof typeof mapDownloadTexts]) => pick(l10n, texts);
  const inset = useReadableInset();
  const maps = useAtomValue(sessionMapsProvider);
  const progress = useProgress(maps);
  const stopping = useStopping(maps);
  // `running` goes in as a trigger: the plan is made anew when a run starts and again when it
  // ends.
  const plan = usePlan(maps, progress.running);
  // Failed tiles count as handled, so 95 done and 5 failed out of 100 is an ended run. The check
  // on `total` is needed because 0 + 0 >= 0 would show a finished run before one has begun. A run
  // stopped at 40 of 100 is neither running nor ended, and its progress group goes away.
  const ended = progress.total > 0 && progress.done + progress.failed >= progress.total;
  const showProgress = progress.running || ended;
  // Adds up the sizes given in the plan; 0 as long as there is no plan.
  const missingBytes = plan?.missing.reduce((sum, u) => sum + u.bytes, 0) ?? 0;

  // Works with the plan of the render in which the button was pressed, so the size named in the
  // question and the tiles then loaded belong together, even if a newer plan arrives while the
  // dialog is open.
  const start = async () => {
    if (!maps || !plan) return;
    if (!maps.onUnmeteredNetwork()) {
      const yes = await showAppDialog<boolean>((close) => (
        <AppAlert
          title={null}
          content={`${t(mapDownloadTexts.askBefore)}${megabytes(missingBytes)}${t(mapDownloadTexts.askAfter)}`}
          destructive={false}
          actions={[
            <Button key="no" onClick={() => close(false)}>
              {t(mapDownloadTexts.cancel)}
            </Button>,
            <Button key="yes" onClick={() => close(true)}>
              {t(mapDownloadTexts.download)}
            </Button>,
          ]}
        />
      ));
      // Compares with `true` so that closing the dialog in some other way than with the download
      // button also ends here.
      if (yes !== true) return;
    }
    // Passes the missing tiles alone, so a download after a stop or after failures does not ask
    // again for what the plan counts as saved.
    await maps.prefetch.run(plan.missing.map((u) => u.url));
  };

  // The first group has three states: no plan yet, a plan without plots, and the figures. With
  // 1200 tiles and 300 missing it shows 900 as saved. The remaining size is hidden during a run,
  // since the plan does not shrink tile by tile; `filter(Boolean)` drops the `false` left in its
  // place. The bar is indeterminate while the total is 0, which also avoids a division by zero; 50
  // done and 10 failed out of 80 give 75 percent.
  return (
    <AppPage
      title={t(mapDownloadTexts.title)}
      actions={[]}
      bottom={null}
      grouped
      large={false}
      body={
        <Box sx={{ pt: 1, pb: 4 }}>
          <InsetGroup header={null} dividerIndent={16} footer={t(mapDownloadTexts.foot)}>
            <Typography sx={{ px: 2, py: 1.5 }}>{t(mapDownloadTexts.explanation)}</Typography>
            {plan === null ? (
              <InsetRow
                title={t(mapDownloadTexts.computing)}
                icon={null}
                iconColor={null}
                value={null}
                onTap={null}
                chevron={false}
                destructive={false}
              />
            ) : plan.plots === 0 ? (
              <InsetRow
                title={t(mapDownloadTexts.noPlots)}
                icon={null}
                iconColor={null}
                value={null}
                onTap={null}
                chevron={false}
                destructive={false}
              />
            ) : (
              [
                <FactRow key="plots" label={t(mapDownloadTexts.plots)} value={String(plan.plots)} />,
                <FactRow key="tiles" label={t(mapDownloadTexts.tiles)} value={String(plan.tiles)} />,
                <FactRow
                  key="saved"
                  label={t(mapDownloadTexts.saved)}
                  value={String(plan.tiles - plan.missing.length)}
                />,
                !progress.running && plan.missing.length > 0 && (
                  <FactRow key="size" label={t(mapDownloadTexts.size)} value={megabytes(missingBytes)} />
                ),
              ].filter(Boolean)
            )}
          </InsetGroup>
          {showProgress && (
            <InsetGroup header={null} dividerIndent={16} footer={null}>
              <Box sx={{ px: 2, py: 1.5 }}>
                <LinearProgress
                  aria-label={t(mapDownloadTexts.title)}
                  {...(progress.total === 0
                    ? { variant: 'indeterminate' as const }
                    : {
                        variant: 'determinate' as const,
                        value: ((progress.done + progress.failed) / progress.total) * 100,
                      })}
                  sx={{ height: 8, borderRadius: 4 }}
                />
                <Typography role="status" sx={{ pt: 1 }}>
                  {progress.running
                    ? `${progress.done + progress.failed}${t(mapDownloadTexts.of)}${progress.total}`
                    : progress.failed === 0
                      ? t(mapDownloadTexts.allSaved)
                      : `${t(mapDownloadTexts.failedBefore)}${progress.failed}${t(mapDownloadTexts.failedAfter)}`}
                </Typography>
              </Box>
            </InsetGroup>
          )}
          <Box sx={{ px: `${16 + inset}px`, py: 1.25 }}>
            {progress.running ? (
              <Button
                fullWidth
                size="large"
                variant="outlined"
                startIcon={<PauseIcon />}
                // The tiles in flight still come in; a second press would do nothing.
                disabled={stopping}
                onClick={() => maps?.prefetch.cancel()}
              >
                {t(mapDownloadTexts.stop)}
              </Button>
            ) : (
              <Button
                fullWidth
                size="large"
                variant="contained"
                startIcon={<DownloadForOfflineOutlinedIcon />}
                disabled={!plan || plan.missing.length === 0}
                onClick={() => void start()}
              >
                {t(mapDownloadTexts.download)}
              </Button>
            )}
          </Box>
        </Box>
      }
    />
  );
}
