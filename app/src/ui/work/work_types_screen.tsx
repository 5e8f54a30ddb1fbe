/*
 * Shows the farm's work types grouped by category and lets an administrator add or change one in a
 * sheet. The screen passes the loaded list through workTypeGroups, and a tap on an active row or
 * on the add action calls edit, which opens WorkTypeDialog. The dialog works on its own copy of
 * the values, checks the German name, and hands the finished body to the save function it was
 * given. That function picks update or create, and the callback given to useAdminSave invalidates
 * the list provider.
 */
import WorkIcon from '@mui/icons-material/HandymanOutlined';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useSetAtom } from 'jotai';
import { useState } from 'react';
import { type AppLocalizations, languageNames, pick, translatedLanguages } from '../../l10n/index.ts';
import { adminWorkTypesProvider } from '../../work/atoms.ts';
import {
  deactivatedTexts,
  nameIn,
  type WorkCategory,
  type WorkTypeEntries,
  type WorkTypeInfo,
  workCategories,
  workCategoryText,
  workTypeBody,
  workTypeGroups,
} from '../../work/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AddAction, AppPage } from '../widgets/app_page.tsx';
import { useKept } from '../widgets/async_hooks.ts';
import { DetailRow, SwitchRow } from '../widgets/detail_rows.tsx';
import { InsetGroup } from '../widgets/inset_group.tsx';
import { showAppSheet } from '../widgets/sheet.tsx';
import { AdminForm, listStateBody, useAdminSave, useAdminSubmit } from './admin_kit.tsx';

const texts = {
  title: { de: 'Arbeitsarten', en: 'Work types', pl: 'Rodzaje prac', ro: 'Tipuri de lucrări' },
  add: {
    de: 'Arbeitsart anlegen',
    en: 'New work type',
    pl: 'Dodaj rodzaj pracy',
    ro: 'Adăugați tip de lucrare',
  },
  edit: {
    de: 'Arbeitsart bearbeiten',
    en: 'Edit work type',
    pl: 'Edytuj rodzaj pracy',
    ro: 'Editați tipul de lucrare',
  },
  noArea: { de: 'ohne Fläche', en: 'no area', pl: 'bez powierzchni', ro: 'fără suprafață' },
  german: { de: 'Name (Deutsch)', en: 'Name (German)', pl: 'Nazwa (niemiecki)', ro: 'Nume (germană)' },
  nameMissing: {
    de: 'Bitte einen Namen eingeben.',
    en: 'Please enter a name.',
    pl: 'Wpisz nazwę.',
    ro: 'Vă rugăm introduceți un nume.',
  },
  category: { de: 'Bereich', en: 'Category', pl: 'Dział', ro: 'Domeniu' },
  countsArea: { de: 'Zählt Fläche', en: 'Counts area', pl: 'Liczy powierzchnię', ro: 'Contează suprafața' },
  countsAreaHelp: {
    de: 'Aus für Arbeiten ohne Schlagfläche, z. B. Werkstatt',
    en: 'Off for work without plot area, e.g. workshop',
    pl: 'Wyłącz dla prac bez powierzchni działki, np. warsztat',
    ro: 'Dezactivat pentru lucrări fără suprafață de parcelă, de ex. atelier',
  },
  active: { de: 'Aktiv', en: 'Active', pl: 'Aktywny', ro: 'Activ' },
};

/**
 * Languages besides German that can hold a name. German is kept apart as `de` in the entries
 * because it is the one name the form requires.
 */
type Translated = keyof WorkTypeEntries['names'];

/** "Name (English, optional)" in the UI's language. */
function translatedLabel(l10n: AppLocalizations, code: Translated): string {
  const language = languageNames[code];
  // The same language name goes into all four variants; only the words around it follow the UI's
  // language.
  return pick(l10n, {
    de: `Name (${language}, optional)`,
    en: `Name (${language}, optional)`,
    pl: `Nazwa (${language}, opcjonalnie)`,
    ro: `Nume (${language}, opțional)`,
  });
}

/** The English name (outside the English UI, when there is one), "no area" and "deactivated". */
export function workTypeSubtitle(l10n: AppLocalizations, type: WorkTypeInfo): string {
  // The parts keep a fixed order. In the German UI, an active type with the English name "Mowing"
  // that counts no area gives "Mowing · ohne Fläche"; a type with nothing to mention gives an
  // empty string.
  const parts: string[] = [];
  const english = type.names.en ?? '';
  if (l10n.localeName !== 'en' && english !== '') parts.push(english);
  if (!type.countsArea) parts.push(pick(l10n, texts.noArea));
  if (!type.active) parts.push(pick(l10n, deactivatedTexts));
  return parts.join(' · ');
}

/**
 * Builds the form's starting values. Missing names become empty strings, so the text fields are
 * controlled from the first render. Without a type the form starts as 'manual', counting area and
 * active; `??` replaces only null and undefined, so a stored `false` stays false.
 */
function entriesOf(type: WorkTypeInfo | null): WorkTypeEntries {
  return {
    de: type?.names.de ?? '',
    names: { en: type?.names.en ?? '', pl: type?.names.pl ?? '', ro: type?.names.ro ?? '' },
    category: type?.category ?? 'manual',
    countsArea: type?.countsArea ?? true,
    active: type?.active ?? true,
  };
}

