/*
 * Loads the farm's GPS parameters once services are there, lets them be edited as text and writes
 * them back. The texts stay exactly as typed until a save, which parses all fields together and
 * sends nothing if one is out of range. Each save carries the version last received and keeps the
 * one returned, so the server can refuse a save based on outdated values. After a successful save
 * a sync pass is started to bring the parameters to this device.
 */
import type { GpsParamKey } from '@furrowix/protocol';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { pick } from '../../l10n/index.ts';
import { loadGpsSettings, saveGpsSettings } from '../../live/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { CentredBody, CentredProgress } from '../widgets/centred.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { useReadableInset } from '../widgets/readable.tsx';
import {
  type GpsFieldTexts,
  gpsFieldError,
  gpsFieldParams,
  gpsFields,
  gpsFieldTexts,
} from './gps_settings_fields.ts';
import { gpsTexts } from './texts.ts';

/** The farm's GPS parameters, read and written straight through the server by an administrator. */
export function GpsSettingsScreen() {
  const l10n = useL10n();
  const store = useStore();
  const inset = useReadableInset();
  const shown = useShown();
  // Null until the load succeeds. While it is null the page shows the progress circle, the button
  // is disabled and save returns at once.
  const [texts, setTexts] = useState<GpsFieldTexts | null>(null);
  const [invalid, setInvalid] = useState<ReadonlySet<GpsParamKey>>(new Set());
  // Stays null if the server reports no version, and is then sent as null.
  const [version, setVersion] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<unknown>(null);
  // A ref changes at once, while the saving state only shows after the next render. Without it,
  // two quick clicks could both start a save with the same version.
  const running = useRef(false);

  useEffect(() => {
    const services = store.get(servicesProvider);
    if (!services) return;
    loadGpsSettings(services.api).then(
      (settings) => {
        // The answer may arrive after the page has gone, so state is set only while it is shown.
        if (!shown.current) return;
        setTexts(gpsFieldTexts(settings.params));
        setVersion(settings.version);
      },
      (failure: unknown) => {
        // Null in the error state means "no error", so a rejection without a value is replaced by
        // a real Error. Otherwise the progress circle would stay for good.
        if (shown.current) setError(failure ?? new Error('load failed'));
      },
    );
  }, [store, shown]);

  const save = async () => {
    if (texts === null || running.current) return;
    const { params, invalid: wrong } = gpsFieldParams(texts);
    // Replaces the whole set, which also clears the marks of fields corrected since the last
    // attempt.
    setInvalid(new Set(wrong));
    if (params === null) return;
    const services = store.get(servicesProvider);
    if (!services) return;
    running.current = true;
    setSaving(true);
    try {
      const next = await saveGpsSettings(services.api, version, params);
      // Lets a further save follow without loading again. If the request fails, this is skipped
      // and both version and typed texts stay as they were.
      setVersion(next);
      // The new parameters come back to this device too.
      void services.syncScheduler.runNow().catch(() => {});
      if (shown.current) showSnack(pick(l10n, gpsTexts.saved));
    } catch (failure) {
      if (shown.current) showSnack(errorText(l10n, failure));
    } finally {
      // Released after failures too, or no later save could start.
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
  } else if (texts === null) {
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
          gap: 2,
        }}
      >
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {pick(l10n, gpsTexts.settingsHint)}
        </Typography>
        {gpsFields.map((field) => {
          const wrong = invalid.has(field.key);
          return (
            <TextField
              key={field.key}
              name={field.key}
              label={pick(l10n, field.label)}
              value={texts[field.key]}
              onChange={(e) => setTexts({ ...texts, [field.key]: e.target.value })}
              disabled={saving}
              autoComplete="off"
              error={wrong}
              helperText={wrong ? gpsFieldError(l10n, field) : undefined}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
          );
        })}
      </Box>
    );
  }

  return (
    <AppPage
      title={pick(l10n, gpsTexts.settingsTitle)}
      actions={[
        <Button key="save" disabled={texts === null || saving} onClick={() => void save()}>
          {pick(l10n, gpsTexts.save)}
        </Button>,
      ]}
      bottom={null}
      grouped={false}
      large={false}
      body={body}
    />
  );
}
