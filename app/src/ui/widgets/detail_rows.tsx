import type { SvgIconComponent } from '@mui/icons-material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId } from 'react';
import { RowIcon } from './inset_group.tsx';

export interface DetailRowProps {
  title: string;
  /** Lines under the title. */
  lines?: readonly ReactNode[];
  icon?: SvgIconComponent | null;
  iconColor?: string | null;
  /** The tap of the whole row; without one (and without `trailing`) the row is drawn disabled. */
  onTap?: (() => void) | null;
  chevron?: boolean;
  destructive?: boolean;
  /** At the end of the row: a switch or a button of its own. */
  trailing?: ReactNode;
  /** Drawn as not available (a row that could act but may not now). */
  disabled?: boolean;
  /** A row that stands for one thing (a device): a group named by its title. */
  group?: boolean;
}

/** A row of an inset group with an icon tile, a title, lines under it and something at the end. */
export function DetailRow({
  title,
  lines = [],
  icon: Icon = null,
  iconColor = null,
  onTap = null,
  chevron = false,
  destructive = false,
  trailing = null,
  disabled = false,
  group = false,
}: DetailRowProps) {
  const theme = useTheme();
  const titleId = useId();
  const content = (
    <>
      {Icon && <RowIcon icon={Icon} color={iconColor ?? theme.scheme.primary} />}
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography
          id={titleId}
          sx={{ color: destructive ? 'error.main' : 'text.primary', overflowWrap: 'anywhere' }}
        >
          {title}
        </Typography>
        {lines.map((line, i) => (
          <Typography
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines keep their order
            key={i}
            variant="body2"
            sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}
          >
            {line}
          </Typography>
        ))}
      </Box>
      {chevron && onTap && !disabled && (
        <ChevronRightIcon aria-hidden sx={{ color: alpha(theme.scheme.onSurfaceVariant, 0.6) }} />
      )}
      {trailing}
    </>
  );
  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: 2,
    width: '100%',
    minHeight: 52,
    px: 2,
    py: 1.25,
    textAlign: 'start',
    justifyContent: 'flex-start',
    opacity: disabled ? 0.5 : 1,
  } as const;
  if (!onTap || trailing) {
    return (
      <Box role={group ? 'group' : undefined} aria-labelledby={group ? titleId : undefined} sx={sx}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase onClick={onTap} disabled={disabled} sx={{ ...sx, '&:hover': { bgcolor: 'action.hover' } }}>
      {content}
    </ButtonBase>
  );
}

export interface SwitchRowProps {
  title: string;
  line: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}

/** A switch with its title and one line of explanation; the whole row toggles it. */
export function SwitchRow({ title, line, checked, onChange }: SwitchRowProps) {
  const id = useId();
  return (
    <Box
      component="label"
      htmlFor={id}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 52, px: 2, py: 1, cursor: 'pointer' }}
    >
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Typography>{title}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {line}
        </Typography>
      </Box>
      <Switch
        id={id}
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { role: 'switch', 'aria-label': title } }}
      />
    </Box>
  );
}
