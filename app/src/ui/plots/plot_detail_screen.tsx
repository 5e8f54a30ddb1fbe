/*
 * Shows a single plot, found by its id in the shared list of plots, with a map, facts, a parcel
 * table and, for arable land, its crops. Administrators also get a menu and controls for crops.
 * The page keeps no copy of the plot: changes go through the admin API or a dialog, after which
 * the sync scheduler is run, and the page draws whatever plotsProvider then holds.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import EditLocationAltIcon from '@mui/icons-material/EditLocationAlt';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { lazy, type ReactNode, Suspense } from 'react';
import { currentUserProvider } from '../../auth/atoms.ts';
import { allPlotGroupsProvider, plotsProvider } from '../../plots/atoms.ts';
import {
  isPartOfParcel,
  type PlotAdminApi,
  type PlotInfo,
  plotAdminText,
  plotFacts,
  plotText,
  squareMetres,
  yesNo,
} from '../../plots/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppTheme } from '../context/theme.ts';
import { loadableOf } from '../shell/loadable.ts';
import { AppPage } from '../widgets/app_page.tsx';
import { useShown } from '../widgets/async_hooks.ts';
import { CentredBody, CentredProgress } from '../widgets/centred.tsx';
import { FactGroup, InsetGroup } from '../widgets/inset_group.tsx';
import { errorText, showSnack } from '../widgets/messages.ts';
import { useAppNavigation } from '../widgets/navigation.ts';
import { useReadableInset } from '../widgets/readable.tsx';
import { SideScroll, stickyFirstCell } from '../widgets/side_scroll.tsx';
import { MoreMenu } from './more_menu.tsx';
import { showAddCropDialog, showNewPeriodDialog, showPlotFieldsDialog } from './plot_dialogs.tsx';
import { plotSaveError } from './plot_save.ts';

const PlotDetailMap = lazy(() => import('./plot_detail_map.tsx'));
/**
 * Made once at module level, because an atom created during a render would be a new one each time.
 * It turns the loading, data and error cases into a state value that the screen can branch on.
 */
const plotsLoadable = loadableOf(plotsProvider);

/**
 * Lists the parcels in a table that scrolls sideways with its first column held in place, or shows
 * a short note when there are none.
 */
