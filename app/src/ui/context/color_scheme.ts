/*
 * Computes the full set of colour roles for light or dark mode by mixing two sources. A small
 * table per mode holds the hand-set colours and a seed; the Material library derives the other
 * roles from that seed. `computeColorScheme` picks the table, generates the scheme and merges both
 * into one flat object of strings, which the theme code reads through `AppColorScheme`.
 */
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

/** The colour roles of the Material 3 scheme that the app's own components read. */
export interface AppColorScheme {
  readonly dark: boolean;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  /**
   * Carries the same value as `surface`.
   */
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  /**
   * Carries the same value as `surfaceContainerLow`; the two share one entry in the fixed tables.
   */
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  /**
   * The one role that holds a CSS keyword instead of a hex colour, so code that parses hex digits
   * must not be given it.
   */
  readonly surfaceTint: string;
  /** Cards and the cells of grouped lists. */
  readonly cell: string;
  /** Sheets, dialogs, popup menus and the selected segment. */
  readonly raised: string;
  /** The background of pages made of grouped lists. */
  readonly groupedBackground: string;
}

/**
 * The hand-set part of a scheme. `seed` is a number in ARGB order, as `Hct.fromInt` takes it; the
 * colours are strings that go into the result unchanged, so they are written in upper case like
 * the generated ones.
 */
interface Fixed {
  seed: number;
  primary: string;
  onPrimary: string;
  surface: string;
  containerLow: string;
  containerHigh: string;
  containerHighest: string;
  outlineVariant: string;
  cell: string;
  raised: string;
  groupedBackground: string;
}

/**
 * The seed is the primary colour with an opaque alpha byte in front: ff + 4F7A22. Changing
 * `primary` alone would leave the generated roles derived from the old green.
 */
const fixedLight: Fixed = {
  seed: 0xff4f7a22,
  primary: '#4F7A22',
  onPrimary: '#FFFFFF',
  surface: '#FFFFFF',
  containerLow: '#F2F2F7',
  containerHigh: '#FFFFFF',
  containerHighest: '#F2F2F7',
  outlineVariant: '#D8D8DD',
  cell: '#FFFFFF',
  raised: '#FFFFFF',
  groupedBackground: '#F2F2F7',
};

/**
 * `AppTheme.groupedBackground` and `AppTheme.groupedCell` return the same colours from literals of
 * their own, so a change of `groupedBackground` or `cell` in either table has to be made there
 * too.
 */
const fixedDark: Fixed = {
  seed: 0xff8fc35a,
  primary: '#8FC35A',
  onPrimary: '#000000',
  surface: '#000000',
  containerLow: '#1C1C1E',
  containerHigh: '#2C2C2E',
  containerHighest: '#2C2C2E',
  outlineVariant: '#38383A',
  cell: '#1C1C1E',
  raised: '#2C2C2E',
  groupedBackground: '#000000',
};

/**
 * The generated scheme for the seed, with the app's fixed roles put in. Run when the app is built
 * (see vite.config.ts), so that the device never computes it.
 */
export function computeColorScheme(dark: boolean): AppColorScheme {
  const f = dark ? fixedDark : fixedLight;
  // Contrast level 0 is the standard contrast, and the last argument selects the 2021 rules for
  // the colour roles.
  const s = new SchemeTonalSpot(Hct.fromInt(f.seed), dark, 0, '2021');
  // `hexFromArgb` drops the alpha byte and gives lower case: 0xff4f7a22 becomes '#4f7a22', then
  // '#4F7A22'.
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    dark,
    primary: f.primary,
    onPrimary: f.onPrimary,
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    surface: f.surface,
    onSurface: hex(s.onSurface),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    surfaceContainerLowest: f.surface,
    surfaceContainerLow: f.containerLow,
    surfaceContainer: f.containerLow,
    surfaceContainerHigh: f.containerHigh,
    surfaceContainerHighest: f.containerHighest,
    outline: hex(s.outline),
    outlineVariant: f.outlineVariant,
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    surfaceTint: 'transparent',
    cell: f.cell,
    raised: f.raised,
    groupedBackground: f.groupedBackground,
  };
}
