/*
 * Shows the stored test entries with their sync state and lets a signed-in user add one or start a
 * sync. Entries and user names come from atoms read as loadables, so each can be loading or failed
 * without breaking the page. A new note goes from the dialog through probeNote to the probes
 * service, and the list follows from probesProvider rather than from any state kept here. Without
 * services the list area still renders, but the sync button and status bar are left out and adding
 * is disabled.
 */
import CloudDoneOutlinedIcon from '@mui/icons-material/CloudDoneOutlined';
import CloudUploadOutlinedIcon from '@mui/icons-material/CloudUploadOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useEffect, useRef } from 'react';
import { AppTime } from '../../core/time.ts';
import { userNamesProvider } from '../../farm/atoms.ts';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import { probesProvider } from '../../probes/atoms.ts';
import { type Probe, probeNote, probeNoteMaxLength } from '../../probes/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { RowSyncState } from '../../sync/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { SyncStatusBar } from '../shell/sync_status_bar.tsx';
import { AddAction, AppPage } from '../widgets/app_page.tsx';
import { GroupedList } from '../widgets/grouped_list.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { showTextInputDialog } from '../widgets/text_input_dialog.tsx';

/**
 * One shared map, so that renders without loaded names pass on the same object each time.
 */
const emptyNames: ReadonlyMap<string, string> = new Map();

/**
 * Built once at module level so that each render subscribes to the same atoms; an atom created
 * during a render would be a new one every time.
 */
const loadableNames = loadableOf(userNamesProvider);
const loadableProbes = loadableOf(probesProvider);

function title(l10n: AppLocalizations): string {
  return pick(l10n, {
    de: 'Testeinträge',
    en: 'Test entries',
    pl: 'Wpisy testowe',
    ro: 'Înregistrări de test',
  });
}

function addText(l10n: AppLocalizations): string {
  return pick(l10n, {
    de: 'Testeintrag anlegen',
    en: 'Add test entry',
    pl: 'Dodaj wpis testowy',
    ro: 'Adăugați o înregistrare de test',
  });
}

/** The icon of an entry's sync state. */
function SyncIconOf({ state }: { state: RowSyncState }) {
  const l10n = useL10n();
  const s = useTheme().scheme;
  switch (state) {
    case RowSyncState.synced: {
      const tip = pick(l10n, {
        de: 'Synchronisiert',
        en: 'Synced',
        pl: 'Zsynchronizowano',
        ro: 'Sincronizat',
      });
      return (
        <Tooltip title={tip}>
          <CloudDoneOutlinedIcon aria-label={tip} sx={{ color: s.primary }} />
        </Tooltip>
      );
    }
    // Has no tooltip or label, because the row's second line already states the rejection in
    // words.
    case RowSyncState.rejected:
      return <ErrorOutlineIcon data-state="rejected" sx={{ color: s.error }} />;
    // Takes every state other than synced and rejected, so a state added to the enum later would
    // also read as not sent yet.
    default: {
      const tip = pick(l10n, {
        de: 'Noch nicht gesendet',
        en: 'Not sent yet',
        pl: 'Jeszcze nie wysłano',
        ro: 'Încă netrimis',
      });
      return (
        <Tooltip title={tip}>
          <CloudUploadOutlinedIcon aria-label={tip} />
        </Tooltip>
      );
    }
  }
}

/**
 * A rejected entry shows the server's reason in place of time and author. Otherwise the line is
 * time, separator, name; an author missing from the map leaves the name empty but keeps the
 * separator.
 */
function subtitle(l10n: AppLocalizations, probe: Probe, names: ReadonlyMap<string, string>): string {
  if (probe.syncState === RowSyncState.rejected) {
    return (
      pick(l10n, {
        de: 'Vom Server abgelehnt: ',
        en: 'Rejected by the server: ',
        pl: 'Odrzucone przez serwer: ',
        ro: 'Respins de server: ',
      }) + (probe.rejectReason ?? '')
    );
  }
  return `${AppTime.formatDateTime(probe.recordedAt, l10n.localeName)} · ${names.get(probe.createdBy) ?? ''}`;
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: '1 0 auto', display: 'grid', placeItems: 'center', p: 3, minHeight: 200 }}>
      {children}
    </Box>
  );
}

