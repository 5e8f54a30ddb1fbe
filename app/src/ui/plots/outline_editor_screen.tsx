/*
 * Lets an administrator change a plot's outline and saves it to the server. The plot is copied
 * once from the loaded list into local state; the map's callbacks then change either the corners
 * or a newly drawn ring, and saving picks one of them or the reset. Parcels for the background are
 * loaded separately as the map moves. A successful save waits for a sync and then leaves the page;
 * a failed one keeps it open with the edits.
 */
import BrushIcon from '@mui/icons-material/Brush';
import OpenWithIcon from '@mui/icons-material/OpenWith';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useAtomValue } from 'jotai';
import type { Map as LeafletMap } from 'leaflet';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { pick } from '../../l10n/index.ts';
import { plotsProvider } from '../../plots/atoms.ts';
import {
  CadastreLoader,
  type EditablePolygon,
  editablePolygons,
  insertCorner,
  type LatLngPoint,
  moveCorner,
  outlineToSave,
  type PlotInfo,
  type PolygonRings,
  plotAdminText,
  removeCorner,
} from '../../plots/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { AppPage } from '../widgets/app_page.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { CentredBody, CentredProgress } from '../widgets/centred.tsx';
import { showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { MoreMenu } from './more_menu.tsx';
import { plotSaveError } from './plot_save.ts';

/**
 * Only a type of Leaflet is imported here, so the map library is loaded when the map is first
 * drawn. Until then the Suspense around it shows the progress.
 */
const OutlineEditorMap = lazy(() => import('./outline_editor_map.tsx'));
/**
 * Built once outside the component: an atom created during a render would be a new one each time
 * and would lose its state.
 */
const plotsLoadable = loadableOf(plotsProvider);

const texts = {
  title: { de: 'Umriss bearbeiten', en: 'Edit outline', pl: 'Edytuj obrys', ro: 'Editați conturul' },
  noPlot: {
    de: 'Noch keine Schläge.',
    en: 'No plots yet.',
    pl: 'Brak działek.',
    ro: 'Încă nu există parcele.',
  },
  reset: {
    de: 'Auf Flurstücke zurücksetzen',
    en: 'Reset to cadastral parcels',
    pl: 'Przywróć według działek ewidencyjnych',
    ro: 'Resetați la parcelele cadastrale',
  },
  save: { de: 'Speichern', en: 'Save', pl: 'Zapisz', ro: 'Salvați' },
  editHint: {
    de: 'Punkte verschieben. Antippen eines Zwischenpunkts fügt einen Punkt ein, langes Drücken löscht ihn.',
    en: 'Drag the points. Tapping a midpoint adds a point, a long press deletes it.',
    pl: 'Przesuwaj punkty. Dotknięcie punktu pośredniego dodaje punkt, długie przytrzymanie go usuwa.',
    ro: 'Mutați punctele. Atingerea unui punct intermediar adaugă un punct, apăsarea lungă îl șterge.',
  },
  drawHint: {
    de: 'Punkte des neuen Umrisses nacheinander auf die Karte tippen.',
    en: 'Tap the points of the new outline on the map one after another.',
    pl: 'Dotykaj kolejno na mapie punktów nowego obrysu.',
    ro: 'Atingeți pe rând pe hartă punctele noului contur.',
  },
  undo: {
    de: 'Letzten Punkt entfernen',
    en: 'Remove last point',
    pl: 'Usuń ostatni punkt',
    ro: 'Eliminați ultimul punct',
  },
  draw: { de: 'Neu zeichnen', en: 'Draw anew', pl: 'Narysuj od nowa', ro: 'Desenați din nou' },
  tooFew: {
    de: 'Ein Umriss braucht mindestens drei Punkte.',
    en: 'An outline needs at least three points.',
    pl: 'Obrys musi mieć co najmniej trzy punkty.',
    ro: 'Un contur are nevoie de cel puțin trei puncte.',
  },
};

/**
 * The ellipsis needs a block of limited width, hence the display on what are spans in the title.
 */
const oneLine = {
  display: 'block',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

/**
 * The plot as it was when editing began. Its version goes out with the save, so it has to be the
 * one the edits are based on and not that of a newer list.
 */
interface Snapshot {
  readonly plot: PlotInfo;
  readonly polygons: EditablePolygon[];
}

/** A plot's outline on the map: corners to drag, insert and delete, or drawn anew, or reset. */
export function OutlineEditorScreen({ id }: { id: string }) {
  const l10n = useL10n();
  const services = useAtomValue(servicesProvider);
  const plots = useAtomValue(plotsLoadable);
  const { pop } = useAppNavigation();
  const shown = useShown();
  const [snapshot, setSnapshot] = useState<Snapshot | null>(null);
  const [polygons, setPolygons] = useState<EditablePolygon[]>([]);
  // Null while the existing corners are edited, an array while a new outline is drawn. The chip
  // switches between null and an empty array, so leaving the drawing mode drops the drawn points,
  // while the polygons stay as they were.
  const [drawn, setDrawn] = useState<LatLngPoint[] | null>(null);
  const [cadastre, setCadastre] = useState<PolygonRings[]>([]);
  const [saving, setSaving] = useState(false);
  // On a phone both labels beside the title would be wider than the screen: the reset, the rarer
  // of the two, goes into the menu.
  const roomy = useMediaQuery('(min-width: 600px)', { noSsr: true });
  const t = (key: keyof typeof texts) => pick(l10n, texts[key]);

  // taken once, from the first loaded list that holds the plot
  const found = plots.state === 'hasData' ? plots.data.find((p) => p.id === id) : undefined;
  // Setting state during a render is allowed here because the null check ends it: React renders
  // again at once, and the second pass finds the snapshot set. Without the check this would loop.
  // It also keeps a later sync of the plots from overwriting the edits under way.
  if (snapshot === null && found) {
    const start = editablePolygons(found.geometry);
    setSnapshot({ plot: found, polygons: start });
    setPolygons(start);
  }

  // A ref and not state: the camera handler needs the current loader, but a change of it has
  // nothing to redraw.
  const loader = useRef<CadastreLoader<PolygonRings[]> | null>(null);
  const api = services?.plotAdmin ?? null;
  useEffect(() => {
    // Without services there is nothing to ask for parcels, and the map shows the outline alone.
    if (!api) return;
    // The first function fetches the parcels of a box and flattens their geometries into one list,
    // so a parcel of two polygons adds two entries. The second one puts a finished result on the
    // map.
    const l = new CadastreLoader(
      async (box) => (await api.parcelsIn(box)).flatMap((p) => p.geometry),
      (rings) => setCadastre(rings),
    );
    loader.current = l;
    // Runs when the services change or the page goes, so an old loader is closed before the next
    // one takes its place.
    return () => l.close();
  }, [api]);

  const onCamera = (map: LeafletMap) => {
    const b = map.getBounds();
    // The box is passed as west, south, east, north. Only the ref is read here, so the map may
    // keep the handler from its first render and still reach the current loader.
    loader.current?.moved(map.getZoom(), [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()]);
  };

  const save = async (reset: boolean) => {
    // The check of saving is needed beside the disabled buttons, because the reset entry in the
    // phone's menu is not disabled during a save.
    if (!snapshot || !services || saving) return;
    const outline = outlineToSave(polygons, drawn, reset);
    // Nothing has been sent yet, and the outline stays on the page to be completed.
    if (outline.kind === 'tooFew') {
      showSnack(t('tooFew'));
      return;
    }
    // Set after the check above, so that its early return does not leave the buttons disabled.
    setSaving(true);
    try {
      await services.plotAdmin.setGeometry(snapshot.plot.id, snapshot.plot.version, outline.geometry);
      // Awaited before the page is left, so the sync has run by the time the plot is seen again.
      // An error here ends up in the same catch as one from the save itself.
      await services.syncScheduler.runNow();
      // The user may have left during the requests. Going back then would close whatever page they
      // are on now.
      if (shown.current) {
        pop();
        showSnack(plotAdminText(l10n, 'saved'));
      }
    } catch (error) {
      if (shown.current) showSnack(plotSaveError(l10n, error));
    } finally {
      // Makes the buttons usable again after a failure, where the page stays open for another try.
      if (shown.current) setSaving(false);
    }
  };

  // Reached while the list loads, but also when it failed or does not hold this id. Only the first
  // case shows progress; the others show the text about missing plots.
  if (!snapshot) {
    return (
      <AppPage
        title=""
        actions={[]}
        bottom={null}
        grouped={false}
        large={false}
        body={
          plots.state === 'loading' ? (
            <CentredProgress />
          ) : (
            <CentredBody>
              <Typography>{t('noPlot')}</Typography>
            </CentredBody>
          )
        }
      />
    );
  }

  // On a wide screen the reset is a button of its own, on a phone it moves into the menu; both
  // call save(true). The full title is passed in either case, and a narrow screen only replaces
  // what the bar shows.
  return (
    <AppPage
      title={`${t('title')}: ${snapshot.plot.name}`}
      barTitle={
        roomy ? undefined : (
          // Beside the button on a phone: what is edited above, whose outline it is below.
          <>
            <Box component="span" sx={{ ...oneLine, fontSize: 13, fontWeight: 500, color: 'text.secondary' }}>
              {`${t('title')}:`}
            </Box>{' '}
            <Box component="span" sx={oneLine}>
              {snapshot.plot.name}
            </Box>
          </>
        )
      }
      actions={[
        roomy ? (
          <Button key="reset" disabled={saving} onClick={() => void save(true)}>
            {t('reset')}
          </Button>
        ) : null,
        <Button
          key="save"
          variant="contained"
          disabled={saving}
          onClick={() => void save(false)}
          sx={roomy ? { ml: 0.5 } : { px: 2 }}
        >
          {t('save')}
        </Button>,
        roomy ? null : <MoreMenu key="more" entries={[[t('reset'), () => void save(true)]]} />,
      ]}
      bottom={null}
      grouped={false}
      large={false}
      body={
        <Box
          sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0, height: '100%' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
            {drawn === null ? <OpenWithIcon color="action" /> : <BrushIcon color="action" />}
            <Typography variant="body2" sx={{ flex: 1 }}>
              {t(drawn === null ? 'editHint' : 'drawHint')}
            </Typography>
            {drawn !== null && drawn.length > 0 && (
              <Tooltip title={t('undo')}>
                <IconButton aria-label={t('undo')} onClick={() => setDrawn(drawn.slice(0, -1))}>
                  <UndoIcon />
                </IconButton>
              </Tooltip>
            )}
            <Chip
              label={t('draw')}
              color={drawn !== null ? 'primary' : 'default'}
              variant={drawn !== null ? 'filled' : 'outlined'}
              onClick={() => setDrawn(drawn === null ? [] : null)}
              sx={{ minHeight: 40 }}
            />
          </Box>
          <Box sx={{ flex: '1 1 auto', position: 'relative', minHeight: 320 }}>
            <Box sx={{ position: 'absolute', inset: 0 }}>
              <Suspense fallback={<CentredProgress />}>
                <OutlineEditorMap
                  plot={snapshot.plot}
                  polygons={polygons}
                  drawn={drawn}
                  cadastre={cadastre}
                  onMove={(i, j, to) => setPolygons((ps) => moveCorner(ps, i, j, to))}
                  onInsert={(i, k, at) => setPolygons((ps) => insertCorner(ps, i, k, at))}
                  onRemove={(i, j) => {
                    // Works on the current polygons and not in an updater function, because the
                    // result also decides what to do: no result means that the corner cannot go,
                    // so the outline stays and the message appears.
                    const next = removeCorner(polygons, i, j);
                    if (next) setPolygons(next);
                    else showSnack(t('tooFew'));
                  }}
                  onTap={(at) => {
                    // Taps on the map add points only in drawing mode. While corners are edited, a
                    // tap beside the handles changes nothing.
                    if (drawn !== null) setDrawn([...drawn, at]);
                  }}
                  onCamera={onCamera}
                />
              </Suspense>
            </Box>
          </Box>
        </Box>
      }
    />
  );
}
