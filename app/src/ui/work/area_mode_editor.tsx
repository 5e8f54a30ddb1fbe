/*
 * Lets the user say how much of a plot one segment covered: all of it, a number of rows or a
 * percentage. The editor holds no state; it draws the `input` it is given and reports each change
 * as a complete new input, which the owner must pass back for it to show. The typed text goes out
 * unparsed, and the worked area comes in ready calculated, so no area is computed here.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { Units } from '../../core/units.ts';
import { type AppLocalizations, pick } from '../../l10n/index.ts';
import type { AreaInput } from '../../live/index.ts';
import type { AreaMode } from '../../work/index.ts';
import { useL10n } from '../context/l10n_context.tsx';

/**
 * The first three keys equal the area modes, because the buttons look their label up with
 * `texts[mode]`.
 */
const texts = {
  full: { de: 'ganz', en: 'full', pl: 'cała', ro: 'întreagă' },
  rows: { de: 'Zeilen', en: 'rows', pl: 'Rzędy', ro: 'Rânduri' },
  share: { de: 'Prozent', en: 'percent', pl: 'Procent', ro: 'Procent' },
  shareLabel: { de: 'Anteil in %', en: 'Share in %', pl: 'Udział w %', ro: 'Proporție în %' },
};

function rowsLabel(l10n: AppLocalizations, rowCount: number): string {
  return pick(l10n, {
    de: `Zeilen (von ${rowCount})`,
    en: `Rows (of ${rowCount})`,
    pl: `Rzędy (z ${rowCount})`,
    ro: `Rânduri (din ${rowCount})`,
  });
}

export interface AreaModeEditorProps {
  /** The plot worked on; without a row count, rows can't be chosen. */
  plot: { readonly rowCount: number | null };
  /**
   * The mode with the raw text of its field; the text is not checked here.
   */
  input: AreaInput;
  /** The worked area of the segment, shown beside the field when the mode is not full. */
  workedAreaM2: number | null;
  /**
   * Gets mode and text together, so the owner can replace its input without merging.
   */
  onChanged: (input: AreaInput) => void;
}

/** Full plot, a number of rows or a share: the area entry of one segment. */
export function AreaModeEditor({ plot, input, workedAreaM2, onChanged }: AreaModeEditorProps) {
  const l10n = useL10n();
  // May be null even in rows mode if the input was set elsewhere; the field label then counts 0
  // rows.
  const { rowCount } = plot;
  const modes: readonly AreaMode[] = ['full', 'rows', 'share'];
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1.5, rowGap: 1 }}>
      <ToggleButtonGroup
        exclusive
        value={input.mode}
        onChange={(_e, mode: AreaMode | null) => {
          // An exclusive toggle group reports null when the chosen button is pressed again;
          // ignoring that keeps one mode chosen at all times. A real switch empties the text,
          // because 6 rows would otherwise turn into 6 percent.
          if (mode !== null && mode !== input.mode) onChanged({ mode, text: '' });
        }}
        sx={{ height: 52 }}
      >
        {modes.map((mode) => (
          <ToggleButton
            key={mode}
            value={mode}
            disabled={mode === 'rows' && rowCount === null}
            // the chosen one must stand out in sunlight too
            sx={{
              textTransform: 'none',
              minWidth: 64,
              px: 1.5,
              '&.Mui-selected': { color: 'primary.main', fontWeight: 700 },
            }}
          >
            {pick(l10n, texts[mode])}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {input.mode !== 'full' && (
        <TextField
          label={input.mode === 'rows' ? rowsLabel(l10n, rowCount ?? 0) : pick(l10n, texts.shareLabel)}
          value={input.text}
          onChange={(e) => onChanged({ mode: input.mode, text: e.target.value })}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ width: 140 }}
        />
      )}
      {input.mode !== 'full' && workedAreaM2 !== null && (
        <Typography color="text.secondary">{Units.area(workedAreaM2, l10n.localeName)}</Typography>
      )}
    </Box>
  );
}
