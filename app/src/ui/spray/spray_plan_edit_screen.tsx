/*
 * Edits a spray plan or makes a new one. The screen waits for plans, plots and products, then
 * mounts a form that copies the plan into its own state as text, so half-typed numbers survive
 * between renders. From that state the form derives a draft on each render; the same draft feeds
 * the evaluation at the bottom and is what save sends. The validators read the same texts and stop
 * a save while one of them is invalid. After a successful save a sync runs before the form closes
 * or moves to the new plan's page.
 */
import AddIcon from '@mui/icons-material/Add';
import CalendarIcon from '@mui/icons-material/CalendarMonth';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { plainNumber, Units } from '../../core/units.ts';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import { allPlotGroupsProvider } from '../../plots/atoms.ts';
import type { PlotInfo } from '../../plots/index.ts';
import { berlinToday, type ProductInfo } from '../../products/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import {
  cropOf,
  doseSuggestions,
  productUnitShort,
  type SprayPlanDraft,
  type SprayPlanInfo,
  sprayTexts,
} from '../../spray/index.ts';
import { quantityText } from '../../stock/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppTheme } from '../context/theme.ts';
import { showPlotPicker } from '../plots/plot_picker_dialog.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { pickDate } from '../widgets/date_time_pickers.tsx';
import { showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { PlanEvaluation, sprayErrorText } from './plan_evaluation.tsx';
import { showProductPicker } from './product_picker_dialog.tsx';
import { SectionHead, SprayFormLoading, SprayFormPage } from './spray_form.tsx';
import { planDay, plansLoadable, plotsLoadable, productsLoadable } from './spray_sources.ts';

/**
 * The dose texts end in an open bracket on purpose: the label built in the form appends the unit
 * and "/ha)" to close it.
 */
const texts = {
  save: { de: 'Speichern', en: 'Save', pl: 'Zapisz', ro: 'Salvați' },
  choosePlots: { de: 'Schläge wählen', en: 'Choose plots', pl: 'Wybierz działki', ro: 'Alegeți parcelele' },
  noPlot: {
    de: 'Bitte mindestens einen Schlag wählen.',
    en: 'Please choose at least one plot.',
    pl: 'Wybierz co najmniej jedną działkę.',
    ro: 'Vă rugăm alegeți cel puțin o parcelă.',
  },
  shareHelp: {
    de: 'z. B. 33 für den Unterstockstreifen',
    en: 'e.g. 33 for the under-vine strip',
    pl: 'np. 33 dla pasa pod krzewami',
    ro: 'de ex. 33 pentru banda de sub butuci',
  },
  shareRange: {
    de: 'Bitte 1 bis 100 eingeben.',
    en: 'Please enter 1 to 100.',
    pl: 'Wpisz od 1 do 100.',
    ro: 'Vă rugăm introduceți de la 1 la 100.',
  },
  positive: {
    de: 'Bitte eine Zahl größer 0 eingeben.',
    en: 'Please enter a number greater than 0.',
    pl: 'Wpisz liczbę większą od 0.',
    ro: 'Vă rugăm introduceți un număr mai mare decât 0.',
  },
  products: { de: 'Mittel', en: 'Products', pl: 'Środki', ro: 'Produse' },
  addProduct: { de: 'Mittel hinzufügen', en: 'Add product', pl: 'Dodaj środek', ro: 'Adăugați produs' },
  noProduct: {
    de: 'Bitte mindestens ein Mittel hinzufügen.',
    en: 'Please add at least one product.',
    pl: 'Dodaj co najmniej jeden środek.',
    ro: 'Vă rugăm adăugați cel puțin un produs.',
  },
  dose: { de: 'Aufwand (', en: 'Dose (', pl: 'Dawka (', ro: 'Doză (' },
  authorised: { de: 'Zugelassen:', en: 'Authorised:', pl: 'Dozwolone:', ro: 'Omologat:' },
  saved: { de: 'Gespeichert.', en: 'Saved.', pl: 'Zapisano.', ro: 'Salvat.' },
  remove: { de: 'Entfernen', en: 'Remove', pl: 'Usuń', ro: 'Eliminați' },
};

/** The number a form field holds; 0 where it doesn't read. */
function numberIn(text: string): number {
  // Lets the draft exist while a field is empty or half typed. The 0 doesn't reach a save, because
  // shareError and positiveError refuse both 0 and unreadable text.
  return Units.parse(text) ?? 0;
}

/** A treated share: more than 0 and at most 100. Null when valid, else the message. */
export function shareError(l10n: AppLocalizations, text: string): string | null {
  // Parsing gives null for text that isn't a number, and null fails like a value out of range. So
  // "0" and "101" are refused, while "1" and "100" pass; a fraction such as one half passes too.
  const value = Units.parse(text);
  return value !== null && value > 0 && value <= 100 ? null : pick(l10n, texts.shareRange);
}

/** Water, tank and doses: a number greater than 0. */
export function positiveError(l10n: AppLocalizations, text: string): string | null {
  // The same check as for the share but without an upper limit.
  const value = Units.parse(text);
  return value !== null && value > 0 ? null : pick(l10n, texts.positive);
}

/**
 * A product line as the form holds it. It differs from a plan's item in carrying the whole product
 * and the dose as text; the draft turns it back into an id and a number.
 */
interface Item {
  /** Stable per line, for the list's keys. */
  readonly key: number;
  /**
   * The product itself and not just its id, so name, unit and dose suggestions need no lookup that
   * could fail.
   */
  readonly product: ProductInfo;
  /**
   * The text as typed, which may be empty or unreadable until the save checks it.
   */
  readonly dose: string;
}

/**
 * A null plan means a new one. The default tank is only a starting value for that case and may be
 * null as well.
 */
interface FormProps {
  plan: SprayPlanInfo | null;
  defaultTank: number | null;
  plots: readonly PlotInfo[];
  products: readonly ProductInfo[];
}

/**
 * A later entry with the same id would replace an earlier one, as is usual for a Map.
 */
function byId<T extends { readonly id: string }>(list: readonly T[]): ReadonlyMap<string, T> {
  return new Map(list.map((x) => [x.id, x]));
}

/**
 * Reads the plan's fields only for the initial state, so a newer plan arriving later doesn't
 * overwrite what the user has typed. Showing a different plan therefore takes a new mount, which
 * the screen forces through the key.
 */
function PlanForm({ plan, defaultTank, plots, products }: FormProps) {
  const l10n = useL10n();
  const locale = l10n.localeName;
  const store = useStore();
  const shown = useShown();
  const navigate = useNavigate();
  const location = useLocation();
  const { pop } = useAppNavigation();

  // The maps of the lists the form had when it opened, as the lines were built from them.
  const [plotById] = useState(() => byId(plots));
  // This map and the key counter must be declared before the items state, whose initialiser uses
  // both during the first render.
  const [productById] = useState(() => byId(products));
  const nextKey = useRef(0);
  const [day, setDay] = useState<Date>(() => plan?.plannedDate ?? berlinToday());
  const [plotIds, setPlotIds] = useState<readonly string[]>(() => [...(plan?.plotIds ?? [])]);
  // A new plan starts with a share of 100, meaning the whole area. Water has no default, whereas
  // the tank falls back to the one handed in.
  const [share, setShare] = useState(() => plainNumber(plan?.sharePercent ?? 100));
  const [water, setWater] = useState(() => plainNumber(plan?.waterLPerHa ?? null));
  const [tank, setTank] = useState(() => plainNumber(plan?.tankLitres ?? defaultTank));
  const [notes, setNotes] = useState(() => plan?.notes ?? '');
  const [items, setItems] = useState<readonly Item[]>(() =>
    (plan?.items ?? []).flatMap((item) => {
      // An item whose product isn't in the map yields no line, which is why a line's product is
      // never undefined.
      const product = productById.get(item.productId);
      return product ? [{ key: nextKey.current++, product, dose: plainNumber(item.dosePerHa) }] : [];
    }),
  );
  const [saving, setSaving] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  // The plan as the device holds it now: a pull meanwhile brings a newer version.
  const current = useRef(plan);
  // Needed on each render, since useRef takes its argument only on the first one.
  current.current = plan;

  // The crops on the chosen plots on the planned day. Two plots with the same crop count once, and
  // a plot without a known crop adds nothing. The result depends on the day, so moving the date
  // can change the suggested doses.
  const crops = new Set(
    plotIds.flatMap((id) => {
      const plot = plotById.get(id);
      const crop = plot ? cropOf(plot, day) : null;
      return crop === null ? [] : [crop];
    }),
  );

  // Rebuilt on each render from the current texts, so the evaluation follows the typing. Blank
  // notes become null rather than an empty string.
  const draft: SprayPlanDraft = {
    plannedDate: day,
    plotIds: [...plotIds],
    sharePercent: numberIn(share),
    waterLPerHa: numberIn(water),
    tankLitres: numberIn(tank),
    items: items.map((item) => ({ productId: item.product.id, dosePerHa: numberIn(item.dose), position: 0 })),
    notes: notes.trim() === '' ? null : notes.trim(),
  };

  const chooseDay = async () => {
    // The day is kept as midnight UTC, so its parts are read in UTC as well; local getters could
    // give the day before or after. JavaScript counts months from 0: 3 June 2025 has month 5 and
    // goes to the picker as 6. The range then runs from 1 January 2024 to 1 January 2027.
    const year = day.getUTCFullYear();
    const chosen = await pickDate(
      { year, month: day.getUTCMonth() + 1, day: day.getUTCDate() },
      { year: year - 1, month: 1, day: 1 },
      { year: year + 2, month: 1, day: 1 },
      locale,
    );
    // Takes the month back to counting from 0, so a chosen 6 becomes 5. Without a choice the day
    // stays as it was.
    if (chosen) setDay(new Date(Date.UTC(chosen.year, chosen.month - 1, chosen.day)));
  };

  const choosePlots = async () => {
    // The groups are read at the moment of the click, without subscribing the form to them. The
    // returned selection replaces the old one; without a result the plots stay unchanged.
    const chosen = await showPlotPicker(plots, plotIds, { groups: store.get(allPlotGroupsProvider) });
    if (chosen) setPlotIds(chosen);
  };

  const addProduct = async () => {
    // Products already on a line are withheld from the picker, so the same one can't be added a
    // second time.
    const inForm = new Set(items.map((i) => i.product.id));
    const product = await showProductPicker(products.filter((p) => !inForm.has(p.id)));
    if (!product) return;
    // A single suggestion is filled in at once. With none or several the field stays empty, so
    // that the user decides; the chips on the line offer the choices.
    const suggested = doseSuggestions(product, crops);
    setItems((list) => [
      ...list,
      { key: nextKey.current++, product, dose: suggested.length === 1 ? plainNumber(suggested[0]) : '' },
    ]);
  };

  // Finds the line by its key, not its position, so removing another line can't send the text to
  // the wrong one.
  const setDose = (key: number, dose: string) =>
    setItems((list) => list.map((item) => (item.key === key ? { ...item, dose } : item)));

  const save = async () => {
    // Comes before the checks, so that a refused save makes the messages visible.
    setSubmitted(true);
    // Checks the same texts the draft is parsed from. Once this passes, its numbers are real
    // entries and not the 0 that stands for unreadable text.
    const invalid =
      shareError(l10n, share) !== null ||
      positiveError(l10n, water) !== null ||
      positiveError(l10n, tank) !== null ||
      items.some((item) => positiveError(l10n, item.dose) !== null);
    if (invalid || plotIds.length === 0 || items.length === 0) return;
    const services = store.get(servicesProvider);
    if (!services) return;
    setSaving(true);
    try {
      // Read once before the first wait, so the choice between update and create and the way out
      // afterwards rest on the same plan.
      const editing = current.current;
      // An update names the version it is based on; a new plan has none and gets its id from the
      // result.
      const saved = editing
        ? await services.sprayPlanAdmin.update(editing.id, editing.version, draft)
        : await services.sprayPlanAdmin.create(draft);
      // The plan is already saved at this point. A failing sync is swallowed, so it isn't reported
      // as a failed save.
      await services.syncScheduler.runNow().catch(() => {});
      // The user may have left the page during the waits; a message or a navigation would then hit
      // whatever page is open now.
      if (!shown.current) return;
      showSnack(pick(l10n, texts.saved));
      if (editing) pop();
      // Going back from the new plan's page returns to where the form was opened from.
      else
        void navigate(`/spray-plans/${encodeURIComponent(saved.id)}`, {
          replace: true,
          state: location.state,
        });
    } catch (error) {
      if (shown.current) showSnack(sprayErrorText(l10n, error));
    } finally {
      // Also runs after a success and after the early return above, hence its own check. After an
      // error it turns Save back on for another try.
      if (shown.current) setSaving(false);
    }
  };

  // The checks run from the start, but their messages are held back until the first attempt to
  // save. From then on they follow the typing, and a corrected field clears at once.
  const fieldError = (message: string | null) => (submitted ? message : null);
  // An error takes the place of the help text, so the two never show together. The field stays a
  // text field with a decimal keyboard, which leaves reading the number to the parser.
  const numberField = (
    label: string,
    value: string,
    onChange: (v: string) => void,
    error: string | null,
    help?: string,
  ): ReactNode => (
    <TextField
      variant="outlined"
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== null}
      helperText={error ?? help}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      sx={{ flex: '1 1 180px', minWidth: 0 }}
    />
  );

  return (
    <SprayFormPage
      title={pick(l10n, plan ? sprayTexts.edit : sprayTexts.newPlan)}
      saveLabel={pick(l10n, texts.save)}
      saving={saving}
      onSave={() => void save()}
    >
      <Button
        variant="outlined"
        startIcon={<CalendarIcon />}
        onClick={() => void chooseDay()}
        sx={{ alignSelf: 'flex-start', minHeight: 48, textTransform: 'none' }}
      >
        {`${pick(l10n, sprayTexts.plannedFor)}: ${planDay(day, locale)}`}
      </Button>

      <SectionHead
        title={pick(l10n, sprayTexts.plots)}
        icon={<ChecklistIcon />}
        action={pick(l10n, texts.choosePlots)}
        onAction={() => void choosePlots()}
      />
      {submitted && plotIds.length === 0 && <Typography color="error">{pick(l10n, texts.noPlot)}</Typography>}
      {plotIds.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {plotIds.map((id) => (
            <Chip
              key={id}
              label={plotById.get(id)?.name ?? pick(l10n, sprayTexts.unknown)}
              onDelete={() => setPlotIds((ids) => ids.filter((x) => x !== id))}
              sx={{ minHeight: 40 }}
            />
          ))}
        </Box>
      )}

      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        {numberField(
          pick(l10n, sprayTexts.share),
          share,
          setShare,
          fieldError(shareError(l10n, share)),
          pick(l10n, texts.shareHelp),
        )}
        {numberField(pick(l10n, sprayTexts.water), water, setWater, fieldError(positiveError(l10n, water)))}
        {numberField(pick(l10n, sprayTexts.tank), tank, setTank, fieldError(positiveError(l10n, tank)))}
      </Box>

      <SectionHead
        title={pick(l10n, texts.products)}
        icon={<AddIcon />}
        action={pick(l10n, texts.addProduct)}
        onAction={() => void addProduct()}
      />
      {submitted && items.length === 0 && (
        <Typography color="error">{pick(l10n, texts.noProduct)}</Typography>
      )}
      {items.map((item) => {
        // Worked out on each render, so the chips follow the chosen plots and day. A dose already
        // typed isn't changed by that.
        const suggestions = doseSuggestions(item.product, crops);
        // Joins the open bracket of the text with the product's unit: for litres it could read
        // "Aufwand (l/ha)".
        const label = `${pick(l10n, texts.dose)}${productUnitShort(l10n, item.product)}/ha)`;
        return (
          <Paper
            key={item.key}
            elevation={0}
            role="group"
            aria-label={item.product.name}
            sx={(theme) => ({ p: 2, borderRadius: 3, bgcolor: AppTheme.groupedCell(theme) })}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography variant="subtitle1" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                {item.product.name}
              </Typography>
              <IconButton
                aria-label={`${pick(l10n, texts.remove)}: ${item.product.name}`}
                onClick={() => setItems((list) => list.filter((x) => x.key !== item.key))}
              >
                <CloseIcon />
              </IconButton>
            </Box>
            <TextField
              variant="outlined"
              label={label}
              value={item.dose}
              onChange={(e) => setDose(item.key, e.target.value)}
              error={fieldError(positiveError(l10n, item.dose)) !== null}
              helperText={fieldError(positiveError(l10n, item.dose))}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              sx={{ mt: 1, width: 240, maxWidth: '100%' }}
            />
            {suggestions.length > 0 && (
              <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 1 }}>
                <Typography variant="body2" color="text.secondary">
                  {pick(l10n, texts.authorised)}
                </Typography>
                {suggestions.map((dose) => (
                  <Chip
                    key={dose}
                    label={`${quantityText(l10n, item.product.unit, dose)}/ha`}
                    onClick={() => setDose(item.key, plainNumber(dose))}
                    sx={{ minHeight: 40 }}
                  />
                ))}
              </Box>
            )}
          </Paper>
        );
      })}

      <TextField
        variant="outlined"
        label={pick(l10n, sprayTexts.note)}
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
        multiline
        minRows={1}
        maxRows={4}
      />

      <PlanEvaluation draft={draft} plots={plotById} products={productById} />
    </SprayFormPage>
  );
}

