/*
 * Shows what a spray plan amounts to: its warnings on top, its tank calculation below.
 * PlanEvaluation computes the tank result once from draft and plots and gives its product totals
 * to the warning check and the whole result to the tank view, so both rest on the same amounts.
 * Plots and products are looked up by id in maps; an id without an entry is skipped or shown as
 * unknown instead of failing.
 */
import WarningIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useRef } from 'react';
import { ApiException } from '../../auth/index.ts';
import { Units } from '../../core/units.ts';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import type { ProductInfo } from '../../products/index.ts';
import {
  checkPlan,
  fillCount,
  litres,
  type PlanWarning,
  per,
  type SprayPlanDraft,
  type SprayPlot,
  sprayTexts,
  type TankFill,
  type TankResult,
  tankOf,
  warningText,
} from '../../spray/index.ts';
import { stockProvider } from '../../stock/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppTheme } from '../context/theme.ts';
import { loadableOf } from '../shell/loadable.ts';
import { errorText } from '../widgets/messages.ts';

/** The text of a failed plan write: its own for a version conflict, the general one otherwise. */
export function sprayErrorText(l10n: AppLocalizations, error: unknown): string {
  // The instanceof test has to come first: error is unknown, and only an ApiException is known to
  // have a code.
  if (error instanceof ApiException && error.code === 'version_conflict')
    return pick(l10n, sprayTexts.conflict);
  return errorText(l10n, error);
}

const cardSx = { p: 2, borderRadius: 3 } as const;

/** The warnings as one card in the error colours; nothing at all without warnings. */
export function WarningsView({ warnings }: { warnings: readonly PlanWarning[] }) {
  // The hook runs before the early return because React needs the same hooks in the same order on
  // each render, whether or not there are warnings.
  const l10n = useL10n();
  if (warnings.length === 0) return null;
  return (
    <Paper
      elevation={0}
      role="region"
      aria-label={pick(l10n, sprayTexts.warnings)}
      sx={(theme) => ({
        ...cardSx,
        bgcolor: theme.scheme.errorContainer,
        color: theme.scheme.onErrorContainer,
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <WarningIcon />
        <Typography variant="subtitle2" component="h3">
          {pick(l10n, sprayTexts.warnings)}
        </Typography>
      </Box>
      {warnings.map((w, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the warnings are rebuilt whole on each input
        <Typography key={i} variant="body2" sx={{ overflowWrap: 'anywhere' }}>
          {`• ${warningText(l10n, w)}`}
        </Typography>
      ))}
    </Paper>
  );
}

/** Full fillings up to this many get a line each; more share one line "Füllung 1–n". */
const numberedFills = 10;

/** The labelled filling lines: the full fillings, then the rest filling. */
function fillLines(l10n: AppLocalizations, result: TankResult): { label: string; fill: TankFill }[] {
  // Labels double as React keys in TankView, so they must differ within one result. The number or
  // range sees to that for full fillings of equal volume, and the rest filling has a wording of
  // its own.
  const locale = l10n.localeName;
  const water = (fill: TankFill) => litres(locale, fill.volumeL) + pick(l10n, sprayTexts.ofWater);
  const filling = pick(l10n, sprayTexts.filling);
  const lines: { label: string; fill: TankFill }[] = [];
  const full = result.fullFill;
  // The limit also bounds the number of elements: a tiny tank can yield millions of full fillings,
  // and a line for each would exhaust memory. The numbered lines all share one fill object, since
  // full fillings are identical.
  if (full && result.fullFills <= numberedFills) {
    for (let n = 1; n <= result.fullFills; n++)
      lines.push({ label: `${filling}${n}: ${water(full)}`, fill: full });
  } else if (full) {
    // One line stands for the whole range but gives the amounts of a single filling: 4,000 l in a
    // tank of 360 l reads "1–11" with 360 l, not the 3,960 l of all eleven. The count is grouped
    // in the manner of the locale.
    lines.push({
      label: `${filling}1–${Units.figure(result.fullFills, locale, { digits: 0 })}: ${water(full)}`,
      fill: full,
    });
  }
  // Independent of the full fillings: a plan that needs less than one tank has this line alone,
  // and one that divides evenly has none.
  if (result.restFill) {
    lines.push({ label: pick(l10n, sprayTexts.restFilling) + water(result.restFill), fill: result.restFill });
  }
  return lines;
}

/**
 * The result must come from the same draft and plots as passed here. The view does not
 * recalculate; it uses plots only for their names and reads the treated areas from the result by
 * plot id.
 */
export interface TankViewProps {
  draft: SprayPlanDraft;
  result: TankResult;
  plots: ReadonlyMap<string, SprayPlot>;
  products: ReadonlyMap<string, ProductInfo>;
}

/** The tank calculation: areas, water, product totals and the fillings. */
export function TankView({ draft, result, plots, products }: TankViewProps) {
  const l10n = useL10n();
  const locale = l10n.localeName;
  const summary = [pick(l10n, sprayTexts.treatedArea) + Units.area(result.totalM2, locale)];
  // The share is mentioned only when part of the area is treated; at 100 % the summary goes
  // straight from area to water.
  if (draft.sharePercent !== 100) {
    summary.push(
      `${pick(l10n, sprayTexts.sharePart)}${Units.decimal(draft.sharePercent, locale, { digits: 0 })} %`,
    );
  }
  summary.push(pick(l10n, sprayTexts.waterTotal) + litres(locale, result.waterL));
  // Items whose product is not in the map drop out of both the totals and the filling lines. The
  // water and the number of fillings come from the result and are not affected.
  const known = draft.items.flatMap((item) => {
    const product = products.get(item.productId);
    return product ? [{ item, product }] : [];
  });
  return (
    <Paper
      elevation={0}
      role="region"
      aria-label={pick(l10n, sprayTexts.tankTitle)}
      sx={(theme) => ({ ...cardSx, bgcolor: AppTheme.groupedCell(theme) })}
    >
      <Typography variant="subtitle1" component="h3">
        {pick(l10n, sprayTexts.tankTitle)}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        {summary.join(' · ')}
      </Typography>
      {known.map(({ item, product }) => (
        <Box key={item.productId} sx={{ mt: 1 }}>
          <Typography variant="body1">{product.name}</Typography>
          <Typography variant="body2" color="text.secondary">
            {per(l10n, product, item.dosePerHa) +
              pick(l10n, sprayTexts.lineTotal) +
              per(l10n, product, result.productTotals.get(item.productId) ?? 0)}
          </Typography>
        </Box>
      ))}
      <Divider sx={{ my: 1.5 }} />
      <Typography variant="subtitle2" component="h4">
        {l10n.sprayFills(fillCount(result))}
      </Typography>
      {fillLines(l10n, result).map(({ label, fill }) => (
        <Box key={label} sx={{ mt: 1 }}>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {label}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {known
              .map(
                ({ product }) => `${product.name} ${per(l10n, product, fill.amounts.get(product.id) ?? 0)}`,
              )
              .join(' · ')}
          </Typography>
        </Box>
      ))}
      <Divider sx={{ my: 1.5 }} />
      <Typography variant="subtitle2" component="h4">
        {pick(l10n, sprayTexts.plots)}
      </Typography>
      {draft.plotIds.map((id) => (
        <Box key={id} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, mt: 0.5 }}>
          <Typography variant="body2">{plots.get(id)?.name ?? pick(l10n, sprayTexts.unknown)}</Typography>
          <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'nowrap' }}>
            {Units.area(result.treatedM2.get(id) ?? 0, locale)}
          </Typography>
        </Box>
      ))}
    </Paper>
  );
}

