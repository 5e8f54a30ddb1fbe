import type { SvgIconComponent } from '@mui/icons-material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Children, Fragment, type ReactNode } from 'react';
import { AppTheme } from '../context/theme.ts';
import { useReadableInset } from './readable.tsx';

const smallCaps = { textTransform: 'uppercase', letterSpacing: 0.5 } as const;

export interface InsetGroupProps {
  header: string | null;
  /** Indent of the dividers between rows from the start; 56 or 16 in use. */
  dividerIndent: number;
  footer: string | null;
  children: ReactNode;
}

/** A rounded section of rows on the grouped background, with optional header and footer. */
export function InsetGroup({ header, dividerIndent, footer, children }: InsetGroupProps) {
  const theme = useTheme();
  const inset = useReadableInset();
  const rows = Children.toArray(children);
  return (
    <Box component="section" sx={{ px: `${16 + inset}px`, py: 1.25 }}>
      {header !== null && (
        <Typography
          component="h2"
          variant="caption"
          sx={{ ...smallCaps, display: 'block', color: 'text.secondary', px: 2, pb: 0.75 }}
        >
          {header}
        </Typography>
      )}
      <Box sx={{ bgcolor: AppTheme.groupedCell(theme), borderRadius: '12px', overflow: 'hidden' }}>
        {rows.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows keep their order
          <Fragment key={i}>
            {i > 0 && <Divider sx={{ ml: `${dividerIndent}px` }} />}
            {row}
          </Fragment>
        ))}
      </Box>
      {footer !== null && (
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary', px: 2, pt: 0.75 }}>
          {footer}
        </Typography>
      )}
    </Box>
  );
}

/** The small coloured tile with a white icon that leads a row. */
export function RowIcon({ icon: Icon, color }: { icon: SvgIconComponent; color: string }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 30,
        height: 30,
        flex: 'none',
        borderRadius: '7px',
        bgcolor: color,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Icon sx={{ color: '#FFFFFF', fontSize: 18 }} />
    </Box>
  );
}

export interface InsetRowProps {
  title: string;
  icon: SvgIconComponent | null;
  iconColor: string | null;
  value: string | null;
  onTap: (() => void) | null;
  chevron: boolean;
  destructive: boolean;
}

/** One row of an `InsetGroup`: optional icon tile, title, value and chevron; at least 48 high. */
export function InsetRow({
  title,
  icon: Icon,
  iconColor,
  value,
  onTap,
  chevron,
  destructive,
}: InsetRowProps) {
  const theme = useTheme();
  const content = (
    <>
      {Icon && <RowIcon icon={Icon} color={iconColor ?? theme.scheme.primary} />}
      <Typography sx={{ flex: '1 1 auto', minWidth: 0, color: destructive ? 'error.main' : 'text.primary' }}>
        {title}
      </Typography>
      {(value !== null || (chevron && onTap)) && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flex: 'none', maxWidth: '60%' }}>
          {value !== null && (
            <Typography noWrap sx={{ color: 'text.secondary' }}>
              {value}
            </Typography>
          )}
          {chevron && onTap && (
            <ChevronRightIcon aria-hidden sx={{ color: alpha(theme.scheme.onSurfaceVariant, 0.6) }} />
          )}
        </Box>
      )}
    </>
  );
  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: 2,
    width: '100%',
    minHeight: 48,
    px: 2,
    py: 1,
    textAlign: 'start',
    justifyContent: 'flex-start',
  } as const;
  if (!onTap) return <Box sx={sx}>{content}</Box>;
  return (
    <ButtonBase onClick={onTap} sx={{ ...sx, '&:hover': { bgcolor: 'action.hover' } }}>
      {content}
    </ButtonBase>
  );
}

export interface FactRowProps {
  label: string;
  value: string;
}

/** A label and its value; a long value (over 28 characters or with a line break) goes under it. */
export function FactRow({ label, value }: FactRowProps) {
  const stacked = value.length > 28 || value.includes('\n');
  return (
    <Box
      sx={{
        px: 2,
        py: '11px',
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        alignItems: stacked ? 'flex-start' : 'baseline',
        gap: stacked ? '2px' : 2,
      }}
    >
      {/* A label too long for the row wraps rather than pushing the value off the screen. */}
      <Typography
        variant="body1"
        sx={{ flex: '0 1 auto', minWidth: 'min-content', overflowWrap: 'break-word' }}
      >
        {label}
      </Typography>
      <Typography
        variant="body1"
        sx={{
          color: 'text.secondary',
          // the value gives way first, down to its longest word; only then the label wraps
          flex: '1 10 auto',
          minWidth: stacked ? 0 : 'min-content',
          textAlign: stacked ? 'start' : 'end',
          whiteSpace: 'pre-wrap',
          overflowWrap: stacked ? 'anywhere' : 'break-word',
          userSelect: 'text',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/** Labels and values in one group without header, dividers indented by 16. */
export function FactGroup({ facts }: { facts: readonly (readonly [string, string])[] }) {
  return (
    <InsetGroup header={null} dividerIndent={16} footer={null}>
      {facts.map(([label, value], i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: facts keep their order
        <FactRow key={i} label={label} value={value} />
      ))}
    </InsetGroup>
  );
}

export interface StatusBannerProps {
  text: string;
  error: boolean;
}

/** A notice card: on the error container for an error, else on the secondary container. */
export function StatusBanner({ text, error }: StatusBannerProps) {
  const theme = useTheme();
  const inset = useReadableInset();
  const s = theme.scheme;
  const Icon = error ? ErrorOutlineIcon : InfoOutlinedIcon;
  return (
    <Box sx={{ px: `${16 + inset}px`, py: 1.25 }}>
      <Box
        role={error ? 'alert' : 'status'}
        sx={{
          borderRadius: '12px',
          bgcolor: error ? s.errorContainer : s.secondaryContainer,
          color: error ? s.onErrorContainer : s.onSecondaryContainer,
          px: 2,
          py: 1.5,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <Icon aria-hidden sx={{ color: 'inherit', flex: 'none' }} />
        <Typography sx={{ flex: '1 1 auto', minWidth: 0, color: 'inherit' }}>{text}</Typography>
      </Box>
    </Box>
  );
}
