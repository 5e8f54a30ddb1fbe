/*
 * Models a farm's type and its three detail texts for editing. A pair of flags from the server
 * becomes one of three fixed choices, and the choice's own flags are what goes back. The details
 * enter the form's state through `fill`, change with each keystroke through `set`, and leave
 * through `toJson`, which trims them and may fall back to the server's values. The fields
 * component keeps no state of its own: it draws what the form holds and hands edits back to it.
 */
import { type FarmDetailsJson, farmDetailLimits } from '@furrowix/protocol';
import type { SvgIconComponent } from '@mui/icons-material';
import GrassIcon from '@mui/icons-material/Grass';
import LandscapeIcon from '@mui/icons-material/Landscape';
import WineBarIcon from '@mui/icons-material/WineBar';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useCallback, useMemo, useState } from 'react';
import { type AppLocalizations, pick, type Texts } from '../../l10n/index.ts';

/** The three-way choice of what the farm uses the app for. */
export class FarmTypeChoice {
  /**
   * Private, so the static instances below are the only ones and a choice can be compared with
   * `===`, as the farm page does to see whether the type was changed.
   */
  private constructor(
    readonly name: 'vineyardOnly' | 'arableOnly' | 'both',
    readonly vineyard: boolean,
    readonly arable: boolean,
    readonly icon: SvgIconComponent,
    private readonly titles: Texts,
  ) {}

  static readonly vineyardOnly = new FarmTypeChoice('vineyardOnly', true, false, WineBarIcon, {
    de: 'Weinbau',
    en: 'Viticulture',
    pl: 'Uprawa winorośli',
    ro: 'Viticultură',
  });
  static readonly arableOnly = new FarmTypeChoice('arableOnly', false, true, GrassIcon, {
    de: 'Ackerbau',
    en: 'Arable farming',
    pl: 'Uprawa polowa',
    ro: 'Agricultură de câmp',
  });
  static readonly both = new FarmTypeChoice('both', true, true, LandscapeIcon, {
    de: 'Beides',
    en: 'Both',
    pl: 'Oba',
    ro: 'Ambele',
  });

  /**
   * Has to stay below the three instances: static fields are initialised from top to bottom, so
   * higher up it would collect undefined. The farm page draws its buttons in this order.
   */
  static readonly values: readonly FarmTypeChoice[] = Object.freeze([
    FarmTypeChoice.vineyardOnly,
    FarmTypeChoice.arableOnly,
    FarmTypeChoice.both,
  ]);

  /** The choice that a farm type makes; neither kind counts as arable only. */
  static of(type: { readonly vineyard: boolean; readonly arable: boolean }): FarmTypeChoice {
    // A vineyard flag alone falls through to `vineyardOnly`. With both flags false the result is
    // `arableOnly`, whose own `arable` is true, so turning flags into a choice and back does not
    // always give the same pair.
    if (type.vineyard && type.arable) return FarmTypeChoice.both;
    return type.vineyard ? FarmTypeChoice.vineyardOnly : FarmTypeChoice.arableOnly;
  }

  title(l10n: AppLocalizations): string {
    return pick(l10n, this.titles);
  }

  toString(): string {
    return `FarmTypeChoice.${this.name}`;
  }
}

/**
 * The records keyed by this type make the compiler ask for a new key's entry; the `farmDetailKeys`
 * array does not, so a key has to be added there by hand.
 */
export type FarmDetailKey = 'name' | 'address' | 'manager';
export type FarmDetailValues = Readonly<Record<FarmDetailKey, string>>;

/** The keys of the details, in the order they are shown and sent. */
export const farmDetailKeys: readonly FarmDetailKey[] = ['name', 'address', 'manager'];

const emptyValues: FarmDetailValues = { name: '', address: '', manager: '' };

/**
 * Absent details, an absent key and a null value, as the server gives for details never written,
 * all become the empty text, because the text fields need a string.
 */
function textOf(details: FarmDetailsJson | null | undefined, key: FarmDetailKey): string {
  const value = details?.[key];
  return typeof value === 'string' ? value : '';
}

/**
 * The details to send: each field trimmed; a field left blank takes the value of `keep` (the
 * server's details) when given, else goes as the empty text.
 */
