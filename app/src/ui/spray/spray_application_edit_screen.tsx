/*
 * Records a spray application: who sprayed, when, on which plots, with which products, doses and
 * totals, optionally starting from a plan. The outer screen waits until all its sources are
 * loaded, then mounts the form, whose state is set up once from them. Plots, ticks, share and
 * products live in one state object, and each change to it runs through the same recalculation, so
 * automatic totals follow the area and typed ones stay. Blockers and warnings are derived on every
 * render; Save stops at blockers but not at warnings. A successful save replaces the form with the
 * page of the new application.
 */
import AddIcon from '@mui/icons-material/Add';
import CalculateIcon from '@mui/icons-material/Calculate';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CloseIcon from '@mui/icons-material/Close';
import EventIcon from '@mui/icons-material/Event';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { type ReactNode, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { currentUserProvider } from '../../auth/atoms.ts';
import { AppTime } from '../../core/time.ts';
import { plainNumber, Units } from '../../core/units.ts';
import { serverFeaturesProvider } from '../../farm/atoms.ts';
import { pick } from '../../l10n/index.ts';
import { allPlotGroupsProvider } from '../../plots/atoms.ts';
import type { PlotInfo } from '../../plots/index.ts';
import type { ProductInfo } from '../../products/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { applicatorsProvider } from '../../spray/atoms.ts';
import {
  ApplicationBookings,
  applicationBlockers,
  applicationTexts,
  bbchValid,
  blockerText,
  checkApplication,
  computedTotalText,
  cropOf,
  doseSuggestions,
  heightValid,
  initialStart,
  litres,
  numberIn,
  optionalPositiveValid,
  positiveValid,
  productUnitShort,
  quantityMaxText,
  quantityValid,
  recordedPlots,
  type SprayPlanInfo,
  shareValid,
  sprayDay,
  treatedArea,
  waterMaxText,
  waterValid,
} from '../../spray/index.ts';
import { stockProvider } from '../../stock/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppTheme } from '../context/theme.ts';
import { showPlotPicker } from '../plots/plot_picker_dialog.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { useShown } from '../widgets/async_hooks.ts';
import { pickDate, pickTime } from '../widgets/date_time_pickers.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { WarningsView } from './plan_evaluation.tsx';
import { showProductPicker } from './product_picker_dialog.tsx';
import { SectionHead, SprayFormLoading, SprayFormPage } from './spray_form.tsx';
import {
  applicationsLoadable,
  planDay,
  plansLoadable,
  plotsLoadable,
  productsLoadable,
} from './spray_sources.ts';

/**
 * These atoms are created once for the module. Created inside a component they would be new on
 * each render, and the component would subscribe afresh each time.
 */
const applicatorsLoadable = loadableOf(applicatorsProvider);
const stockLoadable = loadableOf(stockProvider);
const featuresLoadable = loadableOf(serverFeaturesProvider);
const t = applicationTexts;

/**
 * One product line of the form. The dose and the total are kept as the typed text, so
 * half-finished input survives a render; they are turned into numbers only for checks and for the
 * booking.
 */
interface Item {
  /**
   * Identifies the line within this form only; it isn't part of the booking.
   */
  readonly key: number;
  readonly product: ProductInfo;
  readonly dose: string;
  readonly total: string;
  /** The total as last computed; a total field that differs holds a typed total. */
  readonly calculated: string;
}

/**
 * The inputs that the automatic totals depend on, held in one state so that a change and the
 * totals it causes land in the same render.
 */
interface Lines {
  /**
   * The listed plots in display order, ticked or not.
   */
  readonly plotIds: readonly string[];
  /**
   * The ticked plots. Only an id that is also in plotIds counts towards the area and the booking.
   */
  readonly checked: ReadonlySet<string>;
  readonly share: string;
  readonly items: readonly Item[];
}

/**
 * When two entries share an id, the later one wins.
 */
function byId<T extends { readonly id: string }>(list: readonly T[]): ReadonlyMap<string, T> {
  return new Map(list.map((x) => [x.id, x]));
}

/** The lines with every automatic total computed again for the checked plots at the share. */
function recalculated(lines: Lines, plotById: ReadonlyMap<string, PlotInfo>): Lines {
  // The same area applies to every product line: all products go on all checked plots.
  const area = totalArea(lines, plotById);
  return {
    ...lines,
    items: lines.items.map((item) => {
      // A typed total is left alone, and so is its calculated text, which may then be out of date.
      // With total "1.5" and calculated "1", a new share changes neither.
      if (item.total !== item.calculated) return item;
      const text = computedTotalText(item.dose, area);
      // Both fields get the same text, which is what marks the line as automatic for the next
      // change.
      return { ...item, total: text, calculated: text };
    }),
  };
}

/**
 * The treated area in square metres over the checked plots. A plot that is unticked or not in the
 * map adds nothing, so with no plot checked the result is 0.
 */
function totalArea(lines: Lines, plotById: ReadonlyMap<string, PlotInfo>): number {
  const share = numberIn(lines.share);
  let sum = 0;
  for (const id of lines.plotIds) {
    const plot = plotById.get(id);
    if (plot && lines.checked.has(id)) sum += treatedArea(plot, share);
  }
  return sum;
}

/**
 * The loaded data the form is built from. The recorded set holds the ids of plots already recorded
 * for the plan; it is empty without a plan.
 */
interface FormProps {
  plan: SprayPlanInfo | null;
  recorded: ReadonlySet<string>;
  plots: readonly PlotInfo[];
  products: readonly ProductInfo[];
}

/**
 * Holds all input of the form. The initial state is read from the props once, at mounting, so
 * later props don't overwrite what the user has entered; the plan's values are only a starting
 * point and can all be changed.
 */
function ApplicationForm({ plan, recorded, plots, products }: FormProps) {
  const l10n = useL10n();
  const locale = l10n.localeName;
  const store = useStore();
  const shown = useShown();
  const navigate = useNavigate();
  const location = useLocation();
  const user = useAtomValue(currentUserProvider);
  const applicators = useAtomValue(applicatorsLoadable);
  const features = useAtomValue(featuresLoadable);
  const stock = useAtomValue(stockLoadable);
  // While the server's features are still loading, or when loading them failed, the height field
  // stays hidden.
  const heightShown = features.state === 'hasData' && features.data.has('plant_height');

  // The lists as the form opened: its lines were built from them. A plot that a sync brings while
  // the form is open joins them, since the plot choice offers it.
  const [openedPlots] = useState(() => byId(plots));
  const plotById = useMemo(() => {
    const all = new Map(openedPlots);
    // An opened plot keeps the version it had when the form opened, even when a sync changes it or
    // removes it from the list. Only ids not yet known are added, so areas already shown don't
    // shift under the user.
    for (const plot of plots) if (!all.has(plot.id)) all.set(plot.id, plot);
    return all;
  }, [openedPlots, plots]);
  const [productById] = useState(() => byId(products));
  // Counts up for plan lines and added lines alike, so a key isn't used again after its line is
  // removed and React doesn't mix up the inputs of two lines.
  const nextKey = useRef(0);
  // Starts with the signed-in user. The empty text stands for no known user, and Save then falls
  // back to the session's user.
  const [applicatorId, setApplicatorId] = useState(() => user?.id ?? '');
  const [start, setStart] = useState(() => initialStart(plan?.plannedDate ?? null));
  const [end, setEnd] = useState<Date | null>(null);
  // Runs at mounting only. Plots and products of the plan that aren't in the opened lists are left
  // out, since there would be no area, unit or name to show for them.
  const [lines, setLinesRaw] = useState<Lines>(() => {
    const plotIds = (plan?.plotIds ?? []).filter((id) => plotById.has(id));
    const items = (plan?.items ?? []).flatMap((item): Item[] => {
      const product = productById.get(item.productId);
      return product
        ? [{ key: nextKey.current++, product, dose: plainNumber(item.dosePerHa), total: '', calculated: '' }]
        : [];
    });
    // Plots already recorded for the plan start unticked, so a second application covers the rest
    // by default: with plots A, B and C planned and A recorded, B and C are ticked. Total and
    // calculated both start empty and therefore count as automatic, so this call fills in the
    // first totals.
    return recalculated(
      {
        plotIds,
        checked: new Set(plotIds.filter((id) => !recorded.has(id))),
        share: plainNumber(plan?.sharePercent ?? 100),
        items,
      },
      plotById,
    );
  });
  const [water, setWater] = useState(() => plainNumber(plan?.waterLPerHa ?? null));
  const [bbch, setBbch] = useState('');
  const [height, setHeight] = useState('');
  const [target, setTarget] = useState('');
  const [weather, setWeather] = useState('');
  const [notes, setNotes] = useState('');
  const [saving, setSaving] = useState(false);
  // Turns true at the first Save and stays so. Until then the field errors are held back, so an
  // untouched form doesn't open full of messages.
  const [submitted, setSubmitted] = useState(false);
  const blockersCard = useRef<HTMLDivElement>(null);

  // Changes after the first render have to go through here: calling setLinesRaw directly would
  // leave the automatic totals at the old area or dose. The change gets the latest lines, not
  // those of the render that created the handler, which matters after an awaited dialog.
  const setLines = (change: (l: Lines) => Lines) => setLinesRaw((l) => recalculated(change(l), plotById));
  // Changing the dose of an automatic line gives it a new total. Changing the total alone makes it
  // differ from the calculated text, so the recalculation that follows keeps it.
  const setItem = (key: number, change: Partial<Item>) =>
    setLines((l) => ({ ...l, items: l.items.map((i) => (i.key === key ? { ...i, ...change } : i)) }));

  // The day follows the start time. Moving the start therefore also changes the crops, blockers
  // and warnings, which are worked out for that day.
  const day = sprayDay(start);
  const listed = lines.plotIds.flatMap((id) => plotById.get(id) ?? []);
  // Blockers, warnings, crops and the booking all use this list; an unticked plot stays visible
  // but has no part in them.
  const checkedPlots = listed.filter((p) => lines.checked.has(p.id));
  const share = numberIn(lines.share);
  const area = totalArea(lines, plotById);
  // Not held back until the first Save, unlike the field errors: the card appears as soon as a
  // combination of day, plots and products is blocked.
  const blockers = applicationBlockers(
    day,
    checkedPlots,
    lines.items.map((i) => i.product),
  );
  // For display only; nothing here stops a Save. The last map gives the amount needed by product
  // id, to be held against the stock. Until the stock has loaded, an empty map takes its place.
  const warnings = checkApplication(
    bbch.trim(),
    day,
    lines.items.map((i) => ({ product: i.product, dosePerHa: numberIn(i.dose) })),
    checkedPlots,
    stock.state === 'hasData' ? stock.data : new Map(),
    new Map(lines.items.map((i) => [i.product.id, numberIn(i.total)])),
  );
  // An end equal to the start is accepted; only an earlier one counts as an error.
  const endBeforeStart = end !== null && end.getTime() < start.getTime();
  // Each crop once, however many checked plots carry it; plots without a crop on that day are
  // skipped. The dose suggestions for a new product are based on this set.
  const crops = new Set(checkedPlots.flatMap((p) => cropOf(p, day) ?? []));

  // Asks for a date, then a time, and gives the instant, or null when either is cancelled. The
  // pickers work in Berlin time whatever the device's zone: 06:00 UTC on 20 May 2026 opens as
  // 08:00 and is converted back the same way. The choice runs from 1 January of the year before
  // the initial date to 31 December of the year after it.
  const pickInstant = async (initial: Date): Promise<Date | null> => {
    const b = AppTime.toBerlin(initial);
    const chosen = await pickDate(
      { year: b.year, month: b.month, day: b.day },
      { year: b.year - 1, month: 1, day: 1 },
      { year: b.year + 1, month: 12, day: 31 },
      locale.split('-')[0] ?? locale,
    );
    // The form may have been left while the date was being chosen; the time picker must not open
    // over another page then.
    if (!chosen || !shown.current) return null;
    const time = await pickTime({ hour: b.hour, minute: b.minute });
    if (!time) return null;
    return AppTime.fromBerlin(chosen.year, chosen.month, chosen.day, time.hour, time.minute);
  };

  const choosePlots = async () => {
    // A cancelled choice returns nothing and leaves the plots as they were. An empty choice is an
    // array, passes the next check and clears the list.
    const chosen = await showPlotPicker(plots, lines.plotIds, { groups: store.get(allPlotGroupsProvider) });
    if (!chosen) return;
    setLines((l) => {
      const before = new Set(l.plotIds);
      // Ticks survive only for plots that are still chosen, so a plot removed and added again
      // later is treated as new.
      const checked = new Set([...l.checked].filter((id) => chosen.includes(id)));
      // Only newly listed plots are ticked by this. With A ticked and B unticked, choosing A, B
      // and C leaves B unticked and ticks C, unless C is already recorded for the plan.
      for (const id of chosen) if (!before.has(id) && !recorded.has(id)) checked.add(id);
      return { ...l, plotIds: chosen, checked };
    });
  };

  const addProduct = async () => {
    // A product that already has a line isn't offered again, as the amounts needed are kept by
    // product id and a second line would displace the first there.
    const inForm = new Set(lines.items.map((i) => i.product.id));
    const product = await showProductPicker(products.filter((p) => !inForm.has(p.id)));
    if (!product) return;
    const suggested = doseSuggestions(product, crops);
    // A dose is filled in only when there is exactly one suggestion. With none or several the
    // field stays empty, so the user has to decide.
    const dose = suggested.length === 1 ? plainNumber(suggested[0]) : '';
    // The empty total equals the empty calculated text, so the new line counts as automatic and
    // gets its total in this same update.
    setLines((l) => ({
      ...l,
      items: [...l.items, { key: nextKey.current++, product, dose, total: '', calculated: '' }],
    }));
  };

  // The height is checked only while its field is shown; otherwise a hidden field could block Save
  // with an error nobody sees. Missing plots, missing products and the order of the times are
  // checked separately in save.
  const valid =
    bbchValid(bbch) &&
    (!heightShown || heightValid(height)) &&
    shareValid(lines.share) &&
    waterValid(water) &&
    lines.items.every((i) => quantityValid(i.dose, 4) && quantityValid(i.total, 3));

  const save = async () => {
    // Comes before the checks, so that a Save they stop still brings up the messages at the
    // fields.
    setSubmitted(true);
    if (!valid || endBeforeStart || checkedPlots.length === 0 || lines.items.length === 0) return;
    // Reached only when the input itself is valid, so field errors are dealt with before blockers.
    if (blockers.length > 0) {
      // the card stands at the foot of the form: a Save stopped by it scrolls it into sight
      blockersCard.current?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
      return;
    }
    const services = store.get(servicesProvider);
    if (!services) return;
    // Read from the store at the moment of saving. The value there need not be a loaded set;
    // anything else counts as the feature being absent, and the height is then stored as null even
    // if one was typed.
    const features = store.get(serverFeaturesProvider);
    const heightAllowed = features instanceof Set && features.has('plant_height');
    // Blank optional texts are stored as null, the others without the blanks around them.
    const text = (s: string) => (s.trim() === '' ? null : s.trim());
    // Takes over the form as this render shows it: only the checked plots, each with its own
    // treated area and the crop of the day, and every product line with its total, whether
    // computed or typed. The booking is made in the name of the session's user, while the
    // applicator may be someone else.
    const booking = new ApplicationBookings(services.session.user.id).create({
      planId: plan?.id ?? null,
      applicatorUserId: applicatorId || services.session.user.id,
      startedAt: start,
      endedAt: end,
      bbchStage: bbch.trim(),
      plantHeightCm: heightAllowed && height.trim() !== '' ? Units.parse(height) : null,
      waterLPerHa: water.trim() === '' ? null : Units.parse(water),
      target: text(target),
      weatherNote: text(weather),
      notes: text(notes),
      plots: checkedPlots.map((p) => ({
        plotId: p.id,
        areaM2: treatedArea(p, share),
        crop: cropOf(p, day) ?? '',
      })),
      items: lines.items.map((i) => ({
        productId: i.product.id,
        dosePerHa: numberIn(i.dose),
        total: numberIn(i.total),
      })),
    });
    // Set after all early returns, so a stopped Save can't leave the page in its saving state.
    setSaving(true);
    try {
      await services.sprayApplications.record(booking);
      // After the user has left, neither a message nor a navigation may follow, though the booking
      // is recorded. Otherwise the new page replaces the form in the history, so Back doesn't lead
      // to the filled form and a second booking; the location state is passed on for that page.
      if (!shown.current) return;
      showSnack(pick(l10n, t.saved));
      void navigate(`/spray-applications/${encodeURIComponent(booking.application.id)}`, {
        replace: true,
        state: location.state,
      });
    } catch (error) {
      // The form stays open with everything entered, so the user can try again.
      if (shown.current) showSnack(errorText(l10n, error));
    } finally {
      // Also runs after the early return above, hence its own check that the form is still shown.
      if (shown.current) setSaving(false);
    }
  };

  const shownError = (ok: boolean, message: string) => (submitted && !ok ? message : null);
  // Called as a function, not used as a component: a component defined here would be a new type on
  // each render, and React would remount the input and lose the focus at each keystroke. An error
  // takes the place of the help text.
  const field = (props: {
    label: string;
    value: string;
    onChange: (v: string) => void;
    error?: string | null;
    help?: string;
    decimal?: boolean;
    maxLength?: number;
    numeric?: boolean;
  }): ReactNode => (
    <TextField
      variant="outlined"
      label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      error={(props.error ?? null) !== null}
      helperText={props.error ?? props.help}
      slotProps={{
        htmlInput: {
          ...(props.decimal ? { inputMode: 'decimal' } : {}),
          ...(props.numeric ? { inputMode: 'numeric' } : {}),
          ...(props.maxLength ? { maxLength: props.maxLength } : {}),
        },
      }}
      sx={{ flex: '1 1 200px', minWidth: 0 }}
    />
  );
  const admin = user?.role === 'admin';
  // While the applicators are loading or after a failure the list is empty, and an admin sees
  // their own name, as other users do, instead of a selection.
  const applicatorList = applicators.state === 'hasData' ? applicators.data : [];
  const positive = pick(l10n, t.positive);
  const quantityMax = quantityMaxText(l10n);
  // The total water is shown only for a number above zero. At 400 litres per hectare on 5000 m² it
  // is 400 * 5000 / 10,000 = 200 litres.
  const waterNumber = numberIn(water);

  return (
    <SprayFormPage
      title={pick(l10n, t.record)}
      saveLabel={pick(l10n, t.save)}
      saving={saving}
      onSave={() => void save()}
    >
      {plan && (
        <Typography variant="body2" color="text.secondary">
          {`${pick(l10n, t.fromPlan)}${planDay(plan.plannedDate, locale)}`}
        </Typography>
      )}
      {admin && applicatorList.length > 0 ? (
        <TextField
          select
          label={pick(l10n, t.applicator)}
          value={applicatorId}
          onChange={(e) => setApplicatorId(e.target.value)}
        >
          {applicatorList.map((a) => (
            <MenuItem key={a.id} value={a.id} sx={{ minHeight: 48 }}>
              {a.name}
            </MenuItem>
          ))}
        </TextField>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 48 }}>
          <PersonIcon color="action" />
          <Box>
            <Typography>{user?.displayName ?? ''}</Typography>
            <Typography variant="body2" color="text.secondary">
              {pick(l10n, t.applicator)}
            </Typography>
          </Box>
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
        <Button
          variant="outlined"
          startIcon={<EventIcon />}
          onClick={async () => {
            const next = await pickInstant(start);
            if (next) setStart(next);
          }}
          sx={{ minHeight: 48, textTransform: 'none' }}
        >
          {`${pick(l10n, t.start)}: ${AppTime.formatDateTime(start, locale)}`}
        </Button>
        <Button
          variant="outlined"
          startIcon={<EventIcon />}
          onClick={async () => {
            // Without an end yet, the pickers open at the start time. Cancelling keeps the end as
            // it was; removing it takes the button beside it.
            const next = await pickInstant(end ?? start);
            if (next) setEnd(next);
          }}
          sx={{ minHeight: 48, textTransform: 'none' }}
        >
          {end === null
            ? pick(l10n, t.endOptional)
            : `${pick(l10n, t.end)}: ${AppTime.formatDateTime(end, locale)}`}
        </Button>
        {end !== null && (
          <Tooltip title={pick(l10n, t.removeEnd)}>
            <IconButton
              aria-label={pick(l10n, t.removeEnd)}
              onClick={() => setEnd(null)}
              sx={{ width: 48, height: 48 }}
            >
              <CloseIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {endBeforeStart && <Typography color="error">{pick(l10n, t.endBeforeStart)}</Typography>}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        {field({
          label: pick(l10n, t.bbch),
          value: bbch,
          onChange: setBbch,
          error: shownError(bbchValid(bbch), pick(l10n, t.bbchError)),
          help: pick(l10n, t.bbchHelp),
          numeric: true,
          maxLength: 2,
        })}
        {heightShown &&
          field({
            label: pick(l10n, t.heightLabel),
            value: height,
            onChange: setHeight,
            error: shownError(heightValid(height), pick(l10n, t.heightError)),
            decimal: true,
          })}
        {field({ label: pick(l10n, t.target), value: target, onChange: setTarget, maxLength: 200 })}
      </Box>

      <SectionHead
        title={pick(l10n, t.plots)}
        icon={<ChecklistIcon />}
        action={pick(l10n, t.choosePlots)}
        onAction={() => void choosePlots()}
      />
      {submitted && checkedPlots.length === 0 && (
        <Typography color="error">{pick(l10n, t.noPlot)}</Typography>
      )}
      {listed.length > 0 && (
        <Paper
          elevation={0}
          sx={(theme) => ({ borderRadius: 3, bgcolor: AppTheme.groupedCell(theme), py: 0.5 })}
        >
          {listed.map((plot) => {
            const crop = cropOf(plot, day);
            // The area of this plot at the current share, shown for unticked plots too, although
            // only ticked ones enter the sum below.
            const subtitle = [Units.area(treatedArea(plot, share), locale)];
            if (crop) subtitle.push(crop);
            // Only a hint: a recorded plot can still be ticked and is then booked again.
            if (recorded.has(plot.id)) subtitle.push(pick(l10n, t.alreadyRecorded));
            return (
              <FormControlLabel
                key={plot.id}
                sx={{ display: 'flex', mx: 0, px: 1, minHeight: 56 }}
                control={
                  <Checkbox
                    checked={lines.checked.has(plot.id)}
                    onChange={(e) =>
                      setLines((l) => {
                        // A copy, because the set in the state must stay unchanged: React compares
                        // by identity, and other renders may still hold the old one.
                        const checked = new Set(l.checked);
                        if (e.target.checked) checked.add(plot.id);
                        else checked.delete(plot.id);
                        return { ...l, checked };
                      })
                    }
                  />
                }
                label={
                  <Box>
                    <Typography sx={{ overflowWrap: 'anywhere' }}>{plot.name}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {subtitle.join(' · ')}
                    </Typography>
                  </Box>
                }
              />
            );
          })}
        </Paper>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
        {field({
          label: pick(l10n, t.share),
          value: lines.share,
          // The raw text is stored, and all automatic totals follow at each keystroke.
          onChange: (v) => setLines((l) => ({ ...l, share: v })),
          error: shownError(shareValid(lines.share), pick(l10n, t.shareError)),
          help: pick(l10n, t.shareHelp),
          decimal: true,
        })}
        {field({
          label: pick(l10n, t.water),
          value: water,
          onChange: setWater,
          error:
            shownError(optionalPositiveValid(water), positive) ??
            shownError(waterValid(water), waterMaxText(l10n)),
          decimal: true,
        })}
      </Box>
      <Typography>
        {[
          `${pick(l10n, t.treatedArea)}${Units.area(area, locale)}`,
          ...(waterNumber > 0
            ? [`${pick(l10n, t.waterTotal)}${litres(locale, (waterNumber * area) / 10_000)}`]
            : []),
        ].join(' · ')}
      </Typography>

      <SectionHead
        title={pick(l10n, t.products)}
        icon={<AddIcon />}
        action={pick(l10n, t.addProduct)}
        onAction={() => void addProduct()}
      />
      {submitted && lines.items.length === 0 && (
        <Typography color="error">{pick(l10n, t.noProduct)}</Typography>
      )}
      {lines.items.map((item) => {
        const unit = productUnitShort(l10n, item.product);
        // Decides between the help text and the recalculate button. The button sets the total to
        // the last calculated text, perhaps an outdated one; that makes the line automatic again,
        // and the recalculation in the same update then brings in the current area and dose.
        const automatic = item.total === item.calculated;
        const name = item.product.registrationNumber
          ? `${item.product.name} · ${item.product.registrationNumber}`
          : item.product.name;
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
                {name}
              </Typography>
              <IconButton
                aria-label={`${pick(l10n, t.removeLine)}: ${item.product.name}`}
                onClick={() => setLines((l) => ({ ...l, items: l.items.filter((x) => x.key !== item.key) }))}
                sx={{ width: 48, height: 48 }}
              >
                <CloseIcon />
              </IconButton>
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, mt: 1, alignItems: 'flex-start' }}>
              {field({
                label: `${pick(l10n, t.dose)}${unit}/ha)`,
                value: item.dose,
                onChange: (v) => setItem(item.key, { dose: v }),
                error:
                  shownError(positiveValid(item.dose, 4), positive) ??
                  shownError(quantityValid(item.dose, 4), quantityMax),
                decimal: true,
              })}
              <Box
                sx={{
                  display: 'flex',
                  flex: '1 1 160px',
                  minWidth: 0,
                  alignItems: 'flex-start',
                  gap: 0.5,
                }}
              >
                {field({
                  label: `${pick(l10n, t.total)}${unit})`,
                  value: item.total,
                  // Typing exactly the calculated text makes the line automatic again. Clearing
                  // the field counts as typed too, so the total stays empty instead of filling up
                  // while the user is editing.
                  onChange: (v) => setItem(item.key, { total: v }),
                  error:
                    shownError(positiveValid(item.total, 3), positive) ??
                    shownError(quantityValid(item.total, 3), quantityMax),
                  ...(automatic ? { help: pick(l10n, t.automatic) } : {}),
                  decimal: true,
                })}
                {!automatic && (
                  <Tooltip title={pick(l10n, t.recalculate)}>
                    <IconButton
                      aria-label={pick(l10n, t.recalculate)}
                      onClick={() => setItem(item.key, { total: item.calculated })}
                      sx={{ width: 48, height: 48, mt: 0.5 }}
                    >
                      <CalculateIcon />
                    </IconButton>
                  </Tooltip>
                )}
              </Box>
            </Box>
          </Paper>
        );
      })}

      <TextField
        variant="outlined"
        label={pick(l10n, t.weather)}
        value={weather}
        onChange={(e) => setWeather(e.target.value)}
        slotProps={{ htmlInput: { maxLength: 500 } }}
      />
      <TextField
        variant="outlined"
        label={pick(l10n, t.note)}
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
        multiline
        minRows={1}
        maxRows={4}
      />
      {blockers.length > 0 && (
        <Paper
          ref={blockersCard}
          elevation={0}
          role="alert"
          sx={(theme) => ({
            p: 2,
            borderRadius: 3,
            bgcolor: theme.scheme.errorContainer,
            color: theme.scheme.onErrorContainer,
          })}
        >
          {blockers.map((b, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the blockers are rebuilt whole on each input
            <Typography key={i} variant="body2" sx={{ overflowWrap: 'anywhere' }}>
              {blockerText(l10n, b)}
            </Typography>
          ))}
        </Paper>
      )}
      <WarningsView warnings={warnings} />
    </SprayFormPage>
  );
}

/** The form for a new spray application, filled from the plan when one is named. */
export function SprayApplicationEditScreen({ planId }: { planId: string | null }) {
  const l10n = useL10n();
  const plans = useAtomValue(plansLoadable);
  const plots = useAtomValue(plotsLoadable);
  const products = useAtomValue(productsLoadable);
  const applications = useAtomValue(applicationsLoadable);
  // The form reads its lists into its state once, so it may only be mounted when all four are
  // there; mounted earlier it would drop plan lines whose plot or product hadn't arrived.
  const all = [plans, plots, products, applications] as const;
  const loaded = all.every((l) => l.state === 'hasData');
  const error = all.find((l) => l.state === 'hasError');
  // Null both when no plan was named and when the named one isn't found; the condition below tells
  // the two apart by the id.
  const plan =
    planId !== null && plans.state === 'hasData' ? (plans.data.find((p) => p.id === planId) ?? null) : null;
  // A named plan that isn't found doesn't open an empty form, which would be recorded without its
  // plan. The single state checks repeat what loaded says because the compiler needs them to allow
  // access to the data.
  if (
    !loaded ||
    (planId !== null && !plan) ||
    plots.state !== 'hasData' ||
    products.state !== 'hasData' ||
    applications.state !== 'hasData'
  ) {
    return (
      <SprayFormLoading
        title={pick(l10n, t.record)}
        loaded={loaded}
        error={error?.state === 'hasError' ? error.error : null}
      />
    );
  }
  // Another plan id gives another key, so React mounts a fresh form instead of keeping the input
  // made for the previous plan.
  return (
    <ApplicationForm
      key={planId ?? 'new'}
      plan={plan}
      recorded={plan ? recordedPlots(applications.data, plan.id) : new Set()}
      plots={plots.data}
      products={products.data}
    />
  );
}
