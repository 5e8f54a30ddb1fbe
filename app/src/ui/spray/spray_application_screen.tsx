/*
 * Renders the detail page of a single spray application. The screen looks the id up in the shared
 * applications list and hands the body both the match and the whole list, because the set of
 * reversed applications is computed from that list. Two plain helpers turn the record into the
 * banner text and the product lines, and the body sets the facts, plots and products around them.
 * Without a match the screen falls back to a simpler page with an error, an empty text or a
 * progress circle.
 */
import UndoIcon from '@mui/icons-material/Undo';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { currentUserProvider } from '../../auth/atoms.ts';
import { AppTime } from '../../core/time.ts';
import { Units } from '../../core/units.ts';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import { formatNumber, type ProductInfo } from '../../products/index.ts';
import {
  type ApplicationItem,
  applicationTexts,
  applicatorName,
  canReverseApplication,
  reversedApplications,
  type SprayApplicationInfo,
  treatedAreaM2,
} from '../../spray/index.ts';
import { quantityText } from '../../stock/index.ts';
import { RowSyncState } from '../../sync/index.ts';
import { personNamesProvider } from '../../work/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { AppPage } from '../widgets/app_page.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { CentredBody, CentredProgress } from '../widgets/centred.tsx';
import { FactGroup, InsetGroup, InsetRow, StatusBanner } from '../widgets/inset_group.tsx';
import { errorText } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { reverseText } from '../widgets/swipe_to_reverse.tsx';
import { reverseApplication } from './application_reversal.ts';
import { applicationsLoadable, useSprayMaps } from './spray_sources.ts';

// Whoever applied it, of any role and active or not: the export names them alike.
const namesLoadable = loadableOf(personNamesProvider);

/** The banner's marks joined by " · "; none for a synced application that counts. */
export function statusText(
  l10n: AppLocalizations,
  a: SprayApplicationInfo,
  reversed: boolean,
): string | null {
  // The marks are independent and can add up: a pending reversal gets the reversal mark, then the
  // pending one. The order of the pushes is the order on screen, with the sync mark last.
  const parts: string[] = [];
  if (a.isReversal) parts.push(pick(l10n, applicationTexts.reversal));
  if (reversed) parts.push(pick(l10n, applicationTexts.reversed));
  if (a.syncState === RowSyncState.pending) parts.push(pick(l10n, applicationTexts.pending));
  if (a.syncState === RowSyncState.rejected) {
    // A rejection may come without a reason. The empty string then stands in for it, and trim
    // drops a space the label would leave at the end.
    parts.push(`${pick(l10n, applicationTexts.rejected)}${a.rejectReason ?? ''}`.trim());
  }
  // Null rather than an empty string, because the body tests for null to decide whether there is a
  // banner.
  return parts.length === 0 ? null : parts.join(' · ');
}

/** "Folpan · 024518-00" and "1,5 l/ha · gesamt 0,75 l"; without the product, plain figures. */
export function itemTexts(
  l10n: AppLocalizations,
  item: ApplicationItem,
  product: ProductInfo | undefined,
): [string, string] {
  // The product list's present name wins over the name stored with the item, which serves when the
  // product is no longer found in the map.
  const name = product?.name ?? item.productName ?? pick(l10n, applicationTexts.unknown);
  // The number goes the other way round from the name: the one stored with the item comes first,
  // the product's own only fills a gap.
  const number = item.registrationNumber ?? product?.registrationNumber ?? null;
  // Tests for truth, so an empty number is dropped like a missing one and no separator dangles
  // after the name.
  const title = number ? `${name} · ${number}` : name;
  const locale = l10n.localeName;
  // The unit is known only through the product. Without it the dose per hectare and the total
  // stand as bare numbers in that same order, as a guessed unit could mislead.
  const subtitle = product
    ? `${quantityText(l10n, product.unit, item.dosePerHa)}${pick(l10n, applicationTexts.perHaTotal)}${quantityText(l10n, product.unit, item.totalQuantity)}`
    : `${formatNumber(locale, item.dosePerHa)} · ${formatNumber(locale, item.totalQuantity)}`;
  return [title, subtitle];
}

/**
 * Serves both plots and products. The text column may shrink (minWidth 0) and breaks long words,
 * while the trailing figure keeps its width; null leaves the trailing part out altogether.
 */
