import builtSchemes from 'virtual:furrowix/color-schemes';
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useMemo } from 'react';
import type { AppColorScheme } from './color_scheme.ts';

export type { AppColorScheme } from './color_scheme.ts';

declare module '@mui/material/styles' {
  interface Theme {
    scheme: AppColorScheme;
  }
  interface ThemeOptions {
    scheme?: AppColorScheme;
  }
}

const fontFamily = '"Inter Variable", Inter, system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

const built = builtSchemes as { readonly light: AppColorScheme; readonly dark: AppColorScheme };

/** The scheme for light or dark mode, as computed from the seed colours when the app was built. */
export function appColorScheme(dark: boolean): AppColorScheme {
  return dark ? built.dark : built.light;
}

/** Whether the device's main pointer can hover (a mouse) or not (a finger). */
function withoutHover(): boolean {
  return typeof window !== 'undefined' && (window.matchMedia?.('(hover: none)').matches ?? false);
}

const buttonLabel = { fontSize: 16, fontWeight: 600, textTransform: 'none', letterSpacing: 0 } as const;

function build(dark: boolean): Theme {
  const c = appColorScheme(dark);
  return createTheme({
    scheme: c,
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.surface, paper: c.raised },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    shape: { borderRadius: 10 },
    typography: {
      fontFamily,
      // Material 3 sizes; the medium headline is the large page title.
      h1: { fontSize: 57, fontWeight: 400, lineHeight: 64 / 57 },
      h2: { fontSize: 45, fontWeight: 400, lineHeight: 52 / 45 },
      h3: { fontSize: 36, fontWeight: 400, lineHeight: 44 / 36 },
      h4: { fontSize: 32, fontWeight: 700, lineHeight: 40 / 32 },
      h5: { fontSize: 24, fontWeight: 400, lineHeight: 32 / 24 },
      h6: { fontSize: 22, fontWeight: 400, lineHeight: 28 / 22 },
      subtitle1: { fontSize: 16, fontWeight: 500, lineHeight: 24 / 16 },
      subtitle2: { fontSize: 14, fontWeight: 500, lineHeight: 20 / 14 },
      body1: { fontSize: 16, lineHeight: 24 / 16 },
      body2: { fontSize: 14, lineHeight: 20 / 14 },
      caption: { fontSize: 12, lineHeight: 16 / 12 },
      overline: { fontSize: 11, fontWeight: 500, lineHeight: 16 / 11 },
      button: { fontSize: 14, fontWeight: 500, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: c.surface, WebkitTapHighlightColor: 'transparent' },
        },
      },
      MuiPaper: {
        // No elevation overlay or tint on raised surfaces.
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            color: c.onSurface,
            boxShadow: 'none',
            '& .MuiIconButton-root, & .MuiButton-text': { color: c.primary },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: c.cell, margin: '6px 0', borderRadius: 12, overflow: 'hidden' },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: c.outlineVariant, borderBottomWidth: 0.5 } },
      },
      MuiListItemButton: {
        styleOverrides: { root: { borderRadius: 10, minHeight: 48 } },
      },
      MuiListItemIcon: {
        styleOverrides: { root: { color: c.primary } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { ...buttonLabel, minHeight: 48, minWidth: 64 },
          contained: { borderRadius: 999, paddingLeft: 24, paddingRight: 24 },
          outlined: {
            borderRadius: 999,
            paddingLeft: 24,
            paddingRight: 24,
            borderColor: c.outlineVariant,
            borderWidth: 1,
          },
          text: { color: c.primary, paddingLeft: 12, paddingRight: 12 },
        },
        variants: [
          { props: { variant: 'text', color: 'error' }, style: { color: c.error } },
          { props: { variant: 'outlined', color: 'error' }, style: { color: c.error } },
        ],
      },
      MuiIconButton: {
        // 48 × 48 touch targets everywhere, also for small icons.
        styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: c.primary,
            color: c.onPrimary,
            borderRadius: 999,
            boxShadow: '0 1px 2px rgba(0,0,0,0.3), 0 2px 6px 2px rgba(0,0,0,0.15)',
            '&:hover': { backgroundColor: c.primary },
          },
        },
      },
      MuiTextField: {
        defaultProps: { variant: 'filled', fullWidth: true },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: c.surfaceContainerLow,
            borderRadius: 10,
            border: '1.5px solid transparent',
            '&:hover': { backgroundColor: c.surfaceContainerLow },
            '&.Mui-focused': { backgroundColor: c.surfaceContainerLow, borderColor: c.primary },
            '&.Mui-error': { borderColor: c.error, borderWidth: 1 },
            '&.Mui-disabled': { backgroundColor: c.surfaceContainerLow, opacity: 0.6 },
            // A card is filled with the field's own tone in the dark: one step up there.
            '.MuiCard-root &, .MuiCard-root &:hover, .MuiCard-root &.Mui-focused, .MuiCard-root &.Mui-disabled':
              {
                backgroundColor: c.surfaceContainerHighest,
              },
          },
          input: { paddingLeft: 14, paddingRight: 14 },
          // The text area brings its own side padding; the root's would indent it past the others.
          multiline: { paddingLeft: 0, paddingRight: 0 },
          hiddenLabel: { '& .MuiFilledInput-input': { paddingTop: 14, paddingBottom: 14 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: { filled: { marginLeft: 2 } },
      },
      MuiChip: {
        // A selected chip is the filled variant.
        defaultProps: { variant: 'outlined' },
        styleOverrides: {
          root: {
            minHeight: 32,
            fontSize: 14,
            // a chip that is tapped takes a finger, as every other control does
            '&.MuiChip-clickable, &.MuiChip-deletable': { minHeight: 48, borderRadius: 24 },
          },
          // the cross is the target of its own: 48 × 48 around the icon
          deleteIcon: { fontSize: 24, boxSizing: 'content-box', padding: 12, margin: '0 -8px 0 -12px' },
          outlined: { backgroundColor: c.surface, borderColor: c.outlineVariant, borderWidth: 1 },
          // Chosen, also in the primary colour and under the finger: the tint, never solid primary
          // under on-surface text.
          filled: {
            backgroundColor: alpha(c.primary, dark ? 0.3 : 0.16),
            color: c.onSurface,
            // the tint alone is faint in sunlight: the chosen one is also ringed in the primary
            border: `1px solid ${c.primary}`,
            '&.MuiChip-colorPrimary': {
              backgroundColor: alpha(c.primary, dark ? 0.3 : 0.16),
              color: c.onSurface,
              '& .MuiChip-icon': { color: c.primary },
              '& .MuiChip-deleteIcon': { color: c.onSurfaceVariant },
            },
            '&.MuiChip-clickable:hover, &.MuiChip-clickable.Mui-focusVisible': {
              backgroundColor: alpha(c.primary, dark ? 0.38 : 0.24),
            },
          },
        },
      },
      MuiToggleButtonGroup: {
        styleOverrides: {
          root: { backgroundColor: c.surfaceContainerLow, borderRadius: 9, padding: 2, gap: 2 },
          grouped: {
            border: 0,
            borderRadius: '9px !important',
            margin: 0,
          },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            textTransform: 'none',
            fontSize: 14,
            fontWeight: 500,
            minHeight: 48,
            minWidth: 48,
            border: 0,
            color: c.onSurfaceVariant,
            '&.Mui-selected, &.Mui-selected:hover': {
              backgroundColor: c.raised,
              color: c.onSurface,
              fontWeight: 600,
              // in the dark a shadow doesn't show: a ring tells the chosen segment apart outdoors
              boxShadow: dark ? `inset 0 0 0 1px ${c.outline}` : '0 1px 3px rgba(0,0,0,0.12)',
            },
          },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: c.raised, borderRadius: 14 } },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: { backgroundColor: c.raised },
          anchorBottom: {
            '& .MuiDrawer-paper': { borderTopLeftRadius: 22, borderTopRightRadius: 22 },
          },
        },
      },
      MuiPopover: {
        styleOverrides: { paper: { backgroundColor: c.raised, borderRadius: 12 } },
      },
      MuiMenu: {
        styleOverrides: { paper: { backgroundColor: c.raised, borderRadius: 12 } },
      },
      MuiMenuItem: {
        styleOverrides: { root: { minHeight: 48 } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            borderRadius: 12,
            backgroundColor: c.inverseSurface,
            color: c.inverseOnSurface,
            fontSize: 14,
          },
        },
      },
      MuiSwitch: {
        // Material 3 proportions: the thumb sits inside a 52 × 32 track, in a 48 high target.
        styleOverrides: {
          root: { width: 68, height: 48, padding: 8 },
          switchBase: {
            padding: 14,
            color: c.outline,
            '&.Mui-checked': { transform: 'translateX(20px)', color: c.onPrimary },
            '&.Mui-checked + .MuiSwitch-track': {
              backgroundColor: c.primary,
              borderColor: c.primary,
              opacity: 1,
            },
            '&.Mui-disabled + .MuiSwitch-track': { opacity: 0.38 },
          },
          thumb: { width: 20, height: 20, boxShadow: 'none' },
          track: {
            borderRadius: 16,
            opacity: 1,
            boxSizing: 'border-box',
            backgroundColor: c.surfaceContainerHighest,
            border: `2px solid ${c.outline}`,
          },
        },
      },
      MuiTooltip: {
        // A finger that lifts never "leaves": on a screen without hover only a long press shows
        // the label, which then goes by itself.
        defaultProps: {
          enterTouchDelay: 500,
          ...(withoutHover() ? { disableHoverListener: true, disableFocusListener: true } : {}),
        },
      },
    },
  });
}

