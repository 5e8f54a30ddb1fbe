/*
 * Takes a description and photos of a defect and records them as one machine event. The outer
 * component only checks the form of the id; the inner one holds the entries and saves them. Saving
 * trims the text, builds the event for the signed-in user, records it together with the photos,
 * and then shows a message and leaves the page. If recording fails, the page stays open with the
 * entries intact, so the user can try again.
 */
import { isUuid } from '@furrowix/protocol';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { pick } from '../../l10n/index.ts';
import { MachineBookings, MachineEventKind } from '../../machines/index.ts';
import type { PreparedPhoto } from '../../photos/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { machinesProvider } from '../../work/atoms.ts';
import { alertErrorText, PhotoPicker } from '../alerts/alert_widgets.tsx';
import { useL10n } from '../context/l10n_context.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { NotFoundPage } from '../shell/not_found_page.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { useReadablePadding } from '../widgets/readable.tsx';

const texts = {
  title: { de: 'Defekt melden', en: 'Report defect', pl: 'Zgłoś usterkę', ro: 'Raportați defect' },
  save: { de: 'Speichern', en: 'Save', pl: 'Zapisz', ro: 'Salvați' },
  label: { de: 'Was ist kaputt?', en: 'What is broken?', pl: 'Co jest zepsute?', ro: 'Ce este stricat?' },
  hint: {
    de: 'z. B. Hydraulik verliert Öl',
    en: 'e.g. hydraulics losing oil',
    pl: 'np. hydraulika cieknie',
    ro: 'de ex. hidraulica pierde ulei',
  },
  empty: {
    de: 'Bitte kurz beschreiben, was kaputt ist.',
    en: 'Please describe briefly what is broken.',
    pl: 'Opisz krótko, co jest zepsute.',
    ro: 'Vă rugăm descrieți pe scurt ce este stricat.',
  },
  photos: { de: 'Fotos', en: 'Photos', pl: 'Zdjęcia', ro: 'Fotografii' },
  saved: { de: 'Defekt gemeldet.', en: 'Defect reported.', pl: 'Usterka zgłoszona.', ro: 'Defect raportat.' },
};

/**
 * Made once at module level, so that every render of the form reads the same atom.
 */
const machinesLoadable = loadableOf(machinesProvider);

/**
 * Reports a defect of the machine with up to five photos. An id that is no UUID can name no
 * machine, so it shows the not-found page; a well-formed unknown one is recorded, and the server
 * answers with its reason.
 */
export function DefectEditScreen({ machineId }: { machineId: string }) {
  // The check sits in a component of its own so that the hooks of DefectForm run only for a
  // well-formed id. Returning early above the hooks inside the form would change their order
  // between renders, which React forbids.
  if (!isUuid(machineId)) return <NotFoundPage missing />;
  return <DefectForm machineId={machineId} />;
}

function DefectForm({ machineId }: { machineId: string }) {
  const l10n = useL10n();
  const store = useStore();
  const { pop } = useAppNavigation();
  const shown = useShown();
  const padding = useReadablePadding({ left: 16, right: 16 });
  const machines = useAtomValue(machinesLoadable);
  // undefined while the machines load, after a failed load, or for an unknown id. This only hides
  // the name above the form; saving uses machineId and doesn't wait for the list.
  const machine = machines.state === 'hasData' ? machines.data.find((m) => m.id === machineId) : undefined;
  const [description, setDescription] = useState('');
  const [photos, setPhotos] = useState<readonly PreparedPhoto[]>([]);
  const [saving, setSaving] = useState(false);
  const [tried, setTried] = useState(false);
  // The error appears only after a first attempt to save, not on the freshly opened form. Being
  // derived on each render, it vanishes as soon as the description holds something other than
  // white space.
  const missing = tried && description.trim() === '';

  const save = async () => {
    // Comes before the empty check, because that check returns early and the field would otherwise
    // stay unmarked. A description of '   ' trims to '' and so is refused like an empty one.
    setTried(true);
    const text = description.trim();
    // Reads the session at the moment of the tap; without one, nothing is recorded.
    const services = store.get(servicesProvider);
    if (text === '' || !services) return;
    const event = new MachineBookings(services.session.user.id).create(machineId, MachineEventKind.defect, {
      text,
    });
    // Disables both save buttons and the photo picker while the record is under way, so a second
    // tap can't record the defect twice.
    setSaving(true);
    try {
      await services.machineUpkeep.record(event, photos);
      if (shown.current) {
        showSnack(pick(l10n, texts.saved));
        pop();
      }
    } catch (error) {
      if (shown.current) showSnack(alertErrorText(l10n, error));
    } finally {
      // Runs after success and failure; the test skips the state change when the page has already
      // gone, for instance after pop.
      if (shown.current) setSaving(false);
    }
  };

  return (
    <AppPage
      title={pick(l10n, texts.title)}
      actions={[
        <Button key="save" onClick={() => void save()} disabled={saving} sx={{ minHeight: 48 }}>
          {pick(l10n, texts.save)}
        </Button>,
      ]}
      bottom={null}
      grouped={false}
      large={false}
      body={
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            p: 2,
            pl: `${padding.left}px`,
            pr: `${padding.right}px`,
          }}
        >
          {machine && (
            <Typography variant="h6" component="p">
              {machine.name}
            </Typography>
          )}
          <Box sx={{ height: 8 }} />
          <TextField
            label={pick(l10n, texts.label)}
            placeholder={pick(l10n, texts.hint)}
            autoFocus
            multiline
            minRows={3}
            maxRows={8}
            value={description}
            onChange={(e) => setDescription(e.target.value)}
            error={missing}
            helperText={missing ? pick(l10n, texts.empty) : undefined}
          />
          <Box sx={{ height: 16 }} />
          <Typography variant="subtitle2" component="h2" sx={{ fontWeight: 600 }}>
            {pick(l10n, texts.photos)}
          </Typography>
          <Box sx={{ height: 8 }} />
          <PhotoPicker photos={photos} onChanged={setPhotos} enabled={!saving} />
          <Box sx={{ height: 24 }} />
          <Button
            variant="contained"
            startIcon={<SaveIcon />}
            onClick={() => void save()}
            disabled={saving}
            sx={{ minHeight: 48, alignSelf: 'flex-start' }}
          >
            {pick(l10n, texts.save)}
          </Button>
        </Box>
      }
    />
  );
}
