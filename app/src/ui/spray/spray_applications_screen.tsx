/*
 * Shows the list of recorded spray applications, from which one can be opened, reversed or newly
 * recorded. The rows keep the order in which the list arrives, as nothing is sorted here. The set
 * of reversed ids is worked out once per loaded list and decides for a row both whether it is
 * struck through and, with the user, whether it can be swiped. The title and line helpers only
 * build text from what they are given, while the tile does the layout and the navigation.
 */
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import UndoIcon from '@mui/icons-material/Undo';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { currentUserProvider } from '../../auth/atoms.ts';
import { AppTime } from '../../core/time.ts';
import { Units } from '../../core/units.ts';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import type { PlotInfo } from '../../plots/index.ts';
import type { ProductInfo } from '../../products/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import {
  applicationTexts,
  canReverseApplication,
  reversedApplications,
  type SprayApplicationInfo,
  treatedAreaM2,
} from '../../spray/index.ts';
import { RowSyncState } from '../../sync/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AddAction } from '../widgets/app_page.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { CentredBody, loadedBody } from '../widgets/centred.tsx';
import { GroupedList } from '../widgets/grouped_list.tsx';
import { useAppNavigation } from '../widgets/navigation.ts';
import { SwipeToReverse } from '../widgets/swipe_to_reverse.tsx';
import { reverseApplication } from './application_reversal.ts';
import { SprayAreaPage } from './spray_area_switcher.tsx';
import { applicationsLoadable, useIsAdmin, useSprayMaps } from './spray_sources.ts';

const strike = { textDecoration: 'line-through' } as const;
/**
 * Keys by position for the spans of a tile: they follow the order in which applicationLines builds
 * its lines. A fourth line there needs a fourth key here, or its span has none.
 */