function LineRow({
  title,
  subtitle,
  trailing,
}: {
  title: string;
  subtitle: string;
  trailing: string | null;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1, minHeight: 56 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere' }}>
          {subtitle}
        </Typography>
      </Box>
      {trailing !== null && (
        <Typography color="text.secondary" sx={{ flex: 'none' }}>
          {trailing}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Expects an application that was found in the list, so it has no loading state of its own for it.
 * Names, plots and products may still be absent while it renders; the lookups below fall back to
 * placeholder texts or plain figures.
 */
function ApplicationBody({
  application: a,
  all,
}: {
  application: SprayApplicationInfo;
  all: readonly SprayApplicationInfo[];
}) {
  const l10n = useL10n();
  const locale = l10n.localeName;
  const store = useStore();
  const shown = useShown();
  const user = useAtomValue(currentUserProvider);
  const names = useAtomValue(namesLoadable);
  const { plots, products } = useSprayMaps();
  const { push } = useAppNavigation();
  // Computed once from the whole list and used twice: for the banner mark here and for the right
  // to reverse further down.
  const reversedIds = reversedApplications(all);
  const reversed = reversedIds.has(a.id);
  const status = statusText(l10n, a, reversed);
  const t = applicationTexts;

  // The facts appear in the order they are pushed. While the names are loading or have failed,
  // applicatorName gets an empty list, so the page doesn't wait for them.
  const facts: [string, string][] = [
    [
      pick(l10n, t.applicator),
      applicatorName(
        l10n,
        names.state === 'hasData' ? Object.entries(names.data).map(([id, name]) => ({ id, name })) : [],
        a.applicatorUserId,
      ),
    ],
    [pick(l10n, t.start), AppTime.formatDateTime(a.startedAt, locale)],
  ];
  // An application without an end time gets no row for it, rather than an empty one. The growth
  // stage after it is pushed without a check.
  if (a.endedAt) facts.push([pick(l10n, t.end), AppTime.formatDateTime(a.endedAt, locale)]);
  facts.push([pick(l10n, t.bbch), a.bbchStage]);
  if (a.target) facts.push([pick(l10n, t.target), a.target]);
  // Compares with null instead of testing for truth, so a recorded height of 0 still shows as "0
  // cm". The text facts around it are tested for truth, and an empty one is left out.
  if (a.plantHeightCm !== null) {
    facts.push([pick(l10n, t.height), `${Units.decimal(a.plantHeightCm, locale, { digits: 0 })} cm`]);
  }
  if (a.waterLPerHa !== null) {
    facts.push([pick(l10n, t.water), Units.decimal(a.waterLPerHa, locale, { digits: 0 })]);
  }
  if (a.weatherNote) facts.push([pick(l10n, t.weather), a.weatherNote]);
  if (a.notes) facts.push([pick(l10n, t.note), a.notes]);

  const actions: ReactNode[] = [];
  // Offered only when the user, the record and the set of reversed ids together allow it. The list
  // screen asks the same function, so both places agree on what can be reversed.
  if (canReverseApplication(user, a, reversedIds)) {
    const tip = reverseText(l10n);
    actions.push(
      <Tooltip key="reverse" title={tip}>
        <IconButton aria-label={tip} onClick={() => void reverseApplication(l10n, store, a, shown)}>
          <UndoIcon />
        </IconButton>
      </Tooltip>,
    );
  }

  return (
    <AppPage
      title={`${pick(l10n, t.of)}${AppTime.formatDate(a.startedAt, locale)}`}
      actions={actions}
      bottom={null}
      grouped
      large={false}
      body={
        <Box sx={{ pb: 2 }}>
          {status !== null && <StatusBanner text={status} error={a.syncState === RowSyncState.rejected} />}
          <FactGroup facts={facts} />
          {a.planId !== null && (
            <InsetGroup header={null} dividerIndent={16} footer={null}>
              <InsetRow
                title={pick(l10n, t.openPlan)}
                icon={WaterDropIcon}
                iconColor={null}
                value={null}
                onTap={() => push(`/spray-plans/${encodeURIComponent(a.planId ?? '')}`)}
                chevron
                destructive={false}
              />
            </InsetGroup>
          )}
          <InsetGroup
            header={`${pick(l10n, t.plots)} · ${Units.area(treatedAreaM2(a), locale)}`}
            dividerIndent={16}
            footer={null}
          >
            {a.plots.map((p) => (
              <LineRow
                key={p.id}
                title={plots.get(p.plotId)?.name ?? pick(l10n, t.unknown)}
                subtitle={`${pick(l10n, t.crop)}: ${p.cropEppoCode}`}
                trailing={Units.area(p.treatedAreaM2, locale)}
              />
            ))}
          </InsetGroup>
          <InsetGroup header={pick(l10n, t.products)} dividerIndent={16} footer={null}>
            {a.items.map((item) => {
              // A product missing from the map comes back undefined, which itemTexts accepts and
              // answers with the item's own data.
              const [title, subtitle] = itemTexts(l10n, item, products.get(item.productId));
              return <LineRow key={item.id} title={title} subtitle={subtitle} trailing={null} />;
            })}
          </InsetGroup>
        </Box>
      }
    />
  );
}

/** One spray application's page: what was recorded, its marks, and its reversal. */
export function SprayApplicationScreen({ id }: { id: string }) {
  const l10n = useL10n();
  const applications = useAtomValue(applicationsLoadable);
  // Searches afresh on each render, so a changed list, such as one with a new sync state, reaches
  // the open page.
  const found = applications.state === 'hasData' ? applications.data.find((a) => a.id === id) : undefined;
  // A match implies loaded data, but the compiler can't conclude that from found; the second check
  // narrows the type so that data can be read.
  if (found && applications.state === 'hasData')
    return <ApplicationBody application={found} all={applications.data} />;
  let body: ReactNode;
  if (applications.state === 'hasError')
    body = <Typography>{errorText(l10n, applications.error)}</Typography>;
  else if (applications.state === 'hasData') {
    // The list is there but holds no such id, for instance because the address names an unknown
    // application.
    body = <Typography color="text.secondary">{pick(l10n, applicationTexts.none)}</Typography>;
  } else body = <CentredProgress />;
  return (
    <AppPage
      title={pick(l10n, applicationTexts.applications)}
      actions={[]}
      bottom={null}
      grouped={false}
      large={false}
      body={<CentredBody>{body}</CentredBody>}
    />
  );
}
