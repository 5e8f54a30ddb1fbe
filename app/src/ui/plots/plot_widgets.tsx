/*
 * Draws the small pieces that show a plot in lists and on cards. The row puts the dot, tinted with
 * the plot's colour, before the name and summary, and leaves the tap to its caller, so it knows
 * nothing about navigation.
 */
import EditLocationAltIcon from '@mui/icons-material/EditLocationAlt';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import { type PlotInfo, plotColor, plotSubtitle, plotText } from '../../plots/index.ts';
import { useL10n } from '../context/l10n_context.tsx';

/** A filled dot in a plot's or group's colour. */
export function PlotDot({ color, radius }: { color: string; radius: number }) {
  // The width and height are twice the radius, so 10 gives a dot 20 wide. It doesn't shrink in a
  // flex row, where a long name would otherwise squash it. It is hidden from screen readers, as
  // the colour carries no text.
  return (
    <Box
      component="span"
      aria-hidden
      sx={{
        display: 'inline-block',
        width: radius * 2,
        height: radius * 2,
        borderRadius: '50%',
        bgcolor: color,
        flex: 'none',
      }}
    />
  );
}

/** One row of the plot list: colour, name, summary, and a mark when the outline needs a check. */
export function PlotRow({ plot, onTap }: { plot: PlotInfo; onTap: () => void }) {
  const l10n = useL10n();
  const review = plotText(l10n, 'checkOutline');
  return (
    <ListItemButton onClick={onTap} sx={{ minHeight: 56, gap: 2 }}>
      <PlotDot color={plotColor(plot)} radius={10} />
      <ListItemText primary={plot.name} secondary={plotSubtitle(l10n, plot, new Date().getFullYear())} />
      {plot.geometryNeedsReview && (
        <Tooltip title={review}>
          <EditLocationAltIcon aria-label={review} sx={{ color: '#EF6C00' }} />
        </Tooltip>
      )}
    </ListItemButton>
  );
}
