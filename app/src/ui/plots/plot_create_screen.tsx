/*
 * Creates a plot from a form and a list of parcels. The varieties and the catalogue are loaded
 * first, with a spinner or an error in place of the form until both are there. The form is read
 * through a ref handle, and the parcels sit in one array that the picker changes in place, so a
 * forced redraw is what brings the map and the save button up to date. Saving validates, stores a
 * new variety, creates the plot, runs the follow-up work and then moves to the new plot's page, in
 * that order.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { lazy, type ReactNode, Suspense, useEffect, useReducer, useRef, useState } from 'react';
import {
  type CatalogueVariety,
  type PickedParcel,
  parcelShareItems,
  plotAdminText,
  type Variety,
} from '../../plots/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { CentredBody, CentredProgress } from '../widgets/centred.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { useReadablePadding } from '../widgets/readable.tsx';
import { ParcelPicker } from './parcel_picker.tsx';
import { PlotFieldsForm, type PlotFieldsFormHandle } from './plot_fields_form.tsx';
import { afterPlotSave, plotSaveError } from './plot_save.ts';

/**
 * The map module is requested when the preview is first drawn rather than with this page; the
 * Suspense in PreviewArea covers the wait.
 */
const ParcelPreviewMap = lazy(() => import('./parcel_preview_map.tsx'));

/**
 * Null means still loading. The other two cases are told apart by the presence of the error key,
 * not by its value, so even a rejection with undefined counts as an error.
 */
type Loaded = { varieties: Variety[]; catalogue: CatalogueVariety[] } | { error: unknown } | null;

/** The chosen parcels on a map 360 high. */
export function PreviewArea({ parcels }: { parcels: readonly PickedParcel[] }) {
  return (
    <Box sx={{ height: 360, borderRadius: '12px', overflow: 'hidden', position: 'relative', mt: 1.5 }}>
      <Suspense fallback={<CentredProgress />}>
        <ParcelPreviewMap parcels={parcels} />
      </Suspense>
    </Box>
  );
}

/** A new plot: its own fields, then its cadastral parcels with a preview map. */
export function PlotCreateScreen() {
  const l10n = useL10n();
  const services = useAtomValue(servicesProvider);
  const api = services?.plotAdmin ?? null;
  const { replace } = useAppNavigation();
  const shown = useShown();
  const form = useRef<PlotFieldsFormHandle>(null);
  // The same array lasts as long as the page does; the empty literal of later renders is thrown
  // away. Replacing the array instead of changing it would cut the picker off from what save
  // reads.
  const parcels = useRef<PickedParcel[]>([]).current;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [loaded, setLoaded] = useState<Loaded>(null);
  const [saving, setSaving] = useState(false);
  const padding = useReadablePadding({ left: 16, right: 16, top: 16, bottom: 16 });

  useEffect(() => {
    if (!api) return;
    let live = true;
    // Both lists are needed to draw the form, so one failed request is enough to show the error.
    Promise.all([api.varieties(), api.varietyCatalogue()]).then(
      ([varieties, catalogue]) => live && setLoaded({ varieties, catalogue }),
      // shown instead of a spinner for ever; opening the page again asks anew
      (error: unknown) => live && setLoaded({ error }),
    );
    return () => {
      live = false;
    };
  }, [api]);

  const save = async () => {
    const state = form.current;
    // The handle is null until the form has been drawn, and the saving flag turns away a second
    // press during a running save.
    if (!state || !api || saving) return;
    if (!state.validate() || parcels.length === 0) return;
    setSaving(true);
    try {
      // The form's values are read only after this has finished, and a failure here means that no
      // plot is created.
      await state.saveNewVariety(api);
      const plot = await api.createPlot(state.values(), parcelShareItems(parcels));
      await afterPlotSave(services);
      // The new plot's page takes the form's place; the plots page below stays the way back.
      if (shown.current) replace(`/plots/${plot.id}`);
    } catch (error) {
      if (shown.current) showSnack(plotSaveError(l10n, error, parcels));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  let body: ReactNode;
  // Missing services look like loading too; the effect above runs again as soon as the API is
  // there.
  if (!api || loaded === null) body = <CentredProgress />;
  else if ('error' in loaded) {
    body = (
      <CentredBody>
        <Typography>{errorText(l10n, loaded.error)}</Typography>
      </CentredBody>
    );
  } else {
    body = (
      <Box
        sx={{
          pl: `${padding.left}px`,
          pr: `${padding.right}px`,
          pt: `${padding.top}px`,
          pb: `${padding.bottom}px`,
        }}
      >
        <PlotFieldsForm
          handle={form}
          varieties={loaded.varieties}
          catalogue={loaded.catalogue}
          plot={null}
          kindChoice
          withStatus={false}
        />
        <Typography variant="h6" component="h2" sx={{ mt: 3, mb: 1.5 }}>
          {plotAdminText(l10n, 'parcelsHead')}
        </Typography>
        <ParcelPicker api={api} parcels={parcels} onChanged={redraw} />
        <PreviewArea parcels={parcels} />
      </Box>
    );
  }

  // The parcel count in the button's disabled state is read at each draw, which is why the
  // picker's changes must end in a redraw: adding the first parcel enables saving, removing the
  // last one disables it.
  return (
    <AppPage
      title={plotAdminText(l10n, 'addPlot')}
      actions={[
        <Button
          key="save"
          variant="contained"
          disabled={saving || parcels.length === 0 || loaded === null || 'error' in loaded}
          onClick={() => void save()}
        >
          {plotAdminText(l10n, 'save')}
        </Button>,
      ]}
      bottom={null}
      grouped={false}
      large={false}
      body={body}
    />
  );
}
