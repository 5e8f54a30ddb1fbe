/*
 * Checks the navigation tables role by role, and the lookup from a location path to its area. One
 * parameterised block runs the same four checks for each role, so a case holds the full expected
 * result for tabs, sidebar, More page and hidden areas. Areas are compared by name, which keeps a
 * failure readable, and the comparisons depend on order, so moving an area within its group fails
 * here too. The remaining blocks cover path matching, labels and group headings.
 */
import { describe, expect, it } from 'vitest';
import type { Role } from '../../auth/index.ts';
import { lookupAppLocalizations } from '../../l10n/index.ts';
import { Area, groupHeading, groupsFor, tabsFor } from './destinations.ts';

const names = (areas: readonly Area[]) => areas.map((a) => a.name);
const groupNames = (groups: readonly (readonly Area[])[]) => groups.map(names);

describe.each<{
  role: Role;
  tabs: string[];
  /**
   * Groups that end up empty for the role are missing altogether, so staff has two inner lists
   * where admin has four.
   */
  sidebar: string[][];
  more: string[][];
  /**
   * In the order of `Area.values`, because the check filters that list. `research` is hidden even
   * from the admin.
   */
  hidden: string[];
}>([
  {
    role: 'admin',
    tabs: ['overview', 'plots', 'work', 'spray', 'more'],
    sidebar: [
      ['overview', 'plots', 'work', 'spray', 'alerts', 'machines'],
      ['reports', 'costRates'],
      ['users', 'farm', 'gps', 'workTypes', 'alertSubtypes'],
      ['probes'],
    ],
    more: [
      ['alerts', 'machines'],
      ['reports', 'costRates'],
      ['users', 'farm', 'gps', 'workTypes', 'alertSubtypes'],
      ['probes'],
    ],
    hidden: ['research'],
  },
  {
    role: 'staff',
    tabs: ['overview', 'plots', 'work', 'spray', 'more'],
    sidebar: [['overview', 'plots', 'work', 'spray', 'alerts', 'machines'], ['probes']],
    more: [['alerts', 'machines'], ['probes']],
    hidden: ['reports', 'costRates', 'users', 'farm', 'gps', 'workTypes', 'alertSubtypes', 'research'],
  },
  {
    role: 'seasonal',
    tabs: ['overview', 'plots', 'work', 'alerts', 'more'],
    sidebar: [['overview', 'plots', 'work', 'alerts', 'machines'], ['probes']],
    more: [['machines'], ['probes']],
    hidden: [
      'spray',
      'reports',
      'costRates',
      'users',
      'farm',
      'gps',
      'workTypes',
      'alertSubtypes',
      'research',
    ],
  },
])('navigation of $role', ({ role, tabs, sidebar, more, hidden }) => {
  it('has five tabs', () => {
    expect(names(tabsFor(role))).toEqual(tabs);
  });

  it('lists the sidebar groups with the tab areas kept', () => {
    expect(groupNames(groupsFor(role, true))).toEqual(sidebar);
  });

  // For seasonal, alerts takes the fourth tab in place of spray, so the first More group shrinks
  // to machines alone.
  it('lists the More page groups without the tab areas', () => {
    expect(groupNames(groupsFor(role, false))).toEqual(more);
  });

  it('sees exactly the areas it may', () => {
    const invisible = Area.values.filter((a) => !a.visibleTo(role)).map((a) => a.name);
    expect(invisible).toEqual(hidden);
  });
});

// The cases pin prefix matching at a slash: "/admin/anything-else" falls back to users, while
// "/administration" and "/plotsx" belong to no area.
describe('Area.of', () => {
  it.each([
    ['/overview', 'overview'],
    ['/', 'plots'],
    ['/plots', 'plots'],
    ['/plots/abc/parcels', 'plots'],
    ['/tasks/1', 'work'],
    ['/work/new', 'work'],
    ['/live/start', 'work'],
    ['/spray-plans/new', 'spray'],
    ['/spray-applications', 'spray'],
    ['/products/bvl', 'spray'],
    ['/alerts/new', 'alerts'],
    ['/machines/1/defect', 'machines'],
    ['/admin/machines', 'machines'],
    ['/reports/benchmark', 'reports'],
    ['/admin/cost-rates', 'costRates'],
    ['/admin/farm', 'farm'],
    ['/admin/gps', 'gps'],
    ['/admin/work-types', 'workTypes'],
    ['/admin/alert-subtypes', 'alertSubtypes'],
    ['/admin/research', 'research'],
    ['/admin', 'users'],
    ['/admin/users/42', 'users'],
    ['/admin/anything-else', 'users'],
    ['/probes', 'probes'],
    ['/more/maps', 'more'],
    ['/overviews', null],
    ['/plotsx', null],
    ['/administration', null],
    ['/enroll', null],
    ['', null],
  ])('%s belongs to %s', (path, area) => {
    // A missing area gives undefined through `?.`, and `toBe` tells that apart from null, hence
    // the `?? null`.
    expect(Area.of(path)?.name ?? null).toBe(area);
  });
});

describe('labels and headings', () => {
  it('names the areas in each language and prints as Area.name', () => {
    expect(Area.spray.label(lookupAppLocalizations('pl'))).toBe('Opryski');
    expect(Area.alertSubtypes.label(lookupAppLocalizations('ro'))).toBe('Selecție semnalări');
    expect(String(Area.costRates)).toBe('Area.costRates');
    expect(Area.values).toHaveLength(16);
  });

  it('heads the groups by their first area', () => {
    const de = lookupAppLocalizations('de');
    // The first element exists in each group, since `groupsFor` drops the empty ones.
    const headings = groupsFor('admin', true).map((g) => groupHeading(g[0]!, de));
    expect(headings).toEqual([null, 'Auswertung', 'Verwaltung', 'Weiteres']);
    // Alerts can lead the main group on the More page, where the tab areas are left out, so it
    // must give no heading either.
    expect(groupHeading(Area.alerts, de)).toBeNull();
  });
});
