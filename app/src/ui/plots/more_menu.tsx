/*
 * Draws a three-dot button that opens a menu of label and action pairs given by the caller. The
 * labels double as React keys, so they must differ within one menu.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { plotAdminText } from '../../plots/index.ts';
import { useL10n } from '../context/l10n_context.tsx';

/** The administrators' menu button of a plot page's app bar; the menu closes before an entry runs. */
export function MoreMenu({ entries }: { entries: readonly (readonly [string, () => void])[] }) {
  const l10n = useL10n();
  // Both the open flag and the position: null means closed, otherwise the menu hangs on the
  // clicked button.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const tip = plotAdminText(l10n, 'more');
  return (
    <>
      <Tooltip title={tip}>
        <IconButton aria-label={tip} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map(([text, run]) => (
          <MenuItem
            key={text}
            onClick={() => {
              // Closing comes first, so the menu is already on its way out if the action leaves
              // the page or throws.
              setAnchor(null);
              run();
            }}
            sx={{ minHeight: 48 }}
          >
            {text}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