/** Adds a work type (none given) or changes one; a failed save keeps what was typed. */
function WorkTypeDialog({
  type,
  save,
}: {
  /**
   * Null means a new type: the title changes, the German name takes the focus and the Active
   * switch is left out, so `active` keeps its initial true.
   */
  type: WorkTypeInfo | null;
  save: (body: Record<string, unknown>) => Promise<boolean>;
}) {
  const l10n = useL10n();
  // The initializer runs only on mount, so a later render with another `type` object does not
  // overwrite what has been typed.
  const [entries, setEntries] = useState(() => entriesOf(type));
  const [nameError, setNameError] = useState<string | null>(null);
  // Merges one key into the latest entries, so two calls in a row both take effect. The merge is
  // shallow: a change to one translation has to pass the whole `names` object, as the fields below
  // do by spreading it.
  const set = <K extends keyof WorkTypeEntries>(key: K, value: WorkTypeEntries[K]) =>
    setEntries((e) => ({ ...e, [key]: value }));

  // Only the German name is required, and a name of nothing but spaces counts as missing. The
  // message is set or cleared here alone, so it stays visible while the user types, until the next
  // validation.
  const validate = () => {
    const missing = entries.de.trim() === '';
    setNameError(missing ? pick(l10n, texts.nameMissing) : null);
    return !missing;
  };
  // The body is built from the current entries by a function rather than up front; the second
  // argument of workTypeBody tells it whether an existing type is being changed.
  const { busy, submit } = useAdminSubmit(validate, () => workTypeBody(entries, type !== null), save);

  return (
    <AdminForm title={pick(l10n, type ? texts.edit : texts.add)} busy={busy} onSubmit={submit}>
      <TextField
        label={pick(l10n, texts.german)}
        value={entries.de}
        onChange={(e) => set('de', e.target.value)}
        error={nameError !== null}
        helperText={nameError}
        autoFocus={type === null}
        autoComplete="off"
        slotProps={{ htmlInput: { maxLength: 100 } }}
      />
      {(translatedLanguages as readonly Translated[]).map((code) => (
        <TextField
          key={code}
          label={translatedLabel(l10n, code)}
          value={entries.names[code]}
          onChange={(e) => set('names', { ...entries.names, [code]: e.target.value })}
          autoComplete="off"
          slotProps={{ htmlInput: { maxLength: 100 } }}
        />
      ))}
      <TextField
        select
        label={pick(l10n, texts.category)}
        value={entries.category}
        onChange={(e) => set('category', e.target.value as WorkCategory)}
      >
        {workCategories.map((category) => (
          <MenuItem key={category} value={category}>
            {workCategoryText(l10n, category)}
          </MenuItem>
        ))}
      </TextField>
      <SwitchRow
        title={pick(l10n, texts.countsArea)}
        line={pick(l10n, texts.countsAreaHelp)}
        checked={entries.countsArea}
        onChange={(v) => set('countsArea', v)}
      />
      {type && (
        <SwitchRow
          title={pick(l10n, texts.active)}
          line=""
          checked={entries.active}
          onChange={(v) => set('active', v)}
        />
      )}
    </AdminForm>
  );
}

/** The administrators' list of the farm's work types under their five categories. */
export function WorkTypesScreen() {
  const l10n = useL10n();
  const types = useKept(adminWorkTypesProvider);
  const reload = useSetAtom(adminWorkTypesProvider);
  const saveBody = useAdminSave(() => reload('invalidate'));

  // Opens the form for `type`, or for a new one when it is null. The save closure holds the type
  // as it was when the row was tapped, so the update sends that row's `version` even if the list
  // is reloaded while the sheet is open.
  const edit = async (type: WorkTypeInfo | null) => {
    await showAppSheet<true>(() => (
      <WorkTypeDialog
        type={type}
        save={(body) =>
          saveBody((services) =>
            type
              ? services.workAdmin.updateWorkType(type.id, type.version, body)
              : services.workAdmin.createWorkType(body),
          )
        }
      />
    ));
  };

  // Grouping and row titles use the same language, so both go by the same names.
  const language = l10n.localeName;
  const body = listStateBody(l10n, types, null, (list) => (
    <Box sx={{ pb: 3 }}>
      {workTypeGroups(list, language).map((group) => (
        <InsetGroup
          key={group.category}
          header={workCategoryText(l10n, group.category)}
          dividerIndent={62}
          footer={null}
        >
          {group.types.map((type) => {
            // An empty subtitle must become an empty array below, otherwise the row would be given
            // a blank line.
            const subtitle = workTypeSubtitle(l10n, type);
            return (
              <DetailRow
                key={type.id}
                title={nameIn(type, language)}
                lines={subtitle === '' ? [] : [subtitle]}
                icon={WorkIcon}
                onTap={type.active ? () => void edit(type) : null}
                disabled={!type.active}
                chevron
              />
            );
          })}
        </InsetGroup>
      ))}
    </Box>
  ));

  return (
    <AppPage
      title={pick(l10n, texts.title)}
      actions={[<AddAction key="add" label={pick(l10n, texts.add)} onPressed={() => void edit(null)} />]}
      bottom={null}
      grouped
      large
      body={body}
    />
  );
}
