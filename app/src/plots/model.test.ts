/*
 * Checks how plot and group answers turn into model values, then what is derived from them: field
 * naming, group colours, automatic groups, seasons and subtitles. `plotJson` builds a raw answer
 * and `testPlot` sends it through `plotFromJson`, so the suites built on `testPlot` also fail when
 * the parser rejects the default answer. Dates and seasons are passed in as arguments, so no
 * result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/index.ts';
import {
  autoPlotGroups,
  cropIn,
  displayColor,
  named,
  num,
  type PlotInfo,
  plantingSeason,
  plotFromJson,
  plotGroupFromJson,
} from './model.ts';
import { groupName, plotSubtitle } from './texts.ts';

/**
 * Holds just the default `variety_id` of `plotJson`; another id takes the path of an unknown
 * variety.
 */
const varieties = new Map([['v-ries', { name: 'Riesling', isRed: false }]]);

/**
 * `extra` is spread last, so it replaces defaults, and a key given as `undefined` counts as
 * missing. Optional keys such as `rootstock` are left out, so a plain call also covers their
 * absence.
 */
function plotJson(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'p1',
    name: 'Am Berg',
    field_name: null,
    field_label: null,
    kind: 'vineyard',
    geometry: null,
    area_m2_calc: 1200,
    area_m2_official: null,
    variety_id: 'v-ries',
    status: 'active',
    valid_from: '2024-01-01',
    geometry_needs_review: false,
    version: 3,
    parcels: [],
    crops: [],
    extra_key: 'ignored',
    ...extra,
  };
}

/**
 * `extra` uses the model's field names and is laid over the parsed plot unchecked. Related fields
 * do not follow: `varietyName: null` still leaves `varietyId` at 'v-ries'.
 */
function testPlot(extra: Partial<PlotInfo> = {}): PlotInfo {
  return { ...plotFromJson(plotJson(), varieties), ...extra };
}

describe('plotFromJson', () => {
  it('reads an integer area as a number and names the variety', () => {
    const plot = plotFromJson(plotJson(), varieties);
    expect(plot.areaM2Calc).toBe(1200);
    expect(plot.varietyName).toBe('Riesling');
    expect(plot.unitName).toBeNull();
    // A date without a time is read as midnight UTC, so the expected value is built with
    // `Date.UTC` to hold in any time zone.
    expect(plot.validFrom).toEqual(new Date(Date.UTC(2024, 0, 1)));
  });

  // An unreadable spacing becomes null and the plot still loads, whereas a text for `area_m2_calc`
  // makes the whole plot fail.
  it.each<[string, unknown, number | null]>([
    ['a number', 2.5, 2.5],
    ['a decimal text with a point', '2.0', 2],
    ['a decimal comma', '2,0', null],
    ['a boolean', true, null],
    ['an empty text', '', null],
    ['a hexadecimal text', '0x10', null],
    ['null', null, null],
  ])('reads a row spacing given as %s', (_, value, expected) => {
    expect(plotFromJson(plotJson({ row_spacing_m: value }), varieties).rowSpacingM).toBe(expected);
    expect(num(value)).toBe(expected);
  });

  it('keeps only active crops, in order', () => {
    const crop = (id: string, active: boolean) => ({
      id,
      season: 2025,
      crop_eppo_code: 'TRZAW',
      crop_name: 'Winterweizen',
      version: 1,
      notes: null,
      active,
    });
    // 'c2' is well formed, so it is its flag that drops it, not a read error.
    const plot = plotFromJson(plotJson({ crops: [crop('c1', true), crop('c2', false)] }), varieties);
    expect(plot.crops.map((c) => c.id)).toEqual(['c1']);
  });

  it('gives no variety name for an unknown variety', () => {
    const plot = plotFromJson(plotJson({ variety_id: 'v-other' }), varieties);
    expect([plot.varietyName, plot.varietyIsRed]).toEqual([null, false]);
  });

  it.each([
    ['absent', {}],
    ['null', { valid_to: null }],
  ])('has no end when "valid_to" is %s', (_, extra) => {
    const json = plotJson(extra);
    // Keeps the absent case true even if the defaults of `plotJson` gain this key.
    if (!('valid_to' in extra)) delete json.valid_to;
    expect(plotFromJson(json, varieties).validTo).toBeNull();
  });

  // Each row spoils one field of an otherwise valid answer, so the error can come from that field
  // alone. A crop has no default for "active": without it the whole plot is refused.
  it.each<[string, Record<string, unknown>]>([
    ['a kind that names no member', { kind: 'orchard' }],
    ['a date that does not parse', { valid_from: 'yesterday' }],
    ['a missing version', { version: undefined }],
    ['a text for the area', { area_m2_calc: '1200' }],
    [
      'a crop without "active"',
      { crops: [{ id: 'c', season: 2025, crop_eppo_code: 'X', crop_name: 'X', version: 1 }] },
    ],
  ])('fails for %s', (_, extra) => {
    expect(() => plotFromJson(plotJson(extra), varieties)).toThrow();
  });
});

