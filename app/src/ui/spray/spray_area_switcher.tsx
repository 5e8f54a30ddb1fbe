import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { pick, type Texts } from '../../l10n/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { errorText } from '../widgets/messages.ts';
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

/** The page a spray form shows until its data is there, or when it fails or names no plan. */
export function SprayFormLoading({
  title,
  loaded,
  error,
}: {
  title: string;
  loaded: boolean;
  error: unknown;
}) {
  const l10n = useL10n();
  let body: React.ReactNode;
  if (error !== null && error !== undefined) body = <Typography>{errorText(l10n, error)}</Typography>;
  else if (loaded) {
    body = (
      <Typography>
        {pick(l10n, {
          de: 'Noch keine Spritzpläne.',
          en: 'No spray plans yet.',
          pl: 'Brak planów oprysków.',
          ro: 'Încă nu există planuri de stropiri.',
        })}
      </Typography>
    );
  } else body = <CircularProgress aria-label="…" />;
  return (
    <AppPage
      title={title}
      actions={[]}
      bottom={null}
      grouped={false}
      large={false}
      body={
        <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '50vh', p: 3, textAlign: 'center' }}>
          {body}
        </Box>
      }
    />
  );
}
