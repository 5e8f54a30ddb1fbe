import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState } from 'react';
import type { Role } from '../../auth/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { useAppNavigation } from '../widgets/navigation.ts';
import { Area, tabsFor } from './destinations.ts';
import { Glass } from './glass.tsx';

/** Height of the row of tabs. */
export const tabBarHeight = 62;
/** Room below the bar, above the safe area. */
export const tabBarGap = 8;

/** The tab that is selected at the location: its area when that is a tab, else "More". */
export function selectedTab(location: string, role: Role): Area {
  const area = Area.of(location);
  return area !== null && tabsFor(role).includes(area) ? area : Area.more;
}

/** One line of text at the size, made smaller where the room is too narrow, never wrapped. */
function FitText({ text, size, weight }: { text: string; size: number; weight: number }) {
  const box = useRef<HTMLSpanElement | null>(null);
  const inner = useRef<HTMLSpanElement | null>(null);
  const [scale, setScale] = useState(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again for a new text, weight or size
  useLayoutEffect(() => {
    const outer = box.current;
    const span = inner.current;
    if (!outer || !span) return;
    const fit = () => {
      // The width the text needs at the full size against the room inside the padding; measured
      // at the full size each time, so that one scale never feeds the next.
      const style = getComputedStyle(outer);
      const room =
        outer.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      const shown = span.style.fontSize;
      span.style.fontSize = `${size}px`;
      const natural = span.getBoundingClientRect().width;
      span.style.fontSize = shown;
      const next = natural > room && natural > 0 && room > 0 ? room / natural : 1;
      setScale((prev) => (Math.abs(prev - next) < 0.001 ? prev : next));
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [text, weight, size]);
  return (
    <Box
      ref={box}
      component="span"
      aria-hidden
      sx={{ display: 'block', width: '100%', px: '2px', textAlign: 'center', overflow: 'hidden' }}
    >
      <Typography
        ref={inner}
        component="span"
        data-scale={scale}
        sx={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          fontSize: size * scale,
          lineHeight: `${Math.round(size * 1.25)}px`,
          fontWeight: weight,
          color: 'inherit',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

interface TabButtonProps {
  area: Area;
  label: string;
  selected: boolean;
  onTap: () => void;
}

function TabButton({ area, label, selected, onTap }: TabButtonProps) {
  const s = useTheme().scheme;
  const color = selected ? s.primary : (s.onSurfaceVariant ?? s.onSurface);
  const Icon = selected ? area.icon : area.outlinedIcon;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      aria-current={selected ? 'page' : undefined}
      sx={{
        // Each tab as wide as its label needs and the rest shared out, so a long label such as
        // "Pflanzenschutz" keeps its full size on a narrow phone.
        flex: '1 1 auto',
        minWidth: 48,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: '2px',
        borderRadius: '36px',
        color,
        '& .MuiTouchRipple-child': { borderRadius: '50%' },
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 24 }} />
      <FitText text={label} size={10.5} weight={selected ? 600 : 500} />
    </ButtonBase>
  );
}

export interface GlassTabBarProps {
  location: string;
  role: Role;
}

/** The floating bar of five tabs over the bottom of the top-level pages of narrow screens. */
export function GlassTabBar({ location, role }: GlassTabBarProps) {
  const l10n = useL10n();
  const { go } = useAppNavigation();
  const selected = selectedTab(location, role);
  return (
    <Box
      component="nav"
      data-nav="tabs"
      aria-label="Furrowix"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: (t) => t.zIndex.appBar,
        pointerEvents: 'none',
        pl: 'calc(12px + env(safe-area-inset-left, 0px))',
        pr: 'calc(12px + env(safe-area-inset-right, 0px))',
        pb: `calc(${tabBarGap}px + env(safe-area-inset-bottom, 0px))`,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 520, pointerEvents: 'auto' }}>
        <Glass radius={31}>
          <Box sx={{ display: 'flex', height: tabBarHeight, px: 0.5 }}>
            {tabsFor(role).map((area) => (
              <TabButton
                key={area.name}
                area={area}
                label={area.label(l10n)}
                selected={area === selected}
                onTap={() => go(area.path)}
              />
            ))}
          </Box>
        </Glass>
      </Box>
    </Box>
  );
}
