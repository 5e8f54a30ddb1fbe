/*
 * Shows the people of a farm as a list that can be refreshed, and adds a person through a dialog.
 * The list comes from a shared provider: the screen renders its loading, error or data state, and
 * both refreshing and adding invalidate it so that it loads again. The dialog sends nothing
 * itself; it closes with the entered values, and the screen then makes the server call,
 * invalidates the list and opens the new person's page. Work that outlasts the screen still
 * finishes, but no longer navigates or shows a message.
 */
import type { RoleCode } from '@furrowix/protocol';
import PersonIcon from '@mui/icons-material/Person';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useSetAtom, useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { adminUsersProvider } from '../../admin/atoms.ts';
import type { AdminUser } from '../../admin/index.ts';
import {
  type AppLocalizations,
  type LanguageCode,
  languageNames,
  pick,
  roleLabel,
} from '../../l10n/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AddAction, AppPage } from '../widgets/app_page.tsx';
import { useKept, useShown } from '../widgets/async_hooks.ts';
import { CentredBody, CentredProgress } from '../widgets/centred.tsx';
import { DetailRow } from '../widgets/detail_rows.tsx';
import { InsetGroup } from '../widgets/inset_group.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { PullToRefresh } from '../widgets/pull_to_refresh.tsx';
import { cancelText, SheetForm, showAppSheet, useClose } from '../widgets/sheet.tsx';

const addPersonText = (l10n: AppLocalizations) =>
  pick(l10n, { de: 'Person anlegen', en: 'Add person', pl: 'Dodaj osobę', ro: 'Adăugați o persoană' });

/** "Saisonkraft", or "Saisonkraft · inaktiv" for a person who is not active. */
export function personSubtitle(l10n: AppLocalizations, person: AdminUser): string {
  // An active person gets the bare role label, so the marker appears for inactive ones alone:
  // "seasonal" in German gives "Saisonkraft" or "Saisonkraft · inaktiv".
  const role = roleLabel(l10n, person.role);
  if (person.active) return role;
  return `${role} · ${pick(l10n, { de: 'inaktiv', en: 'inactive', pl: 'nieaktywny', ro: 'inactiv' })}`;
}

/** The path of a person's page. */
export const personPath = (id: string) => `/admin/users/${encodeURIComponent(id)}`;

/** The server's limit of a display name. */
const nameLimit = 100;

/**
 * The order here is the order in the menu. The tests compare both this list and the languages
 * below with the options shown, so a change here needs one there.
 */
const roleChoices: readonly RoleCode[] = ['seasonal', 'staff', 'admin'];
const languageChoices: readonly LanguageCode[] = ['de', 'en', 'pl', 'ro'];

/**
 * What the dialog hands to the screen. The name is already trimmed and not empty, because save is
 * the one place that builds this value and it checks both.
 */
export interface NewPerson {
  readonly name: string;
  readonly role: RoleCode;
  readonly language: LanguageCode;
}

