/*
 * Holds the form that creates or edits a product, together with the error texts and field labels
 * that the product's page uses as well. One component covers both modes, and whether it was given
 * a product decides which. On saving, the typed text is checked first, then sent as a create or an
 * update, and the sheet closes with the product the server returned. A failed write leaves the
 * sheet open with the input in place. The two functions at the end open the sheet and turn its
 * result into what their callers need. Syncing the list afterwards is left to those callers.
 */
import { physicalBounds, withinBound } from '@furrowix/protocol';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { ApiException } from '../../auth/index.ts';
import { Units } from '../../core/units.ts';
import { type AppLocalizations, numberBelowText, pick } from '../../l10n/index.ts';
import {
  type ProductAdminApi,
  type ProductInfo,
  type ProductKind,
  type ProductUnit,
  packageSizeText,
  productKinds,
  productKindText,
  productLimits,
  productUnits,
  productUnitText,
} from '../../products/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { errorText, showSnack } from '../widgets/messages.ts';
import { cancelText, SheetForm, showAppSheet, useClose } from '../widgets/sheet.tsx';

/** The text of a failed product write; the codes the user can act on have their own. */
export function productErrorText(l10n: AppLocalizations, error: unknown): string {
  // The error is of unknown type, so the class is checked before the code is read. Anything thrown
  // that isn't an ApiException falls through to the general text.
  if (error instanceof ApiException && error.code === 'product_exists') {
    return pick(l10n, {
      de: 'Das Mittel ist schon in der Liste.',
      en: 'The product is already in the list.',
      pl: 'Ten środek jest już na liście.',
      ro: 'Produsul este deja în listă.',
    });
  }
  // An update sends the version of the product it started from. This code says that the product
  // has changed since, so the user has to start from the current one.
  if (error instanceof ApiException && error.code === 'version_conflict') {
    return pick(l10n, {
      de: 'Jemand hat das Mittel inzwischen geändert. Bitte neu laden.',
      en: 'Someone changed the product in the meantime. Please reload.',
      pl: 'Ktoś w międzyczasie zmienił środek. Załaduj ponownie.',
      ro: 'Cineva a modificat între timp produsul. Vă rugăm reîncărcați.',
    });
  }
  if (error instanceof ApiException && error.code === 'unit_in_use') {
    // Booked quantities are counted in the unit, so the server keeps it.
    return pick(l10n, {
      de: 'Die Einheit lässt sich nicht ändern: Für das Mittel gibt es schon Lagerbuchungen in dieser Einheit.',
      en: 'The unit cannot be changed: the product already has stock bookings in this unit.',
      pl: 'Nie można zmienić jednostki: środek ma już operacje magazynowe w tej jednostce.',
      ro: 'Unitatea nu poate fi schimbată: produsul are deja operațiuni în depozit în această unitate.',
    });
  }
  // Other codes and other kinds of errors get the app-wide text.
  return errorText(l10n, error);
}

/** The labels of a product's fields, in the dialog and on the product's page alike. */
export const productFieldTexts = {
  kind: { de: 'Art', en: 'Type', pl: 'Rodzaj', ro: 'Tip' },
  name: { de: 'Name', en: 'Name', pl: 'Nazwa', ro: 'Nume' },
  registration: {
    de: 'Zulassungsnummer',
    en: 'Registration number',
    pl: 'Numer zezwolenia',
    ro: 'Număr de omologare',
  },
  manufacturer: { de: 'Hersteller', en: 'Manufacturer', pl: 'Producent', ro: 'Producător' },
  unit: { de: 'Einheit', en: 'Unit', pl: 'Jednostka', ro: 'Unitate' },
  packageBefore: {
    de: 'Gebindegröße (',
    en: 'Package size (',
    pl: 'Wielkość opakowania (',
    ro: 'Mărimea ambalajului (',
  },
  notes: { de: 'Notizen', en: 'Notes', pl: 'Notatki', ro: 'Note' },
};

/**
 * The package label is put together from packageBefore, the chosen unit and packageAfter, for
 * example "Package size (l, optional)". The product's page uses the first part too but closes the
 * bracket itself, as nothing is optional there.
 */
