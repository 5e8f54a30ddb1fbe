/*
 * Loads the farm's type and details once, lets an administrator edit both on one page and saves
 * them together. Loaded data goes into the form, the choice and two remembered server values: the
 * details' version and the last known type. A save sends the details with that version and adds
 * the type only when it changed or was never chosen, then updates the remembered values for the
 * next save. After an await, state is touched only while the page is still shown. The body is an
 * error, a progress sign or the form, in that order.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { defaultFarmType, type FarmType, loadFarmPage, saveFarmPage } from '../../farm/index.ts';
import { pick } from '../../l10n/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { CentredBody, CentredProgress } from '../widgets/centred.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { useReadableInset } from '../widgets/readable.tsx';
import { FarmDetailsFields, FarmTypeChoice, useFarmDetailsForm } from './farm_form.tsx';

/** The farm type and the farm's details, kept by an administrator. */
export function FarmScreen() {
  const l10n = useL10n();
  const store = useStore();
  const inset = useReadableInset();
  const shown = useShown();
  const form = useFarmDetailsForm();
  // Null stands for details never written. A save sends this number back, and the server refuses
  // one that is out of date.
  const [version, setVersion] = useState<number | null>(null);
  const [choice, setChoice] = useState<FarmTypeChoice>(FarmTypeChoice.both);
  // The type as the server last gave it, kept apart from `choice`, which is what the user has
  // picked; `save` compares the two.
  const [farmType, setFarmType] = useState<FarmType>(defaultFarmType);
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<unknown>(null);
  // A ref beside the `saving` state because it changes at once: two quick clicks before the next
  // render would both still see `saving` as false.
  const running = useRef(false);
  // Taken out of the form because the form object changes with each keystroke, and as an effect
  // dependency it would start the load again.
  const fill = form.fill;

  useEffect(() => {
    const services = store.get(servicesProvider);
    if (!services) return;
    loadFarmPage(services.api).then(
      (data) => {
        if (!shown.current) return;
        fill(data.details);
        setFarmType(data.farmType);
        setChoice(FarmTypeChoice.of(data.farmType));
        setVersion(data.version);
        setLoaded(true);
      },
      (failure: unknown) => {
        // The body tests the error against null, so a rejection with null has to become a real
        // error or the progress sign would stay for good.
        if (shown.current) setError(failure ?? new Error('load failed'));
      },
    );
  }, [store, fill, shown]);

  const save = async () => {
    const services = store.get(servicesProvider);
    if (!services || running.current) return;
    running.current = true;
    setSaving(true);
    try {
      // With both flags loaded and 'Both' still picked, nothing is sent if `chosen` is true, but
      // the type is sent if it is false: saving then confirms the preset. `!==` is enough because
      // `of` returns shared instances.
      const sendType = choice !== FarmTypeChoice.of(farmType) || !farmType.chosen;
      // `toJson` gets no details to keep, so a field the user cleared goes out empty and erases
      // the server's text.
      const saved = await saveFarmPage(
        services,
        {
          version,
          details: form.toJson(),
          farmType,
          newType: sendType ? { vineyard: choice.vineyard, arable: choice.arable } : null,
        },
        (written) => {
          // The version is taken as soon as it is reported, not from the final result. If the
          // type's write then fails, the next save still carries the details' new version.
          if (shown.current) setVersion(written);
        },
      );
      if (!shown.current) return;
      // Makes the saved type the new basis, so saving again without a change sends only the
      // details.
      setFarmType(saved.farmType);
      showSnack(pick(l10n, { de: 'Gespeichert.', en: 'Saved.', pl: 'Zapisano.', ro: 'Salvat.' }));
    } catch (failure) {
      // A failed save shows a passing message and leaves fields and choice alone. Setting `error`
      // instead would replace the form and lose what was typed.
      if (shown.current) showSnack(errorText(l10n, failure));
    } finally {
      // Runs after the early return too, so the lock is released on each way out.
      running.current = false;
      if (shown.current) setSaving(false);
    }
  };

  let body: ReactNode;
  if (error !== null) {
    body = (
      <CentredBody>
        <Typography>{errorText(l10n, error)}</Typography>
      </CentredBody>
    );
  } else if (!loaded) {
    body = <CentredProgress />;
  } else {
    body = (
      <Box
        sx={{
          px: `${16 + inset}px`,
          pt: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Typography variant="subtitle2" component="h2" sx={{ mb: 1 }}>
          {pick(l10n, {
            de: 'Der Betrieb nutzt die Furrowix für',
            en: 'The farm uses the Furrowix for',
            pl: 'Gospodarstwo używa Furrowix do',
            ro: 'Ferma folosește Furrowix pentru',
          })}
        </Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={choice.name}
          disabled={saving}
          onChange={(_e, name: string | null) => {
            // Clicking the selected button in an exclusive group reports null. No choice matches
            // it, so the current one stays and one button is always pressed.
            const next = FarmTypeChoice.values.find((c) => c.name === name);
            if (next) setChoice(next);
          }}
        >
          {FarmTypeChoice.values.map((c) => {
            // The capital letter is needed: JSX would take a lower-case name for an HTML tag.
            const Icon = c.icon;
            return (
              <ToggleButton
                key={c.name}
                value={c.name}
                sx={{
                  flexDirection: 'column',
                  gap: 0.5,
                  py: 1.25,
                  px: 0.5,
                  minHeight: 64,
                  textTransform: 'none',
                  lineHeight: 1.2,
                  fontSize: 14,
                  // Outdoors a pale segment is hard to tell from the others.
                  '&.Mui-selected, &.Mui-selected:hover': {
                    color: 'primary.main',
                    fontWeight: 700,
                    // An inset shadow takes no room, so the segment keeps its size when selected,
                    // unlike with a thicker border.
                    boxShadow: (t) => `inset 0 0 0 2px ${t.scheme.primary}`,
                  },
                }}
              >
                <Icon aria-hidden />
                {c.title(l10n)}
              </ToggleButton>
            );
          })}
        </ToggleButtonGroup>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 1 }}>
          {pick(l10n, {
            de: 'Bestehende Schläge und Einträge bleiben erhalten, sie werden nur ein- oder ausgeblendet.',
            en: 'Existing plots and entries are kept; they are only shown or hidden.',
            pl: 'Istniejące działki i wpisy pozostają; są tylko pokazywane lub ukrywane.',
            ro: 'Parcelele și înregistrările existente rămân; doar sunt afișate sau ascunse.',
          })}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: 3, mb: 1.5 }}>
          {pick(l10n, {
            de: 'Erscheint im Pflanzenschutz-Export.',
            en: 'Shown in the plant protection export.',
            pl: 'Pojawia się w eksporcie ochrony roślin.',
            ro: 'Apare în exportul de protecția plantelor.',
          })}
        </Typography>
        <FarmDetailsFields form={form} l10n={l10n} disabled={saving} />
      </Box>
    );
  }

  // Save stays disabled until the load has succeeded; before that the fields are empty and saving
  // would overwrite the server's details with blanks.
  return (
    <AppPage
      title={pick(l10n, { de: 'Betrieb', en: 'Farm', pl: 'Gospodarstwo', ro: 'Fermă' })}
      actions={[
        <Button key="save" disabled={!loaded || saving} onClick={() => void save()}>
          {pick(l10n, { de: 'Speichern', en: 'Save', pl: 'Zapisz', ro: 'Salvați' })}
        </Button>,
      ]}
      bottom={null}
      grouped={false}
      large={false}
      body={body}
    />
  );
}