export function farmDetailsJson(
  values: FarmDetailValues,
  keep?: FarmDetailsJson | null,
): Record<FarmDetailKey, string> {
  // The cast covers an object that starts empty; the loop over `farmDetailKeys` is what makes it
  // complete.
  const out = {} as Record<FarmDetailKey, string>;
  for (const key of farmDetailKeys) {
    // Typed ' New ', '' and 'M' over kept 'A', 'B' and null gives 'New', 'B' and 'M'. Text of
    // spaces only counts as blank too.
    const typed = values[key].trim();
    out[key] = typed === '' && keep ? textOf(keep, key) : typed;
  }
  return out;
}

/** The details form's state: what is typed into the three fields. */
export interface FarmDetailsForm {
  readonly values: FarmDetailValues;
  set(key: FarmDetailKey, text: string): void;
  /** Puts the server's details into the fields (a missing one as the empty text). */
  fill(details: FarmDetailsJson): void;
  toJson(keep?: FarmDetailsJson | null): Record<FarmDetailKey, string>;
}

export function useFarmDetailsForm(): FarmDetailsForm {
  const [values, setValues] = useState<FarmDetailValues>(emptyValues);
  // Works from the latest state rather than the rendered one, so edits to two fields before a
  // render both survive.
  const set = useCallback(
    (key: FarmDetailKey, text: string) => setValues((v) => ({ ...v, [key]: text })),
    [],
  );
  // Replaces all three texts at once, including anything typed. Its identity must stay the same
  // between renders: the farm page's loading effect depends on it and would otherwise load again
  // and overwrite the user's input.
  const fill = useCallback(
    (details: FarmDetailsJson) =>
      setValues({
        name: textOf(details, 'name'),
        address: textOf(details, 'address'),
        manager: textOf(details, 'manager'),
      }),
    [],
  );
  // This object is new after each change of the texts, and its `toJson` sees the texts of its own
  // render. Effects should depend on `set` or `fill`, not on the whole form.
  return useMemo(
    () => ({ values, set, fill, toJson: (keep?: FarmDetailsJson | null) => farmDetailsJson(values, keep) }),
    [values, set, fill],
  );
}

const labels: Readonly<Record<FarmDetailKey, Texts>> = {
  name: { de: 'Name des Betriebs', en: 'Name of the farm', pl: 'Nazwa gospodarstwa', ro: 'Numele fermei' },
  address: { de: 'Anschrift', en: 'Address', pl: 'Adres', ro: 'Adresă' },
  manager: {
    de: 'Betriebsleitung',
    en: 'Farm manager',
    pl: 'Kierownik gospodarstwa',
    ro: 'Conducerea fermei',
  },
};

const managerHelp: Texts = {
  de: 'Steht als Verantwortliche/r bei jeder Pflanzenschutz-Anwendung.',
  en: 'Named as the person responsible for every plant protection application.',
  pl: 'Podawany jako osoba odpowiedzialna przy każdym zabiegu ochrony roślin.',
  ro: 'Apare ca persoană responsabilă la fiecare tratament fitosanitar.',
};

export interface FarmDetailsFieldsProps {
  form: FarmDetailsForm;
  l10n: AppLocalizations;
  disabled: boolean;
}

/** The three fields of the farm's details: name, address (2 to 4 lines), manager. */
export function FarmDetailsFields({ form, l10n, disabled }: FarmDetailsFieldsProps) {
  // `maxLength` stops the user from typing more but does not shorten a longer text put in by
  // `fill`. It counts the untrimmed text.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {farmDetailKeys.map((key) => (
        <TextField
          key={key}
          name={key}
          label={pick(l10n, labels[key])}
          value={form.values[key]}
          onChange={(e) => form.set(key, e.target.value)}
          disabled={disabled}
          autoComplete="off"
          {...(key === 'address' ? { multiline: true, minRows: 2, maxRows: 4 } : {})}
          {...(key === 'manager' ? { helperText: pick(l10n, managerHelp) } : {})}
          slotProps={{ htmlInput: { maxLength: farmDetailLimits[key] } }}
        />
      ))}
    </Box>
  );
}
