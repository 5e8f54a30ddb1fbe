/*
 * Lets a user edit which cadastral parcels a plot holds and how large its share in each is. The
 * plot is looked up by id in the loaded list and copied into a snapshot, which the picker and the
 * preview then share. Saving turns the snapshot's parcels into share items, sends them with the
 * snapshot's version, waits for a sync pass and leaves the page. A failure keeps the page and the
 * edits.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useAtomValue } from 'jotai';
import { useReducer, useState } from 'react';
import { plotsProvider } from '../../plots/atoms.ts';
import { type PickedParcel, parcelShareItems, pickedFromPlot, plotAdminText } from '../../plots/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { AppPage } from '../widgets/app_page.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { CentredProgress } from '../widgets/centred.tsx';
import { showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { useReadablePadding } from '../widgets/readable.tsx';
import { ParcelPicker } from './parcel_picker.tsx';
import { PreviewArea } from './plot_create_screen.tsx';
import { afterPlotSave, plotSaveError } from './plot_save.ts';

/**
 * Made once at module level, because useAtomValue needs the same atom on each render.
 */
const plotsLoadable = loadableOf(plotsProvider);

interface Snapshot {
  /**
   * The array the picker works on and save reads. The snapshot isn't replaced after it is taken,
   * so an edit reaches the server by being made in this array.
   */
  readonly parcels: PickedParcel[];
  readonly version: number;
}

/** A plot's cadastral parcels and shares, sent as one list with the version read on opening. */
export function PlotParcelsScreen({ id }: { id: string }) {
  const l10n = useL10n();
  const services = useAtomValue(servicesProvider);
  const api = services?.plotAdmin ?? null;
  const plots = useAtomValue(plotsLoadable);
  const { pop } = useAppNavigation();
  const shown = useShown();
  // The array keeps its identity while it is edited, so React sees no new state; counting up is
  // what makes the picker and the preview render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [saving, setSaving] = useState(false);
  const [snapshot, setSnapshot] = useState<Snapshot | null>(null);
  const padding = useReadablePadding({ left: 16, right: 16, top: 16, bottom: 16 });

  // taken once, from the first list that holds the plot, so a page opened before the plots
  // had loaded still gets them, and a later sync doesn't reset what is being edited
  const plot = plots.state === 'hasData' ? plots.data.find((p) => p.id === id) : undefined;
  if (snapshot === null && plot) {
    // Setting state while rendering is allowed here because the null check above turns false at
    // once; without it the render would loop.
    setSnapshot({ parcels: plot.parcels.map(pickedFromPlot), version: plot.version });
  }

  const save = async () => {
    if (!api || !snapshot || saving) return;
    setSaving(true);
    try {
      await api.setParcels(id, snapshot.version, parcelShareItems(snapshot.parcels));
      // Still inside the try, so a rejected pass ends in the catch and the page stays open.
      await afterPlotSave(services);
      if (shown.current) {
        pop();
        showSnack(plotAdminText(l10n, 'saved'));
      }
    } catch (error) {
      if (shown.current) showSnack(plotSaveError(l10n, error, snapshot.parcels));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  return (
    <AppPage
      title={plotAdminText(l10n, 'editParcels')}
      actions={[
        <Button key="save" variant="contained" disabled={saving} onClick={() => void save()}>
          {plotAdminText(l10n, 'save')}
        </Button>,
      ]}
      bottom={null}
      grouped={false}
      large={false}
      body={
        !api || !snapshot ? (
          <CentredProgress />
        ) : (
          <Box
            sx={{
              pl: `${padding.left}px`,
              pr: `${padding.right}px`,
              pt: `${padding.top}px`,
              pb: `${padding.bottom}px`,
            }}
          >
            <ParcelPicker api={api} parcels={snapshot.parcels} onChanged={redraw} />
            <PreviewArea parcels={snapshot.parcels} />
          </Box>
        )
      }
    />
  );
}
