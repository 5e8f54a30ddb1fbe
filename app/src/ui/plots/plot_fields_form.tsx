/*
 * Renders the fields of a plot and holds what was entered until the surrounding dialog asks for
 * it. The entries live in one mutable object behind a ref; handlers change it and force a redraw,
 * and the handle's methods read the same object, so they see the latest input. A variety picked
 * from the catalogue or typed as new is only remembered at first and gets its id when the owner
 * calls saveNewVariety. The owner therefore validates, saves the new variety and only then reads
 * the values.
 */
import type { PlotFieldsBody } from '@furrowix/protocol';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { type Ref, useImperativeHandle, useReducer, useRef } from 'react';
import { ApiException } from '../../auth/index.ts';
import { farmTypeProvider } from '../../farm/atoms.ts';
import {
  type CatalogueVariety,
  type PlotAdminApi,
  type PlotAdminTextKey,
  type PlotFormTexts,
  type PlotInfo,
  type PlotKind,
  type PlotNumberField,
  plotAdminText,
  plotFormErrors,
  plotFormTexts,
  plotFormValues,
  type Variety,
  type VarietyOption,
  varietyNamed,
  varietyOptions,
} from '../../plots/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { useShown } from '../widgets/async_hooks.ts';
import { pickVariety } from './variety_picker.tsx';

/**
 * Wrapped as a loadable so the form can render while the farm type is still loading.
 */
const farmTypeLoadable = loadableOf(farmTypeProvider);

/** What the owner of the form calls through its handle. */
export interface PlotFieldsFormHandle {
  /** Shows the field errors; false when the save must stop. */
  validate(): boolean;
  /** Creates a chosen variety the farm doesn't have yet; a taken name uses the farm's variety. */
  saveNewVariety(api: PlotAdminApi): Promise<void>;
  /**
   * Does no checks of its own, and a chosen variety that isn't created yet is missing from the
   * result, so call validate and saveNewVariety first.
   */
  values(): PlotFieldsBody;
}

export interface PlotFieldsFormProps {
  varieties: readonly Variety[];
  catalogue: readonly CatalogueVariety[];
  /**
   * Null starts the form without a plot to fill it from.
   */
  plot: PlotInfo | null;
  /**
   * Allows the choice between vineyard and arable; it still stays hidden on a farm with only one
   * kind.
   */
  kindChoice: boolean;
  /**
   * Shows the fallow switch. Without it the values carry null for fallow instead of the switch's
   * state.
   */
  withStatus: boolean;
  handle: Ref<PlotFieldsFormHandle>;
}

interface FormState {
  /**
   * The fields as typed, numbers included; they are checked in validate and converted in values.
   */
  texts: PlotFormTexts;
  kind: PlotKind;
  /**
   * At most one of varietyId and newVariety is set: an existing variety has an id, a new one waits
   * in newVariety. Both are null when no variety is chosen.
   */
  varietyId: string | null;
  newVariety: VarietyOption | null;
  /** The variety this form created, named until the farm's list (read at the start) holds it. */
  created: { id: string; name: string } | null;
  fallow: boolean;
  errors: ReadonlySet<string>;
}

/**
 * The order of the keys is the order of the fields on screen, and the Record type demands a label
 * for each number field.
 */
const numberLabels: Record<PlotNumberField, PlotAdminTextKey> = {
  plantingYear: 'plantingYear',
  rowCount: 'rows',
  rowSpacing: 'rowSpacing',
  vineSpacing: 'vineSpacing',
  azimuth: 'rowDirection',
};

