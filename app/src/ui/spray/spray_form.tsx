import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { pick } from '../../l10n/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { AppPage } from '../widgets/app_page.tsx';
import { errorText } from '../widgets/messages.ts';
import { useReadablePadding } from '../widgets/readable.tsx';

export interface SprayFormPageProps {
  title: string;
  saveLabel: string;
  /** Save is off while a save runs. */
  saving: boolean;
  /** Save and Enter in a field call it. */
  onSave: () => void;
  children: ReactNode;
}

/** The page of a spray form: Save in the bar, the fields in one column of the readable width. */
export function SprayFormPage({ title, saveLabel, saving, onSave, children }: SprayFormPageProps) {
  const padding = useReadablePadding({ left: 16, right: 16 });
  return (
    <AppPage
      title={title}
      actions={[
        <Button key="save" onClick={onSave} disabled={saving} sx={{ fontWeight: 700, minHeight: 48 }}>
          {saveLabel}
        </Button>,
      ]}
      bottom={null}
      grouped
      large={false}
      body={
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            onSave();
          }}
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            pl: `${padding.left}px`,
            pr: `${padding.right}px`,
            py: 2,
          }}
        >
          {children}
        </Box>
      }
    />
  );
}

/** A section's heading in a spray form, with its action at the end. */
export function SectionHead(props: { title: string; icon: ReactNode; action: string; onAction: () => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        flexWrap: 'wrap',
        gap: 1,
      }}
    >
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        {props.title}
      </Typography>
      <Button startIcon={props.icon} onClick={props.onAction} sx={{ minHeight: 48, textTransform: 'none' }}>
        {props.action}
      </Button>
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
  let body: ReactNode;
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