const texts = {
  create: {
    de: 'Eigenes Mittel anlegen',
    en: 'Create own product',
    pl: 'Dodaj własny środek',
    ro: 'Creați produs propriu',
  },
  edit: { de: 'Bearbeiten', en: 'Edit', pl: 'Edytuj', ro: 'Editați' },
  ...productFieldTexts,
  packageAfter: { de: ', optional)', en: ', optional)', pl: ', opcjonalnie)', ro: ', opțional)' },
  packageHint: {
    de: 'z. B. 5 für einen 5-l-Kanister',
    en: 'e.g. 5 for a 5 l can',
    pl: 'np. 5 dla kanistra 5 l',
    ro: 'de ex. 5 pentru un canistru de 5 l',
  },
  save: { de: 'Speichern', en: 'Save', pl: 'Zapisz', ro: 'Salvați' },
  nameMissing: {
    de: 'Bitte einen Namen eingeben.',
    en: 'Please enter a name.',
    pl: 'Wpisz nazwę.',
    ro: 'Vă rugăm introduceți un nume.',
  },
  registrationMissing: {
    de: 'Für Pflanzenschutzmittel ist die Zulassungsnummer Pflicht.',
    en: 'Plant protection products need a registration number.',
    pl: 'Dla środków ochrony roślin numer zezwolenia jest obowiązkowy.',
    ro: 'Pentru produsele de protecția plantelor numărul de omologare este obligatoriu.',
  },
  packageInvalid: {
    de: 'Bitte eine Zahl größer 0 eingeben.',
    en: 'Please enter a number greater than 0.',
    pl: 'Wpisz liczbę większą od 0.',
    ro: 'Vă rugăm introduceți un număr mai mare decât 0.',
  },
};

/**
 * A missing key means the field is fine. Don't set a key to undefined: validate counts the keys,
 * and such an entry would block saving without showing a message.
 */
interface Errors {
  name?: string;
  registration?: string;
  packageSize?: string;
}

/**
 * Optional texts are sent trimmed, and as null when nothing but spaces is left: "  " becomes null
 * and " abc " becomes "abc".
 */
const orNull = (text: string) => (text.trim() === '' ? null : text.trim());