describe('named', () => {
  it('names a plot by its field label and keeps the former name, once', () => {
    const plot = testPlot({ fieldLabel: 'Gewann Süd' });
    const once = named(plot);
    expect([once.name, once.unitName]).toEqual(['Gewann Süd', 'Am Berg']);
    // On the second call the field label already equals the name, so the same object comes back;
    // `toBe` checks identity, not equal content.
    expect(named(once)).toBe(once);
  });

  it('returns a plot without field label itself', () => {
    const plot = testPlot();
    expect(named(plot)).toBe(plot);
  });
});

describe('plotGroupFromJson', () => {
  const group = { id: 'g1', name: 'Süd', color: '#2E7D32', plot_ids: ['a', 'b'], version: 2, other: 1 };

  it('reads a group and ignores extra keys', () => {
    expect(plotGroupFromJson(group)).toEqual({
      id: 'g1',
      name: 'Süd',
      color: '#2E7D32',
      plotIds: ['a', 'b'],
      version: 2,
      autoGroup: null,
    });
  });

  // One wrong id refuses the whole group; it is not skipped.
  it.each<[string, unknown]>([
    ['without "plot_ids"', { ...group, plot_ids: undefined }],
    ['with a number among the plot ids', { ...group, plot_ids: ['a', 3] }],
  ])('fails %s', (_, value) => {
    expect(() => plotGroupFromJson(value)).toThrow();
  });
});

describe('displayColor', () => {
  // The refused texts lack the "#", have five digits, or use letters outside A to F. Both outcomes
  // come back in lower case.
  it.each([
    ['#2E7D32', '#2e7d32'],
    ['2E7D32', '#9e9e9e'],
    ['#12345', '#9e9e9e'],
    ['#GGGGGG', '#9e9e9e'],
  ])('shows %s as %s', (color, shown) => {
    expect(displayColor({ color })).toBe(shown);
  });
});

