import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import type { AppServices } from '../../session/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { type Kept, useShown } from '../widgets/async_hooks.ts';
import { CentredBody, loadedBody } from '../widgets/centred.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { cancelText, SheetForm, useClose } from '../widgets/sheet.tsx';

export const saveTexts = { de: 'Speichern', en: 'Save', pl: 'Zapisz', ro: 'Salvați' };
export const savedTexts = { de: 'Gespeichert.', en: 'Saved.', pl: 'Zapisano.', ro: 'Salvat.' };

/**
 * The save of an administration dialog: the write goes to the server, then the page's list is
 * reloaded and a sync started (not waited for), so the change comes down to this device too.
 * Resolves true once saved; a failure is shown and resolves false, so the dialog stays open with
 * what was typed. Without a session nothing is sent.
 */
export function useAdminSave(onSaved: () => void) {
  const l10n = useL10n();
  const store = useStore();
  const shown = useShown();
  return async (write: (services: AppServices) => Promise<unknown>): Promise<boolean> => {
    const services = store.get(servicesProvider);
    if (!services) return false;
    try {
      await write(services);
      onSaved();
      void services.syncScheduler.runNow().catch(() => {});
      if (shown.current) showSnack(pick(l10n, savedTexts));
      return true;
    } catch (error) {
      if (shown.current) showSnack(errorText(l10n, error));
      return false;
    }
  };
}

/**
 * The sheet of an administration dialog: the form in the readable width, Cancel and Save in the
 * head bar. Save (and Enter) call `onSubmit`; Save is off while `busy`.
 */
export function AdminForm({
  title,
  busy,
  onSubmit,
  children,
}: {
  title: string;
  busy: boolean;
  onSubmit: () => void;
  children: ReactNode;
}) {
  const l10n = useL10n();
  const close = useClose<true>();
  return (
    <SheetForm
      title={title}
      body={
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            onSubmit();
          }}
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            p: 2,
            // the whole width of the dialog, as the fields of the other forms take it
            maxWidth: '100%',
            boxSizing: 'border-box',
          }}
        >
          {children}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => close(null)}>
          {cancelText(l10n)}
        </Button>,
        <Button key="save" variant="contained" disabled={busy} onClick={onSubmit}>
          {pick(l10n, saveTexts)}
        </Button>,
      ]}
    />
  );
}

/**
 * The submit of an administration dialog: when `validate` passes, the body goes to `save`; the
 * dialog closes once it is saved and stays open, with what was typed, when it was not.
 */
export function useAdminSubmit(
  validate: () => boolean,
  body: () => Record<string, unknown>,
  save: (body: Record<string, unknown>) => Promise<boolean>,
): { busy: boolean; submit: () => void } {
  const close = useClose<true>();
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    if (busy || !validate()) return;
    setBusy(true);
    const saved = await save(body());
    if (!shown.current) return;
    setBusy(false);
    if (saved) close(true);
  };
  return { busy, submit: () => void submit() };
}

/** The body of an administration list page while its list loads, failed or is empty. */
export function listStateBody<T>(
  l10n: AppLocalizations,
  list: Kept<readonly T[]>,
  empty: string | null,
  show: (data: readonly T[]) => ReactNode,
): ReactNode {
  return loadedBody(l10n, list, (data) =>
    empty !== null && data.length === 0 ? (
      <CentredBody>
        <Typography>{empty}</Typography>
      </CentredBody>
    ) : (
      show(data)
    ),
  );
}
