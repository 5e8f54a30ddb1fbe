/*
 * Lists the farm's own plot groups and, below them, the automatic ones, each with its number of
 * plots, total area and plot names. Admins can open an own group or add a new one; other users can
 * only read. The rows are drawn from the locally held groups and plots, so after a successful save
 * or delete the screen starts a sync pass, and the change shows once the providers deliver it.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { currentUserProvider } from '../../auth/atoms.ts';
import { Units } from '../../core/units.ts';
import { allPlotGroupsProvider, plotGroupsProvider, plotsProvider } from '../../plots/atoms.ts';
import {
  displayColor,
  groupName,
  groupPlots,
  type PlotGroupInfo,
  type PlotInfo,
  plotAdminText,
  plotArea,
  plotText,
  separator,
} from '../../plots/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { loadableOf } from '../shell/loadable.ts';
import { AddAction, AppPage } from '../widgets/app_page.tsx';
import { CentredBody, CentredProgress } from '../widgets/centred.tsx';
import { InsetGroup } from '../widgets/inset_group.tsx';
import { errorText } from '../widgets/messages.ts';
import { showGroupDialog } from './plot_group_dialog.tsx';
import { PlotDot } from './plot_widgets.tsx';

/**
 * Made once outside the component, so each render reads the same atoms.
 */
const ownGroupsLoadable = loadableOf(plotGroupsProvider);
const plotsLoadable = loadableOf(plotsProvider);

/**
 * Draws one group of either sort; the row can be pressed only when onTap is given.
 */
function GroupRow({
  group,
  plots,
  onTap,
}: {
  group: PlotGroupInfo;
  plots: readonly PlotInfo[];
  onTap?: () => void;
}) {
  const l10n = useL10n();
  // The count, the area and the names all come from this list, so they agree even if the group
  // holds ids that aren't among the plots.
  const members = groupPlots(group, plots);
  // Starts at 0, so a group without plots shows an area of zero.
  const area = members.reduce((sum, p) => sum + plotArea(p), 0);
  const parts = [l10n.sprayPlotsCount(members.length), Units.area(area, l10n.localeName)];
  // Left out for an empty group, which would otherwise end with a separator and nothing after it.
  if (members.length > 0) parts.push(members.map((p) => p.name).join(', '));
  const row = {
    display: 'flex',
    alignItems: 'center',
    gap: 2,
    px: 2,
    py: 1,
    minHeight: 56,
    width: '100%',
  } as const;
  // A plain div without onTap, so a row that does nothing can't take the focus or look like a
  // button.
  return (
    <Box component={onTap ? ButtonBase : 'div'} onClick={onTap} sx={{ ...row, textAlign: 'start' }}>
      <PlotDot color={displayColor(group)} radius={12} />
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography>{groupName(l10n, group)}</Typography>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {parts.join(separator)}
        </Typography>
      </Box>
      {group.autoGroup !== null && <AutoAwesomeIcon aria-hidden sx={{ color: 'text.secondary' }} />}
    </Box>
  );
}

/** The farm's own plot groups and the automatic ones of the vineyards. */
export function PlotGroupsScreen() {
  const l10n = useL10n();
  const own = useAtomValue(ownGroupsLoadable);
  const all = useAtomValue(allPlotGroupsProvider);
  const loaded = useAtomValue(plotsLoadable);
  // Empty while the plots are loading or after they failed. The groups are still listed then, with
  // a count of 0 until the plots arrive.
  const plots = loaded.state === 'hasData' ? loaded.data : [];
  const services = useAtomValue(servicesProvider);
  // False when no user is known, so the actions stay hidden then as well.
  const admin = useAtomValue(currentUserProvider)?.role === 'admin';
  // a saved or deleted group comes down with the pass
  const edit = async (group: PlotGroupInfo | null) => {
    // Compared with true because cancelling gives null; without a write there is nothing to fetch.
    if ((await showGroupDialog(services?.plotAdmin ?? null, group, plots)) === true) {
      // The write is already done on the server at this point, so a failed pass is ignored here
      // instead of surfacing as an unhandled rejection. The list then keeps its old state until a
      // later pass.
      await services?.syncScheduler.runNow().catch(() => {});
    }
  };
  let body: ReactNode;
  // Only the own groups decide between progress, error and list; the plots never hold the page
  // back.
  if (own.state === 'loading') body = <CentredProgress />;
  else if (own.state === 'hasError') {
    body = (
      <CentredBody>
        <Typography>{errorText(l10n, own.error)}</Typography>
      </CentredBody>
    );
  } else {
    // The combined list holds both sorts, and autoGroup is set only on the automatic ones.
    const auto = all.filter((g) => g.autoGroup !== null);
    // Own groups get a tap handler only for admins and automatic ones never do, since they can't
    // be edited here. Their section is dropped when there are none, while the own section stays
    // and says that it is empty.
    body = (
      <Box sx={{ pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)' }}>
        <InsetGroup header={plotText(l10n, 'ownGroups')} dividerIndent={56} footer={null}>
          {own.data.length === 0 && (
            <Typography sx={{ px: 2, py: 1.5 }}>{plotText(l10n, 'noGroups')}</Typography>
          )}
          {own.data.map((g) => (
            <GroupRow key={g.id} group={g} plots={plots} onTap={admin ? () => void edit(g) : undefined} />
          ))}
        </InsetGroup>
        {auto.length > 0 && (
          <InsetGroup
            header={plotText(l10n, 'automaticGroups')}
            dividerIndent={56}
            footer={plotText(l10n, 'automaticFoot')}
          >
            {auto.map((g) => (
              <GroupRow key={g.id} group={g} plots={plots} />
            ))}
          </InsetGroup>
        )}
      </Box>
    );
  }
  // The add button passes null to edit, which opens the dialog for a new group.
  return (
    <AppPage
      title={plotText(l10n, 'plotGroups')}
      actions={
        admin
          ? [
              <AddAction
                key="add"
                label={plotAdminText(l10n, 'newGroup')}
                onPressed={() => void edit(null)}
              />,
            ]
          : []
      }
      bottom={null}
      grouped
      large
      body={body}
    />
  );
}
