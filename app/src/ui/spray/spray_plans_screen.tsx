/*
 * Lists the farm's spray plans with a status filter above them and opens a plan's page on tap.
 * SprayPlansScreen reads plans, plots and products once and passes the two maps to each tile,
 * which builds its title and subtitle through the exported helpers. The filter is component state
 * and only narrows what is already loaded, so switching it fetches nothing. The status icons are
 * exported because the single plan's page shows the same ones.
 */
import EditNoteIcon from '@mui/icons-material/EditNote';
import ChecklistIcon from '@mui/icons-material/PlaylistAddCheck';
import DoneIcon from '@mui/icons-material/TaskAlt';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Units } from '../../core/units.ts';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import type { ProductInfo } from '../../products/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import {
  draftOf,
  type SprayPlanInfo,
  type SprayPlanStatus,
  type SprayPlot,
  sprayPlanStatuses,
  sprayStatusText,
  sprayTexts,
  tankOf,
} from '../../spray/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AddAction } from '../widgets/app_page.tsx';
import { CentredBody, loadedBody } from '../widgets/centred.tsx';
import { GroupedList } from '../widgets/grouped_list.tsx';
import { useAppNavigation } from '../widgets/navigation.ts';
import { useReadablePadding } from '../widgets/readable.tsx';
import { SprayAreaPage } from './spray_area_switcher.tsx';
import { planDay, plansLoadable, useIsAdmin, useSprayMaps } from './spray_sources.ts';

/**
 * Only the "all" button needs a label of its own; the status buttons take theirs from
 * sprayStatusText.
 */
const texts = {
  all: { de: 'Alle', en: 'All', pl: 'Wszystkie', ro: 'Toate' },
};

/**
 * Typed as a Record over the status type, so adding a status without an icon fails to compile.
 */
export const statusIcons: Record<SprayPlanStatus, typeof DoneIcon> = {
  draft: EditNoteIcon,
  released: ChecklistIcon,
  done: DoneIcon,
};

/** "Kupfer + Schwefel": the plan's products in item order, unknown ones named so. */
export function planTitle(
  l10n: AppLocalizations,
  plan: SprayPlanInfo,
  products: ReadonlyMap<string, ProductInfo>,
): string {
  // Each item gives one name, so a product used twice appears twice, and a plan without items
  // gives an empty string. A product missing from the map keeps its place in the sequence under
  // the "unknown" text.
  return plan.items.map((i) => products.get(i.productId)?.name ?? pick(l10n, sprayTexts.unknown)).join(' + ');
}

/** Day, plot count, treated area and status, joined by " · ". */
export function planSubtitle(
  l10n: AppLocalizations,
  plan: SprayPlanInfo,
  plots: ReadonlyMap<string, SprayPlot>,
): string {
  const locale = l10n.localeName;
  // The area isn't read from the plan. tankOf works it out in square metres from the plan's draft
  // form and the plot map, so the subtitle can change when a plot does, even if the plan stays the
  // same.
  return [
    planDay(plan.plannedDate, locale),
    l10n.sprayPlotsCount(plan.plotIds.length),
    Units.area(tankOf(draftOf(plan), plots).totalM2, locale),
    sprayStatusText(l10n, plan.status),
  ].join(' · ');
}

function PlanTile({
  plan,
  plots,
  products,
}: {
  plan: SprayPlanInfo;
  /**
   * Handed down from the screen, so the tiles don't each subscribe to the same data.
   */
  plots: ReadonlyMap<string, SprayPlot>;
  products: ReadonlyMap<string, ProductInfo>;
}) {
  const l10n = useL10n();
  // The id is encoded when the path is built, so a character such as a slash can't split it into
  // further path segments.
  const { push } = useAppNavigation();
  const Icon = statusIcons[plan.status];
  return (
    <ListItemButton
      onClick={() => push(`/spray-plans/${encodeURIComponent(plan.id)}`)}
      sx={{ minHeight: 56 }}
    >
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Icon />
      </ListItemIcon>
      <ListItemText
        primary={planTitle(l10n, plan, products)}
        secondary={planSubtitle(l10n, plan, plots)}
        slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
      />
    </ListItemButton>
  );
}

/** The farm's spray plans by status; administrators start a new plan here. */
export function SprayPlansScreen() {
  const l10n = useL10n();
  // The add button needs both services and an administrator; with either one lacking, none is
  // shown.
  const services = useAtomValue(servicesProvider);
  const admin = useIsAdmin();
  const plans = useAtomValue(plansLoadable);
  const { plots, products } = useSprayMaps();
  const { push } = useAppNavigation();
  // Null means no filter. The toggle group shows it as 'all', because there null already has
  // another meaning.
  const [filter, setFilter] = useState<SprayPlanStatus | null>(null);
  const padding = useReadablePadding({ left: 16, right: 16 });

  const list = loadedBody(l10n, plans, (all) => {
    // filter keeps the order of the loaded plans, so narrowing to one status never reshuffles the
    // rows.
    const shown = filter === null ? all : all.filter((p) => p.status === filter);
    // The same message serves a farm without plans and a status nobody has used yet. In the other
    // branch itemCount equals the length of `shown`, which is what the `!` on the lookup relies
    // on.
    return shown.length === 0 ? (
      <CentredBody>
        <Typography color="text.secondary">{pick(l10n, sprayTexts.noPlans)}</Typography>
      </CentredBody>
    ) : (
      <GroupedList
        itemCount={shown.length}
        header={null}
        itemBuilder={(i) => <PlanTile plan={shown[i]!} plots={plots} products={products} />}
      />
    );
  });

  // The toggle row sits outside the list body, so the filter can still be changed while plans
  // load, after an error, or when the current status has no plans.
  return (
    <SprayAreaPage
      current="plans"
      add={
        services && admin ? (
          <AddAction label={pick(l10n, sprayTexts.newPlan)} onPressed={() => push('/spray-plans/new')} />
        ) : null
      }
      body={
        <>
          <Box sx={{ overflowX: 'auto', pl: `${padding.left}px`, pr: `${padding.right}px`, pt: 1 }}>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={filter ?? 'all'}
              onChange={(_e, next: SprayPlanStatus | 'all' | null) => {
                // An exclusive toggle group reports null when the selected button is pressed
                // again. Ignoring that keeps one button selected: pressing "draft" twice leaves
                // the draft filter on, and only the 'all' button clears it.
                if (next !== null) setFilter(next === 'all' ? null : next);
              }}
              sx={{ flexWrap: 'nowrap' }}
            >
              <ToggleButton value="all" sx={{ textTransform: 'none', minHeight: 48, whiteSpace: 'nowrap' }}>
                {pick(l10n, texts.all)}
              </ToggleButton>
              {sprayPlanStatuses.map((s) => (
                <ToggleButton
                  key={s}
                  value={s}
                  sx={{ textTransform: 'none', minHeight: 48, whiteSpace: 'nowrap' }}
                >
                  {sprayStatusText(l10n, s)}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </Box>
          {list}
        </>
      }
    />
  );
}
