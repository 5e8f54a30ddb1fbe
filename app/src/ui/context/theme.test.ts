/*
 * Checks the way of the colours from the seed to the finished themes. Expected values are written
 * out for the fixed roles, while generated roles are compared with a fresh computation or only
 * held to a range or format. The module built with the app is read through `appColorScheme`, so
 * these tests depend on the build step that supplies it.
 */
import { describe, expect, it } from 'vitest';
import { computeColorScheme } from './color_scheme.ts';
import { AppTheme, appColorScheme } from './theme.ts';

describe('AppTheme', () => {
  it.each([
    ['light', AppTheme.light, '#4F7A22', '#FFFFFF', '#FFFFFF', '#F2F2F7', '#FFFFFF'],
    ['dark', AppTheme.dark, '#8FC35A', '#000000', '#000000', '#000000', '#1C1C1E'],
  ])(
    '%s: primary, text on primary, page, grouped page and cell',
    (_, theme, primary, onPrimary, page, grouped, cell) => {
      expect(theme.palette.primary.main).toBe(primary);
      expect(theme.palette.primary.contrastText).toBe(onPrimary);
      expect(theme.palette.background.default).toBe(page);
      // This helper looks only at the palette mode and returns its own literal, so the case also
      // guards it against drifting from the expected colour.
      expect(AppTheme.groupedBackground(theme)).toBe(grouped);
      expect(AppTheme.groupedCell(theme)).toBe(cell);
    },
  );

  it.each([false, true])('dark %s: the scheme built with the app is the one the seed gives now', (dark) => {
    // The left side comes from the build and the right side is computed now. They differ if the
    // build output is stale after a change of a seed, a fixed colour or the library.
    expect(appColorScheme(dark)).toEqual(computeColorScheme(dark));
  });

  it('keeps the fixed roles and takes the rest from the scheme of the seed', () => {
    const light = appColorScheme(false);
    const dark = appColorScheme(true);
    expect([light.surfaceContainerLow, light.surfaceContainerHigh, light.outlineVariant]).toEqual([
      '#F2F2F7',
      '#FFFFFF',
      '#D8D8DD',
    ]);
    expect([dark.surfaceContainerLow, dark.surfaceContainerHigh, dark.outlineVariant]).toEqual([
      '#1C1C1E',
      '#2C2C2E',
      '#38383A',
    ]);
    expect(light.surfaceTint).toBe('transparent');
    // Generated roles: a dark on-surface in light mode, a light one in dark mode.
    expect(Number.parseInt(light.onSurface.slice(1, 3), 16)).toBeLessThan(0x40);
    // The slice takes the red pair: a colour such as '#E2E3D8' gives 0xe2 = 226, above the limit
    // of 192.
    expect(Number.parseInt(dark.onSurface.slice(1, 3), 16)).toBeGreaterThan(0xc0);
    expect(light.error).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('fills a selected chip with the primary at 16 % in light and 30 % in dark mode', () => {
    const fill = (t: typeof AppTheme.light) =>
      (t.components!.MuiChip!.styleOverrides as { filled: { backgroundColor: string } }).filled
        .backgroundColor;
    // `alpha` turns the hex pairs of '#4F7A22' into decimals: 4F = 79, 7A = 122, 22 = 34.
    expect(fill(AppTheme.light)).toBe('rgba(79, 122, 34, 0.16)');
    expect(fill(AppTheme.dark)).toBe('rgba(143, 195, 90, 0.3)');
  });

  it('builds a new theme on every call', () => {
    // The getters don't cache, so a component must memoise the theme, as `useSystemTheme` does.
    expect(AppTheme.light).not.toBe(AppTheme.light);
  });

  it('large title: the text theme takes the app bar title style', () => {
    const large = AppTheme.largeTitle(AppTheme.light);
    expect(large.typography.h6).toMatchObject({ fontSize: 17, fontWeight: 600 });
    expect(large.typography.h4).toMatchObject({ fontSize: 32, fontWeight: 700 });
    // The custom `scheme` key has to survive the second `createTheme`, because `appBarTitle` and
    // others read it.
    expect(large.scheme.primary).toBe('#4F7A22');
  });
});
