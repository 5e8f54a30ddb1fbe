/*
 * Checks which plots the page lists and which label and value pairs a plot's own page shows. The
 * list cases send one set of plots through the kind, group and name filters together, as a plot
 * must pass all three. The fact cases build plots with a few changed fields and compare the rows
 * in German and English, since labels and number formats follow the language.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/index.ts';
import type { PlotGroupInfo, PlotInfo } from './model.ts';
import { chosenGroup, isPartOfParcel, isWideContent, plotFacts, shownPlots, yesNo } from './page_rules.ts';
import { plotQuery } from './picker.ts';
import { testParcel, testPlot } from './testing.ts';

const en = lookupAppLocalizations('en');
const de = lookupAppLocalizations('de');

describe('the shown plots', () => {
  const plots = [
    testPlot({ id: 'a', name: 'Riesling Nord' }),
    testPlot({ id: 'b', name: 'Am Bach', kind: 'arable' }),
    testPlot({ id: 'c', name: 'ries klein' }),
  ];
  const group: PlotGroupInfo = {
    id: 'g',
    name: 'G',
    color: '#000000',
    plotIds: ['a', 'b'],
    version: 1,
    autoGroup: null,
  };

  it.each<[string, PlotInfo['kind'] | null, string | null, string, string[]]>([
    ['all of every kind', null, null, '', ['a', 'b', 'c']],
    ['the vineyards', 'vineyard', null, '', ['a', 'c']],
    ['the group members', null, 'g', '', ['a', 'b']],
    ['all when the group vanished', null, 'gone', '', ['a', 'b', 'c']],
    ['names holding " RIES "', null, null, ' RIES ', ['a', 'c']],
    ['all three filters at once', 'vineyard', 'g', 'ries', ['a']],
  ])('are %s', (_, kind, groupId, search, ids) => {
    // The search text must go through plotQuery first, because shownPlots lower-cases only the
    // names: " RIES " becomes "ries", which both "Riesling Nord" and "ries klein" contain. An id
    // without a group gives null, which filters nothing.
    const shown = shownPlots(plots, kind, chosenGroup([group], groupId), plotQuery(search));
    expect(shown.map((p) => p.id)).toEqual(ids);
  });

  it.each([
    [899.5, false],
    [900, true],
  ])('counts a content width of %d as wide: %s', (width, wide) => {
    expect(isWideContent(width)).toBe(wide);
  });
});

describe('the plot facts', () => {
  it('leaves out empty texts and shows the vineyard facts', () => {
    const plot = testPlot({
      varietyName: 'Riesling',
      rootstock: '',
      notes: '',
      rowSpacingM: 2,
      plantingYear: 2012,
      fieldName: 'Am Hang',
    });
    // Whole rows are compared, so their order counts as well. The empty rootstock and notes drop
    // out, the year 2012 stays without grouping, and the row spacing of 2 gets two decimals.
    expect(plotFacts(de, plot, [], 2025)).toEqual([
      ['Gewanne', 'Am Hang'],
      ['Nutzung', 'Weinbau'],
      ['Rebsorte', 'Riesling'],
      ['Pflanzjahr', '2012'],
      ['Zeilenbreite (m)', '2,00'],
      ['Fläche (gemessen)', '12,0 a'],
      ['Gültig seit', '1.1.2024'],
    ]);
  });

  it('shows an arable plot’s crop of this year, "not entered" without one, the fallow status and groups', () => {
    const group: PlotGroupInfo = {
      id: 'auto:planted:2025',
      name: '2025',
      color: '#43A047',
      plotIds: ['plot-1'],
      version: 0,
      autoGroup: 'newPlanting',
    };
    const plot = testPlot({
      kind: 'arable',
      status: 'cleared',
      unitName: 'Flur 3',
      name: 'Am Bach',
      crops: [{ id: 'c', season: 2026, cropEppoCode: 'X', cropName: 'Raps', version: 1 }],
    });
    // The plot's only crop is for 2026, so the year 2025 finds none and shows the fallback text;
    // the last check asks for 2026 and finds "Raps".
    const facts = new Map(plotFacts(en, plot, [group], 2025));
    expect(facts.get('Unit name')).toBe('Flur 3');
    expect(facts.get('Crop 2025')).toBe('not entered');
    expect(facts.get('Status')).toBe('fallow (cleared)');
    expect(facts.get('Groups')).toBe('Planted this year (2025)');
    expect(facts.has('Variety')).toBe(false);
    expect(new Map(plotFacts(en, plot, [], 2026)).get('Crop 2026')).toBe('Raps');
  });

  // The tolerance is strict: for 1001 the limit is 1000, and a share of 1000 is not below it; for
  // 1001.5 the limit is 1000.5, so the same share counts as a part.
  it.each<[string, number | null, number, boolean]>([
    ['1 m² below its area', 1001, 1000, false],
    ['1.5 m² below its area', 1001.5, 1000, true],
    ['of unknown area', null, 1000, false],
  ])('marks a parcel share %s as part of the parcel: %s', (_, area, share, part) => {
    expect(isPartOfParcel(testParcel({ parcelAreaM2: area, shareM2: share }))).toBe(part);
  });

  it.each([
    [true, 'yes'],
    [false, 'no'],
    [null, '–'],
  ])('writes owned %s as %s', (value, text) => {
    expect(yesNo(en, value)).toBe(text);
  });
});