describe('autoPlotGroups', () => {
  const vine = (id: string, extra: Partial<PlotInfo>) => testPlot({ id, name: id, ...extra });
  // 'cleared' and 'arable' share variety and planting year with 'p26', so a lost status or kind
  // filter would show up as extra ids in its groups.
  const plots = [
    vine('p25', { plantingYear: 2025, varietyId: 'v1', varietyName: 'riesling' }),
    vine('p26', { plantingYear: 2026, varietyId: 'v2', varietyName: 'Dornfelder', varietyIsRed: true }),
    vine('cleared', { plantingYear: 2026, varietyId: 'v2', varietyName: 'Dornfelder', status: 'cleared' }),
    vine('arable', { kind: 'arable', plantingYear: 2026, varietyId: 'v2', varietyName: 'Dornfelder' }),
    vine('nameless', { varietyId: 'v3', varietyName: null, plantingYear: null }),
  ];

  // In October the season is 2025, and with nothing planted in 2024 there is no group for last
  // season; 'p26' appears under its variety alone. In November the season becomes 2026, so 'p26'
  // gains a group and 2025 turns into last season under an unchanged id.
  it.each<[string, { year: number; month: number }, [string, string, string[]][]]>([
    [
      '31 October 2025',
      { year: 2025, month: 10 },
      [
        ['auto:planted:2025', '2025', ['p25']],
        ['auto:variety:v2', 'Dornfelder', ['p26']],
        ['auto:variety:v1', 'riesling', ['p25']],
      ],
    ],
    [
      '1 November 2025',
      { year: 2025, month: 11 },
      [
        ['auto:planted:2026', '2026', ['p26']],
        ['auto:planted:2025', '2025', ['p25']],
        ['auto:variety:v2', 'Dornfelder', ['p26']],
        ['auto:variety:v1', 'riesling', ['p25']],
      ],
    ],
  ])('on %s', (_, now, expected) => {
    expect(autoPlotGroups(plots, now).map((g) => [g.id, g.name, [...g.plotIds]])).toEqual(expected);
  });

  it('colours and names the groups', () => {
    const l10n = lookupAppLocalizations('en');
    const groups = autoPlotGroups(plots, { year: 2025, month: 11 });
    // "This year" means the season: November 2025 already gives 2026. Groups built by the app
    // carry version 0.
    expect(groups.map((g) => [groupName(l10n, g), g.color, g.version])).toEqual([
      ['Planted this year (2026)', '#43A047', 0],
      ['Planted last year (2025)', '#9E9D24', 0],
      ['Dornfelder', '#8E244D', 0],
      ['riesling', '#C0A000', 0],
    ]);
  });

  it.each([
    [{ year: 2025, month: 1 }, 2025],
    [{ year: 2025, month: 10 }, 2025],
    [{ year: 2025, month: 11 }, 2026],
    [{ year: 2025, month: 12 }, 2026],
  ])('puts %o into the season %i', (date, season) => {
    expect(plantingSeason(date)).toBe(season);
  });
});

describe('plotSubtitle', () => {
  const de = lookupAppLocalizations('de');
  const crop = (season: number, cropName: string) => ({
    id: cropName,
    season,
    cropEppoCode: 'X',
    cropName,
    version: 1,
  });

  // The default area of 1200 m² reads as 12,0 a. The unit is chosen from the unrounded area: 9999
  // m² is 99.99 a, which rounds to 100,0 a yet stays in ares, while 10,000 m² switches to
  // hectares. With two crops in the season, the first in the list is shown.
  it.each<[string, Partial<PlotInfo>, string]>([
    ['a vineyard', { areaM2Calc: 12_500, plantingYear: 2012 }, 'Riesling · 1,25 ha · 2012'],
    [
      'an arable plot without crop',
      { kind: 'arable', areaM2Calc: 4500, varietyName: null },
      'Ackerbau · 45,0 a',
    ],
    [
      'a cleared vineyard without variety',
      { areaM2Calc: 800, varietyName: null, status: 'cleared' },
      '8,0 a · Brache (gerodet)',
    ],
    ['10,000 m²', { areaM2Calc: 10_000 }, 'Riesling · 1,00 ha'],
    ['9,999 m²', { areaM2Calc: 9999 }, 'Riesling · 100,0 a'],
    [
      'an arable plot with next year’s crop only',
      { kind: 'arable', varietyName: null, crops: [crop(2026, 'Gerste')] },
      'Ackerbau · 12,0 a',
    ],
    [
      'an arable plot with two crops this year',
      { kind: 'arable', varietyName: null, crops: [crop(2025, 'Raps'), crop(2025, 'Gerste')] },
      'Raps · 12,0 a',
    ],
    ['a vineyard with crops', { crops: [crop(2025, 'Raps')] }, 'Riesling · 12,0 a'],
  ])('reads %s', (_, extra, expected) => {
    expect(plotSubtitle(de, testPlot(extra), 2025)).toBe(expected);
  });

  it('takes the crop of the exact season', () => {
    const plot = testPlot({ crops: [crop(2024, 'Raps')] });
    // There is no fallback to a neighbouring season: a crop of 2024 does not stand in for 2025.
    expect(cropIn(plot, 2025)).toBeNull();
    expect(cropIn(plot, 2024)?.cropName).toBe('Raps');
  });
});
