/*
 * Lets an administrator see the subtype choices of each category, add one and change one. The
 * screen opens a sheet form and waits for its answer; the form writes nothing itself but hands an
 * edit back through its close callback, or null when cancelled. The screen then passes that edit
 * to the admin service, together with the entry being changed and the list as it was when the
 * sheet opened. Only after the save has succeeded does it refresh the list and start a sync.
 */
import type { SubtypeNames } from '@furrowix/protocol';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useSetAtom, useStore } from 'jotai';
import { type ReactNode, useState } from 'react';
import { adminAlertSubtypesProvider, refreshAdminAlertSubtypes } from '../../alerts/atoms.ts';
import {
  type AlertCategory,
  type AlertSubtypeInfo,
  alertTexts,
  categoryLabel,
  type SubtypeEdit,
  subtypeName,
} from '../../alerts/index.ts';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AddAction, AppPage } from '../widgets/app_page.tsx';
import { useKept, useShown } from '../widgets/async_hooks.ts';
import { CentredBody, CentredProgress } from '../widgets/centred.tsx';
import { InsetGroup } from '../widgets/inset_group.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { cancelText, SheetForm, showAppSheet, useClose } from '../widgets/sheet.tsx';

/**
 * Leaving out 'other' makes the compiler refuse it both as a section of this screen and as the
 * category of a new entry.
 */
type SubtypeCategory = Exclude<AlertCategory, 'other'>;
/**
 * Sets the order of the sections on the screen and of the options in the category field. An entry
 * whose category is not listed here appears in no section.
 */
const groups: readonly SubtypeCategory[] = ['disease', 'pest', 'damage', 'infrastructure'];
/**
 * The languages whose name may stay blank; German is handled apart because it is required. A
 * language added only here would get a field whose text is lost, since `save` picks out en, pl and
 * ro by hand.
 */
const translated = [
  ['en', 'English'],
  ['pl', 'Polski'],
  ['ro', 'Română'],
] as const;

const texts = {
  title: { de: 'Hinweis-Auswahl', en: 'Note choices', pl: 'Wybór zgłoszeń', ro: 'Selecție semnalări' },
  add: { de: 'Eintrag hinzufügen', en: 'Add entry', pl: 'Dodaj pozycję', ro: 'Adăugați intrare' },
  edit: { de: 'Eintrag bearbeiten', en: 'Edit entry', pl: 'Edytuj pozycję', ro: 'Editați intrarea' },
  explanation: {
    de: 'Diese Auswahl sehen alle beim Eintragen eines Hinweises. Deaktivierte Einträge bleiben bei alten Hinweisen sichtbar.',
    en: 'Everyone sees these choices when entering a note. Deactivated entries stay visible on old notes.',
    pl: 'Ten wybór widzą wszyscy przy wpisywaniu zgłoszenia. Wyłączone pozycje pozostają widoczne przy starych zgłoszeniach.',
    ro: 'Această selecție o văd toți la introducerea unei semnalări. Intrările dezactivate rămân vizibile la semnalările vechi.',
  },
  inactive: { de: 'deaktiviert', en: 'deactivated', pl: 'wyłączony', ro: 'dezactivat' },
  german: { de: 'Name (Deutsch)', en: 'Name (German)', pl: 'Nazwa (niemiecki)', ro: 'Nume (germană)' },
  active: { de: 'Aktiv', en: 'Active', pl: 'Aktywny', ro: 'Activ' },
  needName: {
    de: 'Bitte einen Namen eingeben.',
    en: 'Please enter a name.',
    pl: 'Wpisz nazwę.',
    ro: 'Vă rugăm introduceți un nume.',
  },
};

/**
 * The language is inserted as given, not translated: with the Polish interface the Romanian field
 * reads "Nazwa (Română, opcjonalnie)".
 */
function optionalLabel(l10n: AppLocalizations, language: string): string {
  return pick(l10n, {
    de: `Name (${language}, optional)`,
    en: `Name (${language}, optional)`,
    pl: `Nazwa (${language}, opcjonalnie)`,
    ro: `Nume (${language}, opțional)`,
  });
}

/**
 * One form for two jobs, told apart by `subtype`: null means a new entry and shows the category
 * field, an existing entry shows the active switch instead and keeps its category. The fields are
 * filled from the props once, on mount, so a list refresh behind the open sheet does not overwrite
 * what is being typed.
 */