const lineKeys = ['plots', 'products', 'reason'] as const;
const lineStyle = {
  display: 'block',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;

/** "Storno · 3.6.2025, 08:00 · 50,0 a · storniert". */
export function applicationTitle(l10n: AppLocalizations, a: SprayApplicationInfo, reversed: boolean): string {
  // The date and the area are present in any title; the reversal mark goes in front and the
  // reversed mark at the end. An ordinary application thus reads "3.6.2025, 08:00 · 50,0 a".
  const parts: string[] = [];
  if (a.isReversal) parts.push(pick(l10n, applicationTexts.reversal));
  parts.push(AppTime.formatDateTime(a.startedAt, l10n.localeName));
  parts.push(Units.area(treatedAreaM2(a), l10n.localeName));
  if (reversed) parts.push(pick(l10n, applicationTexts.reversed));
  return parts.join(' · ');
}

/** The plot names, the product names, and the server's reason of a rejected one: one line each. */
export function applicationLines(
  l10n: AppLocalizations,
  a: SprayApplicationInfo,
  plots: ReadonlyMap<string, PlotInfo>,
  products: ReadonlyMap<string, ProductInfo>,
): string[] {
  const unknown = pick(l10n, applicationTexts.unknown);
  // Both lines are built even from an empty list, which gives an empty string, so the positions
  // stay fixed for lineKeys. A plot has only the map as its source, while a product can fall back
  // to the name stored with the item.
  const lines = [
    a.plots.map((p) => plots.get(p.plotId)?.name ?? unknown).join(', '),
    a.items.map((i) => products.get(i.productId)?.name ?? i.productName ?? unknown).join(', '),
  ];
  // Only a rejected application gets a third line. With a missing reason just the label remains,
  // trimmed.
  if (a.syncState === RowSyncState.rejected) {
    lines.push(`${pick(l10n, applicationTexts.rejected)}${a.rejectReason ?? ''}`.trim());
  }
  return lines;
}

/**
 * The sync state comes before the kind of entry: a rejected reversal shows the error icon and a
 * pending one the upload icon. The undo icon appears only when neither applies.
 */
function leadingIcon(a: SprayApplicationInfo) {
  if (a.syncState === RowSyncState.rejected) return ErrorOutlineIcon;
  if (a.syncState === RowSyncState.pending) return CloudUploadIcon;
  if (a.isReversal) return UndoIcon;
  return WaterDropIcon;
}

/**
 * The strike-through marks the application that was reversed, not the reversal entry itself, which
 * is told apart by its icon and title. The secondary text is rendered as a span because its lines
 * are spans set to display as blocks.
 */
function ApplicationTile(props: {
  application: SprayApplicationInfo;
  reversed: boolean;
  plots: ReadonlyMap<string, PlotInfo>;
  products: ReadonlyMap<string, ProductInfo>;
}) {
  const { application: a, reversed } = props;
  const l10n = useL10n();
  const { push } = useAppNavigation();
  const Icon = leadingIcon(a);
  return (
    <ListItemButton
      data-application={a.id}
      onClick={() => push(`/spray-applications/${encodeURIComponent(a.id)}`)}
      sx={{ minHeight: 64 }}
    >
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Icon color={a.syncState === RowSyncState.rejected ? 'error' : undefined} />
      </ListItemIcon>
      <ListItemText
        primary={applicationTitle(l10n, a, reversed)}
        secondary={applicationLines(l10n, a, props.plots, props.products).map((line, i) => (
          <span key={lineKeys[i]} style={lineStyle}>
            {line}
          </span>
        ))}
        slotProps={{
          primary: { sx: { overflowWrap: 'anywhere', ...(reversed ? strike : {}) } },
          secondary: { component: 'span', sx: reversed ? strike : {} },
        }}
      />
    </ListItemButton>
  );
}

/** The recorded spray applications, newest first, with their reversal and sync marks. */
export function SprayApplicationsScreen() {
  const l10n = useL10n();
  const store = useStore();
  const shown = useShown();
  const services = useAtomValue(servicesProvider);
  const user = useAtomValue(currentUserProvider);
  const admin = useIsAdmin();
  const applications = useAtomValue(applicationsLoadable);
  const { plots, products } = useSprayMaps();
  const { push } = useAppNavigation();

  // The callback builds the list from loaded data; the other states of the loadable are left to
  // loadedBody.
  const list = loadedBody(l10n, applications, (all) => {
    if (all.length === 0) {
      return (
        <CentredBody>
          <Typography color="text.secondary">{pick(l10n, applicationTexts.none)}</Typography>
        </CentredBody>
      );
    }
    // Stays outside itemBuilder so that the set isn't rebuilt for each row.
    const reversed = reversedApplications(all);
    return (
      <GroupedList
        itemCount={all.length}
        header={null}
        itemBuilder={(i) => {
          // The index comes from itemCount, which is the length of this same array, so the entry
          // exists and the assertion holds.
          const a = all[i]!;
          // Only switches the swipe on or off. The row itself still opens the application when it
          // can't be reversed.
          const may = canReverseApplication(user, a, reversed);
          return (
            <SwipeToReverse
              key={`reverse-${a.id}`}
              enabled={may}
              onReverse={() => reverseApplication(l10n, store, a, shown)}
            >
              <ApplicationTile
                application={a}
                reversed={reversed.has(a.id)}
                plots={plots}
                products={products}
              />
            </SwipeToReverse>
          );
        }}
      />
    );
  });

  // Serves as both the tooltip and the accessible name of the icon button, which has no text of
  // its own. The button needs a session's services as well as an admin; adding an application is
  // offered without either check.
  const exportTip = pick(l10n, applicationTexts.exportRecords);
  return (
    <SprayAreaPage
      current="applications"
      tools={
        services && admin
          ? [
              <Tooltip key="export" title={exportTip}>
                <IconButton aria-label={exportTip} onClick={() => void openExport()}>
                  <DownloadIcon />
                </IconButton>
              </Tooltip>,
            ]
          : []
      }
      add={
        <AddAction
          label={pick(l10n, applicationTexts.record)}
          onPressed={() => push('/spray-applications/new')}
        />
      }
      body={list}
    />
  );
}

/** The export dialog comes with its own code, loaded when first opened. */
async function openExport(): Promise<void> {
  // A dynamic import is cached by the module loader, so later openings reuse the loaded module.
  const { showExportDialog } = await import('./export_dialog.tsx');
  await showExportDialog();
}
