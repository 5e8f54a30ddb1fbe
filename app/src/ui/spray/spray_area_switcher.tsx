import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { pick, type Texts } from '../../l10n/index.ts';
import { servicesProvider } from '../../session/atoms.ts';
import { applicationTexts } from '../../spray/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { SyncStatusBar } from '../shell/sync_status_bar.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { useAppNavigation } from '../widgets/navigation.ts';
import { useReadablePadding } from '../widgets/readable.tsx';

/** The three list pages of plant protection, in the switcher's order. */
export const sprayParts = ['plans', 'applications', 'products'] as const;
export type SprayPart = (typeof sprayParts)[number];

const partPaths: Record<SprayPart, string> = {
  plans: '/spray-plans',
  applications: '/spray-applications',
  products: '/products',
};

const partTexts: Record<SprayPart, Texts> = {
  plans: { de: 'Pläne', en: 'Plans', pl: 'Plany', ro: 'Planuri' },
  applications: { de: 'Anwendungen', en: 'Applications', pl: 'Zabiegi', ro: 'Tratamente' },
  products: { de: 'Mittel', en: 'Products', pl: 'Środki', ro: 'Produse' },
};

/** The title the three pages share, so they read as one page with three views. */
export const sprayAreaTitle: Texts = {
  de: 'Pflanzenschutz',
  en: 'Plant protection',
  pl: 'Ochrona roślin',
  ro: 'Protecția plantelor',
};

/** Moves between the three pages, replacing the location rather than stacking pages. */
export function SprayAreaSwitcher({ current }: { current: SprayPart }) {
  const l10n = useL10n();
  const { go } = useAppNavigation();
  // Inside the readable column, in line with the list under it.
  const padding = useReadablePadding({ left: 16, right: 16 });
  return (
    <Box
      sx={{
        pl: `${padding.left}px`,
        pr: `${padding.right}px`,
        pt: 0.5,
        pb: 1.25,
        height: 52,
        boxSizing: 'border-box',
      }}
    >
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={current}
        onChange={(_e, part: SprayPart | null) => {
          if (part !== null && part !== current) go(partPaths[part]);
        }}
      >
        {sprayParts.map((part) => (
          <ToggleButton key={part} value={part} sx={{ textTransform: 'none', fontWeight: 600 }}>
            {pick(l10n, partTexts[part])}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

export interface SprayAreaPageProps {
  current: SprayPart;
  /** The page's own actions, before the sync. */
  tools?: readonly ReactNode[];
  /** The add action, after the sync. */
  add?: ReactNode;
  body: ReactNode;
}

/**
 * The frame of the three pages: the one title, the switcher under it, the sync action and the
 * sync status while signed in.
 */
export function SprayAreaPage({ current, tools = [], add = null, body }: SprayAreaPageProps) {
  const l10n = useL10n();
  const services = useAtomValue(servicesProvider);
  const actions = [...tools];
  if (services) {
    const tip = pick(l10n, applicationTexts.sync);
    actions.push(
      <Tooltip key="sync" title={tip}>
        <IconButton aria-label={tip} onClick={() => void services.syncScheduler.runNow().catch(() => {})}>
          <SyncIcon />
        </IconButton>
      </Tooltip>,
    );
  }
  if (add) actions.push(add);
  return (
    <AppPage
      title={pick(l10n, sprayAreaTitle)}
      actions={actions}
      bottom={<SprayAreaSwitcher current={current} />}
      grouped
      large
      body={
        <>
          {services && <SyncStatusBar />}
          {body}
        </>
      }
    />
  );
}
