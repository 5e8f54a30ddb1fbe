/*
 * Checks the rules of choosing plots one by one or by group, using a group that lists one id twice
 * and one id that is not offered.
 */
import { describe, expect, it } from 'vitest';
import type { PlotGroupInfo } from './model.ts';
import { allChosen, chosenArea, offeredMembers, pickedIds, searchPlots, toggleGroup } from './picker.ts';
import { testPlot } from './testing.ts';

const plots = [
  testPlot({ id: 'a', name: 'Riesling Nord' }),
  testPlot({ id: 'b', name: 'Am Bach', areaM2Official: 800 }),
];
const group: PlotGroupInfo = {
  id: 'g',
  name: 'G',
  color: '#000000',
  plotIds: ['b', 'x', 'a', 'b'],
  version: 1,
  autoGroup: null,
};

describe('the plot choice rules', () => {
  it('offers a group by its offered members, each once, in its order', () => {
    // Duplicates go first, keeping the first place of each id, which leaves b, x, a; then x drops
    // out because no offered plot has it.
    expect(offeredMembers(group, plots)).toEqual(['b', 'a']);
  });

  it('chooses all members of a partly chosen group, then removes all of them', () => {
    const members = offeredMembers(group, plots);
    const partly = new Set(['a', 'x']);
    expect(allChosen(members, partly)).toBe(false);
    const all = toggleGroup(members, partly);
    expect([...all].sort()).toEqual(['a', 'b', 'x']);
    // With a and b both chosen, the same call now removes them; x stays, since only offered
    // members are touched.
    expect([...toggleGroup(members, all)]).toEqual(['x']);
  });

  it('returns the chosen offered ids in the offered order, and their area', () => {
    const chosen = new Set(['x', 'b', 'a']);
    expect(pickedIds(plots, chosen)).toEqual(['a', 'b']);
    expect(pickedIds(plots, new Set())).toEqual([]);
    expect(chosenArea(plots, chosen)).toBe(1200 + 800);
  });

  it('finds a plot by a part of its name, case ignored', () => {
    expect(searchPlots(plots, 'ries').map((p) => p.id)).toEqual(['a']);
    // An empty query returns the same array, not a copy, hence the identity check.
    expect(searchPlots(plots, '')).toBe(plots);
  });
});
