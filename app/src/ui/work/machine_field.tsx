import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { pick, type Texts } from '../../l10n/index.ts';
import { type MachineInfo, unknownTexts } from '../../work/index.ts';
import { useL10n } from '../context/l10n_context.tsx';

/**
 * A machine field: "none", the active machines, and a chosen one no longer active as an extra
 * entry. It grows from `basis` pixels in a wrapping row.
 */
export function MachineField({
  label,
  noneText,
  machines,
  value,
  onChange,
  basis = 260,
}: {
  label: string;
  noneText: Texts;
  machines: readonly MachineInfo[];
  value: string | null;
  onChange: (id: string | null) => void;
  basis?: number;
}) {
  const l10n = useL10n();
  const missing = value !== null && !machines.some((m) => m.id === value);
  return (
    <TextField
      select
      label={label}
      value={value ?? ''}
      onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)}
      sx={{ flex: `1 1 ${basis}px` }}
    >
      <MenuItem value="">{pick(l10n, noneText)}</MenuItem>
      {machines.map((m) => (
        <MenuItem key={m.id} value={m.id}>
          {m.name}
        </MenuItem>
      ))}
      {missing && <MenuItem value={value}>{pick(l10n, unknownTexts)}</MenuItem>}
    </TextField>
  );
}
