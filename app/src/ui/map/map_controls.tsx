/*
 * Draws the small controls laid over the map: the style switch, the fertiliser legend and the
 * source notices. The style in use lives outside, in `mapStyle`; the switch writes to it and
 * learns the result through its `current` prop. The notices keep their open state to themselves.
 * Texts come from `mapTexts` in several languages and go through `pick` with the current
 * localisation, so labels and tooltips follow the user's language.
 */
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import MapIcon from '@mui/icons-material/Map';
import SatelliteIcon from '@mui/icons-material/Satellite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { pick } from '../../l10n/index.ts';
import { MapStyle, mapAttributions, mapStyle } from '../../map/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { Glass } from '../shell/glass.tsx';
import { mapTexts } from './texts.ts';

/**
 * The order here is the order on screen, top to bottom. The label serves as tooltip and as
 * accessible name, since the buttons show an icon alone.
 */
const styleButtons = [
  { style: MapStyle.map, icon: MapIcon, label: mapTexts.styleMap },
  { style: MapStyle.aerial, icon: SatelliteIcon, label: mapTexts.styleAerial },
] as const;

/** The two styles one above the other; the current one filled in the primary colour. */
export function StyleSwitch({ current }: { current: MapStyle }) {
  const l10n = useL10n();
  const s = useTheme().scheme;
  return (
    <Glass radius={24}>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {styleButtons.map(({ style, icon: Icon, label }) => {
          // Compared with the prop, not with a state of its own, so the filled circle moves once
          // the parent passes the new style. The same flag feeds `aria-pressed`, which tells
          // screen readers what the colour tells the eye.
          const selected = style === current;
          const text = pick(l10n, label);
          return (
            <Tooltip key={style} title={text} placement="left">
              <ButtonBase
                aria-label={text}
                aria-pressed={selected}
                onClick={() => {
                  // Sets the shared value directly; there is no callback to the parent. Pressing
                  // the current style writes the same value again.
                  mapStyle.value = style;
                }}
                centerRipple
                sx={{ width: 48, height: 48, borderRadius: '50%', display: 'grid', placeItems: 'center' }}
              >
                <Box
                  sx={{
                    width: 38,
                    height: 38,
                    borderRadius: '50%',
                    display: 'grid',
                    placeItems: 'center',
                    bgcolor: selected ? s.primary : 'transparent',
                  }}
                >
                  <Icon sx={{ fontSize: 24, color: selected ? s.onPrimary : s.primary }} />
                </Box>
              </ButtonBase>
            </Tooltip>
          );
        })}
      </Box>
    </Glass>
  );
}

/**
 * The colour also serves as the React key of its row, so two rows must not share one. It is
 * written out here rather than taken from the theme, because it has to match what the overlay
 * shows on the map.
 */
const legendRows = [
  { colour: '#D39A82', label: mapTexts.nitrate },
  { colour: '#EFE76A', label: mapTexts.phosphate },
] as const;

/** The overlay's two colours with their names. */
export function FertiliserLegend() {
  const l10n = useL10n();
  return (
    <Glass radius={12}>
      <Box sx={{ px: 1.25, py: 1, display: 'grid', gap: 0.75 }}>
        {legendRows.map(({ colour, label }) => (
          <Box key={colour} sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <Box
              sx={{
                width: 12,
                height: 12,
                flex: 'none',
                borderRadius: '3px',
                bgcolor: colour,
                border: '1px solid rgba(0,0,0,0.26)',
              }}
            />
            <Typography variant="caption" sx={{ fontWeight: 500, lineHeight: 1.3 }}>
              {pick(l10n, label)}
            </Typography>
          </Box>
        ))}
      </Box>
    </Glass>
  );
}

/** The map sources: a button that opens their notices, for this year. */
export function MapAttribution({ withOverlay }: { withOverlay: boolean }) {
  const l10n = useL10n();
  const s = useTheme().scheme;
  // Starts closed, and is forgotten when the component unmounts, so the notices are closed again
  // the next time it appears.
  const [open, setOpen] = useState(false);
  const label = pick(l10n, mapTexts.sources);
  // The closed and the open form are two separate trees. This early return has to stay below the
  // hooks above, since React needs them to run in the same order on every render. `aria-expanded`
  // is false on this button and true on the closing one.
  if (!open) {
    return (
      <Glass radius={24}>
        <Tooltip title={label} placement="right">
          <ButtonBase
            aria-label={label}
            aria-expanded={false}
            onClick={() => setOpen(true)}
            centerRipple
            sx={{ width: 48, height: 48, borderRadius: '50%', display: 'grid', placeItems: 'center' }}
          >
            <InfoOutlinedIcon sx={{ fontSize: 24, color: s.primary }} />
          </ButtonBase>
        </Tooltip>
      </Glass>
    );
  }
  // Needed in the open form alone; there `label` names the region instead of a button. The notices
  // are built at render time from the current year and `withOverlay`, and each line is its own
  // React key, so the lines must differ.
  const closeLabel = pick(l10n, mapTexts.close);
  return (
    <Glass radius={16}>
      <Box role="region" aria-label={label} sx={{ display: 'flex', alignItems: 'flex-start', maxWidth: 340 }}>
        <Box
          component="ul"
          sx={{ listStyle: 'none', m: 0, py: 1.25, pl: 1.75, pr: 0.5, display: 'grid', gap: 0.5 }}
        >
          {mapAttributions(new Date().getFullYear(), withOverlay).map((line) => (
            <Typography key={line} component="li" variant="caption" sx={{ lineHeight: 1.35 }}>
              {line}
            </Typography>
          ))}
        </Box>
        <ButtonBase
          aria-label={closeLabel}
          aria-expanded
          onClick={() => setOpen(false)}
          centerRipple
          sx={{
            width: 48,
            height: 48,
            flex: 'none',
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CloseIcon sx={{ fontSize: 22, color: s.primary }} />
        </ButtonBase>
      </Box>
    </Glass>
  );
}