/** The app's look in light and dark mode. */
export const AppTheme = Object.freeze({
  /** The theme for light mode; built anew on every call. */
  get light(): Theme {
    return build(false);
  },

  /** The theme for dark mode; built anew on every call. */
  get dark(): Theme {
    return build(true);
  },

  /**
   * A copy for pages with a large title: the collapsed bar keeps the app bar's look, and its title
   * takes the app bar's title style while the expanded title uses the medium headline.
   */
  largeTitle(theme: Theme): Theme {
    return createTheme(theme, {
      typography: { h6: { ...appBarTitle(theme) } },
    });
  },

  /** Black in dark mode, F2F2F7 in light mode: the background of pages of grouped lists. */
  groupedBackground(theme: Theme): string {
    return theme.palette.mode === 'dark' ? '#000000' : '#F2F2F7';
  },

  /** 1C1C1E in dark mode, white in light mode: the fill of the cells of grouped lists. */
  groupedCell(theme: Theme): string {
    return theme.palette.mode === 'dark' ? '#1C1C1E' : '#FFFFFF';
  },
});

/** The title style of a standard app bar: the medium title at 17, weight 600, in on-surface. */
/**
 * A title that breaks onto a second line before it is cut: on a phone a long German title beside a
 * filled button would otherwise lose its meaning ("Flurstücke bearb…").
 */
export const twoLineTitle = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  lineHeight: 1.2,
  overflowWrap: 'anywhere',
  hyphens: 'auto',
} as const;

export function appBarTitle(theme: Theme) {
  return {
    fontFamily: theme.typography.fontFamily,
    fontSize: 17,
    fontWeight: 600,
    lineHeight: 1.3,
    color: theme.scheme.onSurface,
  } as const;
}

/** The app's theme in the system's light or dark mode, following every change of it. */
export function useSystemTheme(): Theme {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  return useMemo(() => (dark ? AppTheme.dark : AppTheme.light), [dark]);
}
