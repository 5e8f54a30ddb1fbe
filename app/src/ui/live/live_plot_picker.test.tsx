/*
 * Checks livePlotEntries directly, without opening a sheet. Each table row hands it the same plots
 * and progress with its own counting flag and task, and compares the whole result, so a wrong
 * order or an extra line fails too. A null result means there is no short choice and the map opens
 * at once.
 */
import { describe, expect, it } from 'vitest';
import { testPlot } from '../../plots/testing.ts';
import type { PlotProgress } from '../../tasks/index.ts';
import { livePlotEntries } from './live_plot_picker.tsx';

const plots = [
  testPlot({ id: 'a', name: 'Alte Lay' }),
  testPlot({ id: 'b', name: 'Berg' }),
  testPlot({ id: 'c', name: 'Clos' }),
];

describe('the short plot choice', () => {
  // Plot a has no entry, so rows that list it get "open" from the fallback, not from this map.
  const progress = new Map<string, PlotProgress>([
    ['b', 'done'],
    ['c', 'started'],
  ]);
  it.each([
    {
      name: 'no task, counting area: straight to the map choice',
      countsArea: true,
      task: null,
      entries: null,
    },
    {
      name: 'no task, not counting area: only "no plot" and the map choice',
      countsArea: false,
      task: null,
      entries: [{ kind: 'noPlot' }, { kind: 'other' }],
    },
    {
      name: 'a task: its plots in task order with their progress, those not among the plots left out',
      countsArea: true,
      task: { plotIds: ['c', 'gone', 'b', 'a'] },
      entries: [
        { kind: 'plot', plotId: 'c', name: 'Clos', progress: 'started' },
        { kind: 'plot', plotId: 'b', name: 'Berg', progress: 'done' },
        { kind: 'plot', plotId: 'a', name: 'Alte Lay', progress: 'open' },
        { kind: 'other' },
      ],
    },
    {
      name: 'a task of work without area also offers "no plot"',
      countsArea: false,
      task: { plotIds: ['a'] },
      entries: [
        { kind: 'plot', plotId: 'a', name: 'Alte Lay', progress: 'open' },
        { kind: 'noPlot' },
        { kind: 'other' },
      ],
    },
    {
      name: 'a task without plots',
      countsArea: true,
      task: { plotIds: [] },
      entries: [{ kind: 'other' }],
    },
  ])('$name', ({ countsArea, task, entries }) => {
    expect(livePlotEntries(countsArea, plots, task, progress)).toEqual(entries);
  });

  it('shows a task plot as open without any progress of the task', () => {
    // The shared map has b as "done"; passing null instead must give "open". The optional chaining
    // is needed because livePlotEntries may return null.
    expect(livePlotEntries(true, plots, { plotIds: ['b'] }, null)?.[0]).toEqual({
      kind: 'plot',
      plotId: 'b',
      name: 'Berg',
      progress: 'open',
    });
  });
});