/** The spray plan form; without an id it makes a new plan. */
export function SprayPlanEditScreen({ id }: { id: string | null }) {
  const l10n = useL10n();
  // Three separate sources, loading on their own and possibly finishing in any order.
  const plans = useAtomValue(plansLoadable);
  const plots = useAtomValue(plotsLoadable);
  const products = useAtomValue(productsLoadable);
  // The form copies plots and products into its state when it mounts and won't take up later lists
  // there, so it may only mount once these are complete.
  const loaded = plans.state === 'hasData' && plots.state === 'hasData' && products.state === 'hasData';
  // One failed source is enough to show its error; with several, the first in this order wins.
  const error = [plans, plots, products].find((l) => l.state === 'hasError');
  // Null has two meanings here: no id was given, or the id isn't in the list. The check that
  // follows separates them, so an unknown id doesn't open an empty form for a new plan.
  const plan =
    id !== null && plans.state === 'hasData' ? (plans.data.find((p) => p.id === id) ?? null) : null;
  if (!loaded || (id !== null && !plan)) {
    return (
      <SprayFormLoading
        title={pick(l10n, sprayTexts.newPlan)}
        loaded={loaded}
        error={error?.state === 'hasError' ? error.error : null}
      />
    );
  }
  // The key ties the form's state to the plan: another id remounts it with fresh fields, while new
  // data for the same id keeps what was typed. The default tank is that of the first plan in the
  // list, or null when there are no plans.
  return (
    <PlanForm
      key={id ?? 'new'}
      plan={plan}
      defaultTank={plans.data[0]?.tankLitres ?? null}
      plots={plots.data}
      products={products.data}
    />
  );
}