/**
 * A shared constant, so the value keeps its identity between renders for as long as no stock has
 * arrived.
 */
const noStock: ReadonlyMap<string, number> = new Map();
/**
 * Created once at module level. Building it inside the hook would subscribe to a new atom on each
 * render.
 */
const stockLoadable = loadableOf(stockProvider);

/** The latest stock: an earlier value stays while it reloads or after it fails; none yet counts 0. */
function useStock(): ReadonlyMap<string, number> {
  const stock = useAtomValue(stockLoadable);
  const last = useRef(noStock);
  // Writing the ref during render is enough here: the atom's change has already triggered this
  // render, and the value is returned from it at once.
  if (stock.state === 'hasData') last.current = stock.data;
  return last.current;
}

export interface PlanEvaluationProps {
  draft: SprayPlanDraft;
  plots: ReadonlyMap<string, SprayPlot>;
  products: ReadonlyMap<string, ProductInfo>;
}

/** The registration and stock warnings of a plan and its tank calculation. */
export function PlanEvaluation({ draft, plots, products }: PlanEvaluationProps) {
  const stock = useStock();
  // Runs on each render, so the result follows an edit of the draft without any state to keep in
  // step.
  const result = tankOf(draft, plots);
  // Ids without a plot in the map contribute an empty array, which flatMap removes, so checkPlan
  // receives real plots only.
  const knownPlots = draft.plotIds.flatMap((id) => plots.get(id) ?? []);
  // Unknown products are left out and therefore cannot raise a warning. An item's order and
  // position play no part in the check, only its product and dose.
  const lines = draft.items.flatMap((item) => {
    const product = products.get(item.productId);
    return product ? [{ product, dosePerHa: item.dosePerHa }] : [];
  });
  // The totals are those of the whole plan, not of one filling, and are passed along with the
  // stock. Before the first stock has loaded that map is empty.
  const warnings = checkPlan(draft.plannedDate, lines, knownPlots, stock, result.productTotals);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, width: '100%' }}>
      <WarningsView warnings={warnings} />
      <TankView draft={draft} result={result} plots={plots} products={products} />
    </Box>
  );
}
