/*
 * Lets the user choose one variety in a searchable sheet and hands the choice back through a
 * promise. The typed query is the sheet's only state; both lists, the row for no variety and the
 * rows for a new name are derived from it on each render. Each row closes the sheet with a
 * VarietyChoice, which settles the promise of pickVariety. Nothing is stored here, so a new name
 * travels as a picked option with a null id and the caller has to act on it.
 */
import AddIcon from '@mui/icons-material/Add';
import BlockIcon from '@mui/icons-material/Block';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import {
  addVarietyText,
  filterVarieties,
  plotAdminText,
  typedVarietyName,
  type VarietyChoice,
  type VarietyOption,
  varietyNameTaken,
} from '../../plots/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { SheetList, showAppSheet, useClose } from '../widgets/sheet.tsx';

export const varietyColors = { red: '#9B3D74', white: '#C6D63F' } as const;

/**
 * An empty alias list gives null rather than an empty string, so the row then has no second line.
 */
function VarietyRow({ option, onPick }: { option: VarietyOption; onPick: () => void }) {
  return (
    <ListItemButton onClick={onPick} sx={{ minHeight: 56 }}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <Box
          sx={{
            width: 14,
            height: 14,
            borderRadius: '50%',
            bgcolor: option.isRed ? varietyColors.red : varietyColors.white,
          }}
        />
      </ListItemIcon>
      <ListItemText
        primary={option.name}
        secondary={option.aliases.length > 0 ? option.aliases.join(', ') : null}
      />
    </ListItemButton>
  );
}

/** The searchable list of the farm's varieties, the catalogue's further ones and a new name. */
export function VarietySheet({ options }: { options: readonly VarietyOption[] }) {
  const l10n = useL10n();
  const close = useClose<VarietyChoice>();
  const [query, setQuery] = useState('');
  // Both groups come out of the same filtered list, so each keeps the order that filterVarieties
  // returns.
  const shown = filterVarieties(options, query);
  const farm = shown.filter((o) => o.id !== null);
  // A null id marks an option that is not on the farm. These rows have no id to serve as key, so
  // they use `c:` plus the name, which needs names to be unique within this group.
  const more = shown.filter((o) => o.id === null);
  const typed = typedVarietyName(query);
  // Compares with all options, not just the filtered ones, so a name that the search happens to
  // hide still counts as taken. A free name gives two rows, first with isRed false and then true,
  // because the colour can't be told from the text.
  const canAdd = typed !== '' && !varietyNameTaken(options, typed);
  const pickOption = (option: VarietyOption) => close({ kind: 'picked', option });
  const heading = (text: string) => (
    <ListSubheader sx={{ bgcolor: 'transparent', lineHeight: '36px' }}>{text}</ListSubheader>
  );
  // The row for no variety shows only while the typed name is empty; once there is one, the sheet
  // holds just matches and the rows for adding.
  return (
    <SheetList title={plotAdminText(l10n, 'variety')}>
      <Box sx={{ px: 2, pb: 1 }}>
        <TextField
          autoFocus
          fullWidth
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder={plotAdminText(l10n, 'searchVariety')}
          slotProps={{
            htmlInput: { 'aria-label': plotAdminText(l10n, 'searchVariety') },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {typed === '' && (
        <ListItemButton onClick={() => close({ kind: 'none' })} sx={{ minHeight: 56 }}>
          <ListItemIcon sx={{ minWidth: 40 }}>
            <BlockIcon />
          </ListItemIcon>
          <ListItemText primary={plotAdminText(l10n, 'none')} />
        </ListItemButton>
      )}
      {farm.length > 0 && heading(plotAdminText(l10n, 'onFarm'))}
      {farm.map((o) => (
        <VarietyRow key={o.id} option={o} onPick={() => pickOption(o)} />
      ))}
      {more.length > 0 && heading(plotAdminText(l10n, 'moreVarieties'))}
      {more.map((o) => (
        <VarietyRow key={`c:${o.name}`} option={o} onPick={() => pickOption(o)} />
      ))}
      {canAdd &&
        [false, true].map((red) => (
          <ListItemButton
            key={String(red)}
            onClick={() => pickOption({ id: null, name: typed, isRed: red, aliases: [] })}
            sx={{ minHeight: 56 }}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <AddIcon />
            </ListItemIcon>
            <ListItemText primary={addVarietyText(l10n, typed, red)} />
          </ListItemButton>
        ))}
    </SheetList>
  );
}

/** Opens the variety choice; none when it is dismissed. */
export function pickVariety(options: readonly VarietyOption[]): Promise<VarietyChoice | null> {
  // Null means the sheet was dismissed, while { kind: 'none' } means that no variety was chosen on
  // purpose. Callers must keep the two apart.
  return showAppSheet<VarietyChoice>(() => <VarietySheet options={options} />);
}
