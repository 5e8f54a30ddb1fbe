import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { currentUserProvider } from '../../auth/atoms.ts';
import { pick } from '../../l10n/index.ts';
import { overviewTexts } from '../../overview/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { BackupNotice } from './backup_notice.tsx';
import {
  AlertsBlock,
  MachinesBlock,
  SeasonBlock,
  SprayBlock,
  StockBlock,
  TasksBlock,
} from './overview_blocks.tsx';
import { UpdateNotice } from './update_notice.tsx';

/**
 * The start page: what needs attention today. Everyone sees the update notice, the alerts and the tasks;
 * staff and administrators also the spray plans, the stock they need and the machines;
 * administrators the season's figures as well.
 */
export function OverviewScreen() {
  const l10n = useL10n();
  // Without a session's user the role counts as seasonal.
  const role = useAtomValue(currentUserProvider)?.role ?? 'seasonal';
  return (
    <AppPage
      title={pick(l10n, overviewTexts.title)}
      actions={[]}
      bottom={null}
      grouped
      large
      body={
        <Box sx={{ py: 1 }}>
          <BackupNotice enabled={false} />
          <UpdateNotice />
          <AlertsBlock />
          <TasksBlock />
          {role !== 'seasonal' && (
            <>
              <SprayBlock />
              <StockBlock />
              <MachinesBlock />
            </>
          )}
          {role === 'admin' && <SeasonBlock />}
        </Box>
      }
    />
  );
}