function SubtypeDialog({
  subtype,
  category,
}: {
  subtype: AlertSubtypeInfo | null;
  category: SubtypeCategory;
}) {
  const l10n = useL10n();
  const close = useClose<SubtypeEdit>();
  const [de, setDe] = useState(subtype?.names.get('de') ?? '');
  // A language without a stored name starts as an empty string, so each text field has a defined
  // value from the first render on. The function form builds the record once instead of on each
  // render.
  const [names, setNames] = useState<Record<string, string>>(() =>
    Object.fromEntries(translated.map(([code]) => [code, subtype?.names.get(code) ?? ''])),
  );
  const [kind, setKind] = useState<SubtypeCategory>(category);
  const [active, setActive] = useState(subtype?.active ?? true);
  // Holds back the error on the German field until the first attempt to save, so a fresh form does
  // not open in red.
  const [tried, setTried] = useState(false);
  // A name of spaces alone counts as missing. This is worked out on each render, so the error goes
  // as soon as a real character is typed.
  const missing = de.trim() === '';

  const save = () => {
    setTried(true);
    // Leaves the sheet open with the error now visible; nothing typed so far is lost.
    if (missing) return;
    // All four languages are sent, blank ones as empty strings, so clearing a translation is part
    // of the edit rather than an omitted key. For example, " Mehltau " with no other names gives
    // de "Mehltau" and en, pl and ro "".
    const name_l10n: SubtypeNames = {
      de: de.trim(),
      en: (names.en ?? '').trim(),
      pl: (names.pl ?? '').trim(),
      ro: (names.ro ?? '').trim(),
    };
    // The two shapes mirror the fields shown: a change carries `active` but no category, a new
    // entry carries `category` but no active flag.
    close(subtype ? { name_l10n, active } : { name_l10n, category: kind });
  };

  return (
    <SheetForm
      title={pick(l10n, subtype ? texts.edit : texts.add)}
      body={
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            p: 2,
            width: { sm: 400 },
            maxWidth: '100%',
          }}
        >
          {!subtype && (
            <TextField
              select
              label={pick(l10n, alertTexts.kind)}
              value={kind}
              onChange={(e) => setKind(e.target.value as SubtypeCategory)}
            >
              {groups.map((c) => (
                <MenuItem key={c} value={c} sx={{ minHeight: 48 }}>
                  {categoryLabel(l10n, c)}
                </MenuItem>
              ))}
            </TextField>
          )}
          <TextField
            label={pick(l10n, texts.german)}
            value={de}
            autoFocus={!subtype}
            onChange={(e) => setDe(e.target.value)}
            slotProps={{ htmlInput: { maxLength: 100 } }}
            error={tried && missing}
            helperText={tried && missing ? pick(l10n, texts.needName) : undefined}
          />
          {translated.map(([code, language]) => (
            <TextField
              key={code}
              label={optionalLabel(l10n, language)}
              value={names[code] ?? ''}
              onChange={(e) => setNames((n) => ({ ...n, [code]: e.target.value }))}
              slotProps={{ htmlInput: { maxLength: 100 } }}
            />
          ))}
          {subtype && (
            <FormControlLabel
              control={<Switch checked={active} onChange={(e) => setActive(e.target.checked)} />}
              label={pick(l10n, texts.active)}
              sx={{ minHeight: 48 }}
            />
          )}
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => close(null)}>
          {cancelText(l10n)}
        </Button>,
        <Button key="save" variant="contained" onClick={save}>
          {pick(l10n, alertTexts.save)}
        </Button>,
      ]}
    />
  );
}

/** The administrators' subtype choices per category; a new or changed one reaches the form with the next sync. */
export function AlertSubtypesScreen() {
  const l10n = useL10n();
  const store = useStore();
  const shown = useShown();
  const refresh = useSetAtom(refreshAdminAlertSubtypes);
  const list = useKept(adminAlertSubtypesProvider);

  const edit = async (subtype: AlertSubtypeInfo | null, category: SubtypeCategory) => {
    // Taken before the sheet opens, so the service gets the list the administrator was looking at,
    // even if it is reloaded meanwhile. While loading or after an error it is empty.
    const listed = list.state === 'hasData' ? list.data : [];
    const result = await showAppSheet<SubtypeEdit>(() => (
      <SubtypeDialog subtype={subtype} category={category} />
    ));
    // Read after the sheet has closed, because the session may have changed while it was open. A
    // cancelled sheet or absent services end here without a message.
    const services = store.get(servicesProvider);
    if (!result || !services) return;
    try {
      // Has to finish before the refresh, which would otherwise read the list without the change.
      // A failure skips the refresh and the sync and goes to the error message.
      await services.alertSubtypeAdmin.save(result, subtype, listed);
      refresh();
      // Not awaited, and its failure is swallowed: "saved" reports the save alone, not that the
      // sync went through.
      void services.syncScheduler.runNow().catch(() => {});
      if (shown.current) showSnack(pick(l10n, alertTexts.saved));
    } catch (error) {
      if (shown.current) showSnack(errorText(l10n, error));
    }
  };

  let body: ReactNode;
  if (list.state === 'loading') body = <CentredProgress />;
  else if (list.state === 'hasError') {
    body = (
      <CentredBody>
        <Typography>{errorText(l10n, list.error)}</Typography>
      </CentredBody>
    );
  } else {
    body = (
      <Box sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
        <Typography variant="body2" color="text.secondary" sx={{ px: 2, pt: 1 }}>
          {pick(l10n, texts.explanation)}
        </Typography>
        {groups.map((category) => (
          <InsetGroup key={category} header={categoryLabel(l10n, category)} dividerIndent={16} footer={null}>
            {list.data
              .filter((s) => s.category === category)
              .map((s) => {
                // The second line of a row. In the Polish interface a deactivated entry with the
                // English name "Rust" gives "Rust · wyłączony"; with no parts the line is left
                // out.
                const parts: string[] = [];
                const english = s.names.get('en');
                if (l10n.localeName !== 'en' && english) parts.push(english);
                if (!s.active) parts.push(pick(l10n, texts.inactive));
                return (
                  <ListItemButton
                    key={s.id}
                    disabled={!s.active}
                    onClick={() => void edit(s, category)}
                    sx={{ minHeight: 48 }}
                  >
                    <ListItemText
                      primary={subtypeName(s, l10n.localeName)}
                      secondary={parts.join(' · ') || null}
                    />
                  </ListItemButton>
                );
              })}
          </InsetGroup>
        ))}
      </Box>
    );
  }

  // The add action passes null for the entry and 'disease' as a mere starting value, which the
  // form's category field can change.
  return (
    <AppPage
      title={pick(l10n, texts.title)}
      actions={[
        <AddAction key="add" label={pick(l10n, texts.add)} onPressed={() => void edit(null, 'disease')} />,
      ]}
      bottom={null}
      grouped
      large
      body={body}
    />
  );
}