function Parcels({ plot }: { plot: PlotInfo }) {
  const l10n = useL10n();
  const theme = useTheme();
  const locale = l10n.localeName;
  // The key type is taken from plotText itself, so a key it does not accept fails to compile.
  const t = (key: Parameters<typeof plotText>[1]) => plotText(l10n, key);
  if (plot.parcels.length === 0) {
    return (
      <InsetGroup header={t('parcelsHead')} dividerIndent={16} footer={null}>
        <Typography sx={{ px: 2, py: 1.5 }}>{t('noParcels')}</Typography>
      </InsetGroup>
    );
  }
  // Without wrapping, the columns keep their full width and the table scrolls sideways on a narrow
  // screen instead of squeezing its text.
  const cell = { px: 1.25, whiteSpace: 'nowrap' } as const;
  // The held column needs the same background as the group around it, since the other columns
  // slide beneath it.
  const background = AppTheme.groupedCell(theme);
  return (
    <InsetGroup header={t('parcelsHead')} dividerIndent={16} footer={null}>
      <SideScroll background={background} sx={{ mx: 1 }}>
        {(beyondLeft) => {
          // Built inside the callback because it depends on the scroll state that SideScroll
          // passes in. The sticky styles come last and so win over the shared cell styles where
          // both set the same property.
          const first = { ...cell, ...stickyFirstCell(background, beyondLeft) };
          return (
            <Table size="small">
              <TableHead>
                <TableRow>
                  <TableCell sx={first}>{t('district')}</TableCell>
                  <TableCell sx={cell}>{t('parcel')}</TableCell>
                  <TableCell sx={cell}>{t('site')}</TableCell>
                  <TableCell sx={cell} align="right">
                    {t('share')}
                  </TableCell>
                  <TableCell sx={cell} align="right">
                    {t('parcelArea')}
                  </TableCell>
                  <TableCell sx={cell}>{t('owned')}</TableCell>
                  <TableCell sx={cell}>{t('cooperativeDelivery')}</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {plot.parcels.map((p, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the parcels keep the plot's order
                  <TableRow key={i}>
                    <TableCell sx={first}>{p.district}</TableCell>
                    <TableCell sx={cell}>
                      {p.parcelNumber}
                      {isPartOfParcel(p) && <Chip size="small" label={t('partOfParcel')} sx={{ ml: 1 }} />}
                    </TableCell>
                    <TableCell sx={cell}>{p.siteName ?? ''}</TableCell>
                    <TableCell sx={cell} align="right">
                      {squareMetres(p.shareM2, locale)}
                    </TableCell>
                    <TableCell sx={cell} align="right">
                      {p.parcelAreaM2 === null ? '' : squareMetres(p.parcelAreaM2, locale)}
                    </TableCell>
                    <TableCell sx={cell}>{yesNo(l10n, p.owned)}</TableCell>
                    <TableCell sx={cell}>{yesNo(l10n, p.cooperativeDelivery)}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          );
        }}
      </SideScroll>
    </InsetGroup>
  );
}

/**
 * Lists the crops by season. Without admin rights the rows are read-only and the entry for adding
 * a crop is left out.
 */
function Crops({ plot, admin }: { plot: PlotInfo; admin: boolean }) {
  const l10n = useL10n();
  const services = useAtomValue(servicesProvider);
  const shown = useShown();
  const refresh = async () => {
    await services?.syncScheduler.runNow();
  };
  // Wraps a change to the crops: the action must succeed before the sync starts, and a failure of
  // either ends in a message. If the page has been left in the meantime, both the sync and the
  // message are skipped.
  const run = async (action: (api: PlotAdminApi) => Promise<void>) => {
    if (!services) return;
    try {
      await action(services.plotAdmin);
      if (shown.current) await refresh();
    } catch (error) {
      if (shown.current) showSnack(plotSaveError(l10n, error));
    }
  };
  const addCrop = async () => {
    if (!services) return;
    // Only a result of exactly true counts as saved; closing the dialog with any other result
    // leaves the data as it is and starts no sync.
    if ((await showAddCropDialog(services.plotAdmin, plot)) === true && shown.current) await refresh();
  };
  const remove = plotAdminText(l10n, 'remove');
  // Removing a crop sends the version from the drawn row together with its id, so the call refers
  // to the state the user was looking at.
  return (
    <InsetGroup header={plotText(l10n, 'cropsHead')} dividerIndent={16} footer={null}>
      {plot.crops.map((c) => (
        <Box key={c.id} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1, minHeight: 56 }}>
          <Typography sx={{ fontVariantNumeric: 'tabular-nums', color: 'text.secondary' }}>
            {c.season}
          </Typography>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography>{c.cropName}</Typography>
            <Typography variant="body2" color="text.secondary">
              {c.cropEppoCode}
            </Typography>
          </Box>
          {admin && (
            <Tooltip title={remove}>
              <IconButton
                aria-label={remove}
                onClick={() => void run((api) => api.removeCrop(c.id, c.version))}
                sx={{ width: 48, height: 48 }}
              >
                <DeleteIcon />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      ))}
      {admin && (
        <ButtonBase
          onClick={() => void addCrop()}
          sx={{ display: 'flex', justifyContent: 'flex-start', gap: 2, px: 2, minHeight: 56, width: '100%' }}
        >
          <AddIcon color="primary" />
          <Typography color="primary">{plotAdminText(l10n, 'enterCrop')}</Typography>
        </ButtonBase>
      )}
    </InsetGroup>
  );
}

/**
 * The names 'parcels' and 'outline' are also the last part of the page address that perform opens,
 * so renaming one means changing its route as well.
 */
type AdminChoice = 'edit' | 'parcels' | 'outline' | 'period';

/** The administrators' menu of a plot: its details, parcels and a new period. */
function AdminActions({ plot }: { plot: PlotInfo }) {
  const l10n = useL10n();
  const services = useAtomValue(servicesProvider);
  const { push } = useAppNavigation();
  const shown = useShown();
  // Two of the choices open a dialog and wait for its result; the other two only navigate.
  // Everything after the branch therefore concerns the dialogs alone.
  const perform = async (choice: AdminChoice) => {
    if (!services) return;
    const api = services.plotAdmin;
    try {
      // Starts as false so that the navigating choices, which never set it, leave at the check
      // below. For plot 7 and the choice 'outline' the page /plots/7/outline is opened and nothing
      // is synced here.
      let saved: boolean | null = false;
      if (choice === 'edit') saved = await showPlotFieldsDialog(api, plot);
      else if (choice === 'period') saved = await showNewPeriodDialog(api, plot);
      // the parcels and outline pages sync themselves when they save
      else push(`/plots/${plot.id}/${choice}`);
      // Both false and null mean that nothing was saved, hence the strict comparison.
      if (saved !== true) return;
      // The sync runs even if the page was left while the dialog was saving; only the message
      // needs the page. Since the sync is awaited first, "saved" appears after it has finished,
      // and a failed sync shows the error instead.
      await services.syncScheduler.runNow();
      if (shown.current) showSnack(plotAdminText(l10n, 'saved'));
    } catch (error) {
      if (shown.current) showSnack(plotSaveError(l10n, error));
    }
  };
  // The menu shows the entries in this order. Typing the first element as AdminChoice keeps a
  // misspelt choice from reaching perform.
  const entries: [AdminChoice, string][] = [
    ['edit', plotAdminText(l10n, 'editDetails')],
    ['parcels', plotAdminText(l10n, 'editParcels')],
    ['outline', plotAdminText(l10n, 'editOutline')],
    ['period', plotAdminText(l10n, 'newPeriod')],
  ];
  return <MoreMenu entries={entries.map(([choice, text]) => [text, () => void perform(choice)] as const)} />;
}

/**
 * Lays out the page once the plot is known, so the parts below never have to deal with a missing
 * plot.
 */
function PlotBody({ plot, admin }: { plot: PlotInfo; admin: boolean }) {
  const l10n = useL10n();
  const { push } = useAppNavigation();
  const groups = useAtomValue(allPlotGroupsProvider);
  const inset = useReadableInset();
  // The map's side margin adds the readable inset to a base of 16, so an inset of 100 gives 116
  // pixels on either side. The review notice is shown to everyone, but its link to the outline
  // page only to administrators. The facts are worked out for the current calendar year of the
  // device, read anew at each draw.
  return (
    <Box sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
      <Box
        sx={{
          height: 320,
          mx: `${16 + inset}px`,
          mt: 1,
          mb: 1.25,
          borderRadius: '12px',
          overflow: 'hidden',
          position: 'relative',
        }}
      >
        <Suspense fallback={<CentredProgress />}>
          <PlotDetailMap plot={plot} />
        </Suspense>
      </Box>
      {plot.geometryNeedsReview && (
        <InsetGroup header={null} dividerIndent={56} footer={null}>
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', px: 2, py: 1.5 }}>
            <EditLocationAltIcon sx={{ color: '#EF6C00' }} />
            <Typography>{plotText(l10n, 'reviewNotice')}</Typography>
          </Box>
          {admin && (
            <ButtonBase
              onClick={() => push(`/plots/${plot.id}/outline`)}
              sx={{ display: 'flex', justifyContent: 'flex-start', px: 2, minHeight: 48, width: '100%' }}
            >
              <Typography color="primary" sx={{ pl: 5 }}>
                {plotAdminText(l10n, 'editOutline')}
              </Typography>
            </ButtonBase>
          )}
        </InsetGroup>
      )}
      <FactGroup facts={plotFacts(l10n, plot, groups, new Date().getFullYear())} />
      <Parcels plot={plot} />
      {plot.kind === 'arable' && <Crops plot={plot} admin={admin} />}
    </Box>
  );
}

/** One plot's page: its outline and parcels on a small map, its facts, parcels and crops. */
export function PlotDetailScreen({ id }: { id: string }) {
  const l10n = useL10n();
  const plots = useAtomValue(plotsLoadable);
  // Null covers three cases: the list is still loading, it failed, or it holds no plot with this
  // id.
  const plot = plots.state === 'hasData' ? (plots.data.find((p) => p.id === id) ?? null) : null;
  // Without a signed-in user the role is undefined, which counts as not being an administrator.
  const admin = useAtomValue(currentUserProvider)?.role === 'admin';
  let body: ReactNode;
  // The error has to be tested first, because the plot is null then too and the page would show a
  // spinner instead. An id that is not in the list also gets the spinner, and the page fills in
  // once a later list contains it.
  if (plots.state === 'hasError') {
    body = (
      <CentredBody>
        <Typography>{errorText(l10n, plots.error)}</Typography>
      </CentredBody>
    );
  } else if (!plot) body = <CentredProgress />;
  else body = <PlotBody plot={plot} admin={admin} />;
  // Until the plot is found, the general heading stands in for its name and the administrators'
  // menu is held back, since its actions need a plot to work on.
  return (
    <AppPage
      title={plot?.name ?? plotText(l10n, 'plots')}
      actions={admin && plot ? [<AdminActions key="admin" plot={plot} />] : []}
      bottom={null}
      grouped
      large={false}
      body={body}
    />
  );
}