/** The add dialog: name, role and language; closes with them, the name trimmed, or with nothing. */
export function CreateUserDialog() {
  const l10n = useL10n();
  // The type must match the one given to showAppSheet in create, since the value passed to close
  // is what that call resolves to.
  const close = useClose<NewPerson>();
  const [name, setName] = useState('');
  const [role, setRole] = useState<RoleCode>('seasonal');
  const [language, setLanguage] = useState<LanguageCode>('de');
  // Reached both from the button and from submitting the form with Enter. A name of blanks alone
  // ends here without closing, so the dialog stays open with its input.
  const save = () => {
    const trimmed = name.trim();
    if (trimmed !== '') close({ name: trimmed, role, language });
  };
  return (
    <SheetForm
      title={addPersonText(l10n)}
      body={
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the app's state.
            e.preventDefault();
            save();
          }}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}
        >
          <TextField
            label={pick(l10n, { de: 'Name', en: 'Name', pl: 'Imię i nazwisko', ro: 'Nume' })}
            value={name}
            onChange={(e) => setName(e.target.value)}
            autoFocus
            autoComplete="off"
            slotProps={{ htmlInput: { maxLength: nameLimit } }}
          />
          <TextField
            select
            label={pick(l10n, { de: 'Rolle', en: 'Role', pl: 'Rola', ro: 'Rol' })}
            value={role}
            onChange={(e) => {
              // An empty value is ignored, so the state keeps a real role code and the cast holds;
              // the language field below does the same.
              if (e.target.value) setRole(e.target.value as RoleCode);
            }}
          >
            {roleChoices.map((code) => (
              <MenuItem key={code} value={code}>
                {roleLabel(l10n, code)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label={pick(l10n, { de: 'Sprache', en: 'Language', pl: 'Język', ro: 'Limbă' })}
            value={language}
            onChange={(e) => {
              if (e.target.value) setLanguage(e.target.value as LanguageCode);
            }}
          >
            {languageChoices.map((code) => (
              <MenuItem key={code} value={code}>
                {languageNames[code]}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => close(null)}>
          {cancelText(l10n)}
        </Button>,
        <Button key="save" variant="contained" onClick={save}>
          {pick(l10n, { de: 'Speichern', en: 'Save', pl: 'Zapisz', ro: 'Salvați' })}
        </Button>,
      ]}
    />
  );
}

/** The farm's people, in the server's order; adds a person and opens their page. */
export function UsersScreen() {
  const l10n = useL10n();
  const store = useStore();
  // Besides its state the value carries a reloading flag, so during a refresh the old rows can
  // stay visible under a thin progress bar instead of giving way to the full-page spinner.
  const users = useKept(adminUsersProvider);
  const reload = useSetAtom(adminUsersProvider);
  const { push } = useAppNavigation();
  const shown = useShown();

  // The order matters: invalidating first makes the read below return the new load, not the
  // finished old one. Waiting for it lets the pull-to-refresh indicator stay until the list has
  // arrived. A failure is swallowed because the button's handler doesn't wait for the promise, and
  // the rejection would otherwise go unhandled.
  const refresh = async () => {
    reload('invalidate');
    await store.get(adminUsersProvider).catch(() => {});
  };

  const create = async () => {
    const input = await showAppSheet<NewPerson>(() => <CreateUserDialog />);
    // Cancelling closes the dialog with null; nothing has been sent by then.
    if (input === null) return;
    try {
      // Read from the store when it is needed, not at render time, because the dialog may have
      // been open for a while. With no services there is nobody to send the person to, and the
      // input is dropped.
      const services = store.get(servicesProvider);
      if (!services) return;
      const person = await services.admin.createUser(input.name, input.role, input.language);
      // Invalidated before navigating and whether or not the screen is still shown, so that the
      // list has the new person when it is next seen.
      reload('invalidate');
      // The user may have left while the server was answering; opening the page then would pull
      // them away from where they are now. The error message below is held back for the same
      // reason.
      if (shown.current) push(personPath(person.id));
    } catch (error) {
      if (shown.current) showSnack(errorText(l10n, error));
    }
  };

  const refreshLabel = pick(l10n, {
    de: 'Aktualisieren',
    en: 'Refresh',
    pl: 'Odśwież',
    ro: 'Reîmprospătați',
  });
  let body: ReactNode;
  if (users.state === 'loading') body = <CentredProgress />;
  else if (users.state === 'hasError') {
    body = (
      <CentredBody>
        <Typography>{errorText(l10n, users.error)}</Typography>
      </CentredBody>
    );
  } else {
    // The strip for the progress bar keeps its height of 4 when empty, so the rows don't jump when
    // a reload starts or ends.
    body = (
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ height: 4 }}>{users.reloading && <LinearProgress />}</Box>
        <InsetGroup header={null} dividerIndent={62} footer={null}>
          {users.data.map((person) => (
            <DetailRow
              key={person.id}
              icon={PersonIcon}
              title={person.displayName}
              lines={[personSubtitle(l10n, person)]}
              onTap={() => push(personPath(person.id))}
              chevron
            />
          ))}
        </InsetGroup>
      </PullToRefresh>
    );
  }

  // The refresh button works only with data on show and no reload running, so it can't start a
  // second load on top of the first. The span around it is there for the tooltip: a disabled
  // button fires no pointer events, so the tooltip needs an element that does.
  return (
    <AppPage
      title={pick(l10n, { de: 'Personen', en: 'People', pl: 'Osoby', ro: 'Persoane' })}
      actions={[
        <Tooltip key="refresh" title={refreshLabel}>
          <span>
            <IconButton
              aria-label={refreshLabel}
              disabled={users.state !== 'hasData' || users.reloading}
              onClick={() => void refresh()}
            >
              <RefreshIcon />
            </IconButton>
          </span>
        </Tooltip>,
        <AddAction key="add" label={addPersonText(l10n)} onPressed={() => void create()} />,
      ]}
      bottom={null}
      grouped
      large
      body={body}
    />
  );
}
