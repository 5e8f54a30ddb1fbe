import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, getContrastRatio, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface GlassProps {
  children: ReactNode;
  radius: number;
  /** The fill; without it the high surface container at 95 %. */
  tint?: string | null;
}

/**
 * A rounded panel that blurs what lies behind it. Its fill lets little through: the primary text on
 * it must read at 4.5:1 over any map, from a dark aerial image to a white base map.
 */
export function Glass({ children, radius, tint = null }: GlassProps) {
  const theme = useTheme();
  const s = theme.scheme;
  return (
    <Box
      sx={{
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        backdropFilter: 'blur(18px)',
        WebkitBackdropFilter: 'blur(18px)',
        bgcolor: tint ?? alpha(s.surfaceContainerHigh ?? s.surface, 0.95),
        border: `1px solid ${alpha(s.onSurface, 0.08)}`,
        // Splashes of the child stay inside the rounded panel.
        isolation: 'isolate',
      }}
    >
      {children}
    </Box>
  );
}

export interface GlassButtonProps {
  icon: SvgIconComponent;
  tooltip: string;
  onPressed: () => void;
  selected: boolean;
}

/** A round 48 × 48 icon button on glass; tinted in the primary colour when selected. */
export function GlassButton({ icon: Icon, tooltip, onPressed, selected }: GlassButtonProps) {
  const s = useTheme().scheme;
  return (
    <Glass radius={24} tint={selected ? s.primary : null}>
      <Tooltip title={tooltip}>
        <ButtonBase
          aria-label={tooltip}
          aria-pressed={selected ? true : undefined}
          onClick={onPressed}
          centerRipple
          sx={{ width: 48, height: 48, borderRadius: '50%', display: 'grid', placeItems: 'center' }}
        >
          <Icon sx={{ fontSize: 24, color: selected ? s.onPrimary : s.primary }} />
        </ButtonBase>
      </Tooltip>
    </Glass>
  );
}

export interface GlassActionProps {
  icon: SvgIconComponent;
  label: string;
  onPressed: () => void;
  color?: string | null;
  compact?: boolean;
}

/** Black or white, whichever reads better on the colour. */
function onColor(color: string): string {
  return getContrastRatio(color, '#FFFFFF') >= getContrastRatio(color, '#000000') ? '#FFFFFF' : '#000000';
}

/** A labelled button on glass: a tall tile, or a 48-high pill when compact. */
export function GlassAction({
  icon: Icon,
  label,
  onPressed,
  color = null,
  compact = false,
}: GlassActionProps) {
  const s = useTheme().scheme;
  const fg = color ? onColor(color) : s.primary;
  const text = (
    <Typography
      noWrap
      sx={{ color: fg, fontWeight: 600, fontSize: compact ? 15 : 16, textAlign: 'center', minWidth: 0 }}
    >
      {label}
    </Typography>
  );
  return (
    <Glass radius={compact ? 24 : 22} tint={color}>
      <ButtonBase
        onClick={onPressed}
        sx={
          compact
            ? { height: 48, px: 2, gap: 1, display: 'flex', justifyContent: 'center', width: '100%' }
            : { height: 76, px: 1.5, gap: 0.5, display: 'flex', flexDirection: 'column', width: '100%' }
        }
      >
        <Icon aria-hidden sx={{ fontSize: compact ? 22 : 30, color: fg, flex: 'none' }} />
        {text}
      </ButtonBase>
    </Glass>
  );
}