/** Creates an own product (no product given) or edits one; closes with the server's product. */
export function ProductDialog({ api, product }: { api: ProductAdminApi; product: ProductInfo | null }) {
  const l10n = useL10n();
  // Saving closes the sheet with the product, cancelling with null. The functions that open the
  // sheet rely on this difference.
  const close = useClose<ProductInfo>();
  const shown = useShown();
  // Kind and registration number can be set only while creating, so their fields are hidden when
  // this is true.
  const editing = product !== null;
  // The product only supplies the starting values. State keeps them from the first render on, so
  // nothing overwrites what the user has typed. A new product starts as a fertilizer counted in
  // kg.
  const [kind, setKind] = useState<ProductKind>(product?.kind ?? 'fertilizer');
  const [name, setName] = useState(product?.name ?? '');
  const [registration, setRegistration] = useState(product?.registrationNumber ?? '');
  const [manufacturer, setManufacturer] = useState(product?.manufacturer ?? '');
  const [unit, setUnit] = useState<ProductUnit>(product?.unit ?? 'kg');
  // Kept as text and not as a number, so that half-typed input stays as it is; it is parsed only
  // on saving.
  const [packageSize, setPackageSize] = useState(packageSizeText(product?.packageSize ?? null));
  const [notes, setNotes] = useState(product?.notes ?? '');
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<Errors>({});

  // Checks all fields before returning, so that the user sees every message at once and not one
  // per attempt.
  const validate = (): boolean => {
    const found: Errors = {};
    if (name.trim() === '') found.name = pick(l10n, texts.nameMissing);
    // Only a new plant protection product needs the number. When editing there is no field for it
    // and the update doesn't send it, so a message here could not be acted on.
    if (!editing && kind === 'ppp' && registration.trim() === '')
      found.registration = pick(l10n, texts.registrationMissing);
    // The package size is optional, so a blank field is accepted without parsing.
    if (packageSize.trim() !== '') {
      const size = Units.parse(packageSize);
      // Written as !(size > 0) because this also turns away NaN, which a test for size <= 0 would
      // let through. An entry of 0 gets the message asking for a number above 0; a positive one
      // goes on to the upper bound.
      if (size === null || !(size > 0)) found.packageSize = pick(l10n, texts.packageInvalid);
      else if (!withinBound(size, physicalBounds.packageSize)) {
        // The message names the bound, so the user learns the limit and not just that the value
        // was refused.
        found.packageSize = numberBelowText(l10n, physicalBounds.packageSize.max);
      }
    }
    // Replaces the whole set, which also clears the messages of fields corrected since the last
    // attempt.
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  // Does nothing while an earlier save is still running or when a field is wrong. The busy flag is
  // set only after the check, so a failed check leaves the button usable.
  const save = async () => {
    if (busy || !validate()) return;
    setBusy(true);
    const size = Units.parse(packageSize);
    try {
      // The update names only the fields that may change; kind and registration number stay as
      // they are. It also passes the version for the server's conflict check. A create has no
      // version yet and takes its values by position, so their order counts.
      const saved = product
        ? await api.update(product.id, product.version, {
            name: name.trim(),
            unit,
            package_size: size,
            manufacturer: orNull(manufacturer),
            notes: orNull(notes),
          })
        : await api.create(
            kind,
            name.trim(),
            unit,
            size,
            orNull(registration),
            orNull(manufacturer),
            orNull(notes),
          );
      // The sheet may have been closed while the request was running. A late result is then
      // dropped, though the server has stored the product.
      if (shown.current) close(saved);
    } catch (error) {
      if (shown.current) showSnack(productErrorText(l10n, error));
    } finally {
      // Makes the save button usable again after a failure, so the user can correct the input and
      // retry. It is skipped when the sheet is gone.
      if (shown.current) setBusy(false);
    }
  };

  // Builds a labelled row of buttons for a fixed set of values; kind and unit both use it. The
  // type parameter ties the values, the setter and the text function to the same union, so the two
  // can't be mixed up.
  const segments = <T extends string>(
    label: string,
    values: readonly T[],
    value: T,
    set: (v: T) => void,
    text: (v: T) => string,
  ) => (
    <Box>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 0.5 }}>
        {label}
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={value}
        aria-label={label}
        onChange={(_e, next: T | null) => {
          // An exclusive group reports null when the selected button is pressed again. Ignoring it
          // keeps one value selected, which saving depends on.
          if (next !== null) set(next);
        }}
      >
        {values.map((v) => (
          <ToggleButton key={v} value={v} sx={{ textTransform: 'none' }}>
            {text(v)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );

  // The fields depend on the mode and the product. The manufacturer is hidden for a product with
  // fromBvl set, yet the update still sends its starting value. The package label follows the
  // selected unit, but switching units converts nothing: a 5 entered under kg stays 5 under l.
  return (
    <SheetForm
      title={pick(l10n, editing ? texts.edit : texts.create)}
      body={
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would handle a form submit itself and load the page anew,
            // losing the input. Saving then takes the same path as the button.
            e.preventDefault();
            void save();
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
          {!editing &&
            segments(pick(l10n, texts.kind), productKinds, kind, setKind, (k) => productKindText(l10n, k))}
          <TextField
            label={pick(l10n, texts.name)}
            value={name}
            onChange={(e) => setName(e.target.value)}
            error={errors.name !== undefined}
            helperText={errors.name}
            autoComplete="off"
            slotProps={{ htmlInput: { maxLength: productLimits.name } }}
          />
          {!editing && kind === 'ppp' && (
            <TextField
              label={pick(l10n, texts.registration)}
              value={registration}
              onChange={(e) => setRegistration(e.target.value)}
              error={errors.registration !== undefined}
              helperText={errors.registration}
              autoComplete="off"
              slotProps={{ htmlInput: { maxLength: productLimits.registration } }}
            />
          )}
          {!product?.fromBvl && (
            <TextField
              label={pick(l10n, texts.manufacturer)}
              value={manufacturer}
              onChange={(e) => setManufacturer(e.target.value)}
              autoComplete="off"
              slotProps={{ htmlInput: { maxLength: productLimits.manufacturer } }}
            />
          )}
          {segments(pick(l10n, texts.unit), productUnits, unit, setUnit, (u) => productUnitText(l10n, u))}
          <TextField
            label={`${pick(l10n, texts.packageBefore)}${productUnitText(l10n, unit)}${pick(l10n, texts.packageAfter)}`}
            value={packageSize}
            onChange={(e) => setPackageSize(e.target.value)}
            error={errors.packageSize !== undefined}
            helperText={errors.packageSize ?? pick(l10n, texts.packageHint)}
            autoComplete="off"
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField
            label={pick(l10n, texts.notes)}
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
            multiline
            minRows={1}
            maxRows={4}
            slotProps={{ htmlInput: { maxLength: productLimits.notes } }}
          />
        </Box>
      }
      actions={[
        <Button key="cancel" onClick={() => close(null)}>
          {cancelText(l10n)}
        </Button>,
        <Button key="save" variant="contained" disabled={busy} onClick={() => void save()}>
          {pick(l10n, texts.save)}
        </Button>,
      ]}
    />
  );
}

/** The dialog for a new product; the created product, or null when closed without saving. */
export function showManualProductDialog(api: ProductAdminApi): Promise<ProductInfo | null> {
  // Passing null for the product is what puts the form into create mode.
  return showAppSheet<ProductInfo>(() => <ProductDialog api={api} product={null} />);
}

/** The dialog for a product of the list; true once it was saved. */
export async function showProductEditDialog(api: ProductAdminApi, product: ProductInfo): Promise<boolean> {
  // The caller needs only to know whether something was saved. It gets the new data through the
  // sync it runs next, so the returned product is reduced to a yes or no.
  return (await showAppSheet<ProductInfo>(() => <ProductDialog api={api} product={product} />)) !== null;
}