/** The sync test page: short test entries go through the outbox to the server like real entries. */
export function ProbesScreen() {
  const l10n = useL10n();
  const store = useStore();
  const services = useAtomValue(servicesProvider);
  const probes = useAtomValue(loadableProbes);
  const namesState = useAtomValue(loadableNames);
  // Names that are still loading or failed to load don't hold up the list; the entries appear
  // without authors until the map arrives.
  const names = namesState.state === 'hasData' ? namesState.data : emptyNames;
  // Tells addProbe, which can outlive the page, whether the page is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same ref; without this line it would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The steps are ordered around two waits, the dialog and the storing. Success shows no message,
  // as the new entry turns up in the list; a failure shows a snack only while the page is mounted.
  const addProbe = async () => {
    const text = await showTextInputDialog(
      addText(l10n),
      pick(l10n, { de: 'Notiz', en: 'Note', pl: 'Notatka', ro: 'Notă' }),
      pick(l10n, { de: 'Speichern', en: 'Save', pl: 'Zapisz', ro: 'Salvați' }),
      probeNoteMaxLength,
    );
    const note = probeNote(text);
    // Null means there is nothing to store, as with a note of blanks only, so the function ends
    // silently.
    if (note === null) return;
    // Reads the services afresh from the store, since the session may have ended or changed while
    // the dialog was open; the value from the render could be out of date.
    const current = store.get(servicesProvider);
    if (!current) return;
    try {
      await current.probes.create(note);
    } catch (error) {
      if (shown.current) showSnack(errorText(l10n, error));
    }
  };

  const syncTip = pick(l10n, {
    de: 'Jetzt synchronisieren',
    en: 'Sync now',
    pl: 'Synchronizuj teraz',
    ro: 'Sincronizați acum',
  });
  const actions: ReactNode[] = [];
  if (services) {
    actions.push(
      <Tooltip key="sync" title={syncTip}>
        <IconButton
          aria-label={syncTip}
          onClick={() => {
            // The status bar tells how the pass went; a revocation ends the session by itself.
            services.syncScheduler.runNow().catch(() => {});
          }}
        >
          <SyncIcon />
        </IconButton>
      </Tooltip>,
    );
  }
  // A null handler disables the button but keeps it in its place.
  actions.push(
    <AddAction key="add" label={addText(l10n)} onPressed={services ? () => void addProbe() : null} />,
  );

  // The order of the branches matters to the types as well: `data` can be read only after loading
  // and error are ruled out.
  let list: ReactNode;
  if (probes.state === 'loading') {
    list = (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  } else if (probes.state === 'hasError') {
    list = (
      <Centered>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>
          {errorText(l10n, probes.error)}
        </Typography>
      </Centered>
    );
  } else if (probes.data.length === 0) {
    list = (
      <Centered>
        <Typography sx={{ color: 'text.secondary' }}>
          {pick(l10n, {
            de: 'Noch keine Einträge.',
            en: 'No entries yet.',
            pl: 'Brak wpisów.',
            ro: 'Încă nu există înregistrări.',
          })}
        </Typography>
      </Centered>
    );
  } else {
    const rows = probes.data;
    list = (
      <GroupedList
        itemCount={rows.length}
        header={null}
        itemBuilder={(i) => {
          // The index stays below itemCount, which is the length of this same array, hence the
          // non-null assertion.
          const probe = rows[i]!;
          return (
            <ListItem component="div">
              <ListItemIcon sx={{ minWidth: 40 }}>
                <SyncIconOf state={probe.syncState} />
              </ListItemIcon>
              <ListItemText
                primary={probe.note}
                secondary={subtitle(l10n, probe, names)}
                slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
              />
            </ListItem>
          );
        }}
      />
    );
  }

  return (
    <AppPage
      title={title(l10n)}
      actions={actions}
      bottom={null}
      grouped
      large
      body={
        <>
          {services && <SyncStatusBar />}
          {list}
        </>
      }
    />
  );
}