/** A plot's own fields: name, Gewann, kind, the vineyard values, fallow and notes. */
export function PlotFieldsForm({
  varieties,
  catalogue,
  plot,
  kindChoice,
  withStatus,
  handle,
}: PlotFieldsFormProps) {
  const l10n = useL10n();
  const farm = useAtomValue(farmTypeLoadable);
  // Null while the farm type is loading or has failed to load, too, so the kind choice can show
  // until it is known.
  const onlyKind = farm.state === 'hasData' ? farm.data.onlyKind : null;
  // Changing the ref doesn't render anything, so each change that should be visible calls this.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useShown();
  const state = useRef<FormState | null>(null);
  // set up at first use, with the farm type of that moment
  state.current ??= {
    texts: plotFormTexts(plot),
    kind: plot?.kind ?? onlyKind ?? 'vineyard',
    varietyId: plot?.varietyId ?? null,
    newVariety: null,
    created: null,
    fallow: plot?.status === 'cleared',
    errors: new Set(),
  };
  // The same object for the whole life of the form. The handlers write to its fields and must not
  // replace it, or closures from earlier renders would work on an old copy.
  const s = state.current;
  const options = () => varietyOptions(varieties, catalogue, plot?.varietyId ?? null);

  useImperativeHandle(handle, () => ({
    validate() {
      // The errors are recomputed only here, so a mark stays while the user corrects the field and
      // goes at the next save.
      s.errors = plotFormErrors(s.texts, s.kind);
      redraw();
      return s.errors.size === 0;
    },
    async saveNewVariety(api) {
      const pending = s.newVariety;
      // A new variety chosen before switching to arable is not created; it stays pending in case
      // the kind is switched back.
      if (!pending || s.kind !== 'vineyard') return;
      let id: string;
      try {
        id = (await api.createVariety(pending.name, pending.isRed)).id;
      } catch (error) {
        // Any failure other than a taken name goes to the owner and leaves the variety pending for
        // the next try.
        if (!(error instanceof ApiException && error.code === 'variety_name_taken')) throw error;
        // The list from the start may lack the variety that holds the name, so the current one is
        // fetched. If the name isn't in it either, the original error is thrown.
        const existing = varietyNamed(await api.varieties(), pending.name);
        if (!existing) throw error;
        id = existing.id;
      }
      // Set even if the form is gone by now; only the redraw depends on it being shown. Clearing
      // newVariety keeps a repeated save from creating the variety twice.
      s.varietyId = id;
      s.created = { id, name: pending.name };
      s.newVariety = null;
      if (shown.current) redraw();
    },
    values: () => plotFormValues(s.texts, s.kind, s.varietyId, withStatus ? s.fallow : null),
  }));

  // Builds one text field bound to its key in texts. The number flag only asks for a decimal
  // keypad; other characters can still be typed and are left to validate.
  const text = (
    key: keyof PlotFormTexts,
    label: string,
    extra: { number?: boolean; width: number; error?: boolean },
  ) => (
    <TextField
      key={key}
      label={label}
      value={s.texts[key]}
      onChange={(e) => {
        s.texts = { ...s.texts, [key]: e.target.value };
        redraw();
      }}
      error={extra.error}
      helperText={extra.error ? (key === 'name' ? label : plotAdminText(l10n, 'notANumber')) : undefined}
      autoComplete="off"
      sx={{ width: { xs: '100%', sm: extra.width }, flex: { xs: '1 1 100%', sm: '0 1 auto' } }}
      slotProps={extra.number ? { htmlInput: { inputMode: 'decimal' } } : undefined}
    />
  );

  const chooseVariety = async () => {
    const choice = await pickVariety(options());
    // Without a choice, the earlier variety stays.
    if (!choice || !shown.current) return;
    if (choice.kind === 'none') {
      s.varietyId = null;
      s.newVariety = null;
    } else if (choice.option.id !== null) {
      s.varietyId = choice.option.id;
      s.newVariety = null;
    } else {
      // An option without an id isn't one of the farm's varieties yet. The old id is cleared so
      // the plot can't be saved with the previous variety.
      s.varietyId = null;
      s.newVariety = choice.option;
    }
    redraw();
  };

  // The pending name comes first, then the loaded options, then the variety created here. That
  // last step is needed after a failed plot save: the id is set, but the list from the start
  // doesn't contain it, and the field would otherwise read "none".
  const varietyText =
    s.newVariety?.name ??
    options().find((o) => o.id === s.varietyId && s.varietyId !== null)?.name ??
    (s.created !== null && s.created.id === s.varietyId ? s.created.name : null) ??
    plotAdminText(l10n, 'none');

  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 1 }}>
      {text('name', plotAdminText(l10n, 'name'), { width: 416, error: s.errors.has('name') })}
      {text('fieldName', plotAdminText(l10n, 'fieldName'), { width: 416 })}
      {kindChoice && onlyKind === null && (
        <ToggleButtonGroup
          exclusive
          value={s.kind}
          onChange={(_e, next: PlotKind | null) => {
            // An exclusive group reports null when the selected button is pressed again; ignoring
            // it keeps one kind chosen.
            if (next === null) return;
            // The vineyard entries stay in texts while their fields are hidden, so they are back
            // after switching to arable and back again.
            s.kind = next;
            redraw();
          }}
          sx={{ flex: '1 1 100%', maxWidth: 632 }}
        >
          {(['vineyard', 'arable'] as const).map((k) => (
            <ToggleButton key={k} value={k} sx={{ flex: 1, minHeight: 48, textTransform: 'none' }}>
              {plotAdminText(l10n, k)}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      )}
      {s.kind === 'vineyard' && (
        <>
          <TextField
            label={plotAdminText(l10n, 'variety')}
            value={varietyText}
            onClick={() => void chooseVariety()}
            sx={{
              width: { xs: '100%', sm: 200 },
              flex: { xs: '1 1 100%', sm: '0 1 auto' },
              cursor: 'pointer',
            }}
            slotProps={{
              htmlInput: {
                readOnly: true,
                style: { textOverflow: 'ellipsis', cursor: 'pointer' },
                // A read-only input gets no click from the keyboard, so Enter and space open the
                // picker here.
                onKeyDown: (e: { key: string }) => {
                  if (e.key === 'Enter' || e.key === ' ') void chooseVariety();
                },
              },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          {text('rootstock', plotAdminText(l10n, 'rootstock'), { width: 200 })}
          {(Object.keys(numberLabels) as PlotNumberField[]).map((field) =>
            text(field, plotAdminText(l10n, numberLabels[field]), {
              width: 200,
              number: true,
              error: s.errors.has(field),
            }),
          )}
          {text('training', plotAdminText(l10n, 'trainingSystem'), { width: 200 })}
        </>
      )}
      {withStatus && (
        <Box sx={{ flex: '1 1 100%', maxWidth: 632 }}>
          <FormControlLabel
            control={
              <Switch
                checked={s.fallow}
                onChange={(e) => {
                  s.fallow = e.target.checked;
                  redraw();
                }}
              />
            }
            label={plotAdminText(l10n, 'fallow')}
            sx={{ minHeight: 48 }}
          />
          <Typography variant="body2" color="text.secondary">
            {plotAdminText(l10n, 'fallowLine')}
          </Typography>
        </Box>
      )}
      <TextField
        label={plotAdminText(l10n, 'notes')}
        value={s.texts.notes}
        onChange={(e) => {
          s.texts = { ...s.texts, notes: e.target.value };
          redraw();
        }}
        multiline
        minRows={1}
        maxRows={3}
        sx={{ flex: '1 1 100%', maxWidth: 632 }}
      />
    </Box>
  );
}
