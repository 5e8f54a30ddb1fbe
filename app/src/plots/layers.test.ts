/*
 * Checks how plots become map content: colours, border styles, layers, the camera fit, dash
 * lengths, hit testing and labels. Nothing is rendered; the tests compare the plain data returned
 * by the layer functions. Outlines are small squares given by their south-west corner and a size
 * in degrees, read through the same parser as real outlines.
 */
import { describe, expect, it } from 'vitest';
import { parsePolygons } from './geometry.ts';
import { fitPlots, PlotHits, plotColor, plotLabels, plotLayers, stretchedDash } from './layers.ts';
import type { PlotInfo } from './model.ts';
import { squareOutline, testParcel, testPlot } from './testing.ts';

const square = (lat: number, lng: number, size = 0.001) => parsePolygons(squareOutline(lat, lng, size));

/**
 * Relies on the polygon layer of the plots coming first. The check narrows the union type and
 * makes a changed layer order fail with a clear message.
 */
function polygonsOf(plots: PlotInfo[], options: Parameters<typeof plotLayers>[1] = {}) {
  const [first] = plotLayers(plots, options);
  if (first?.kind !== 'polygons') throw new Error('the first layer holds the polygons');
  return first.polygons;
}

describe('plotColor', () => {
  // The first row sets a red variety on a cleared plot to show that the cleared status wins over
  // the variety colour.
  it.each<[string, Partial<PlotInfo>, string]>([
    [
      'a cleared red vineyard',
      { status: 'cleared', varietyName: 'Dornfelder', varietyIsRed: true },
      '#8D6E63',
    ],
    ['an arable plot', { kind: 'arable' }, '#D9A441'],
    ['a red vineyard', { varietyName: 'Dornfelder', varietyIsRed: true }, '#9B3D74'],
    ['a white vineyard', { varietyName: 'Riesling' }, '#C6D63F'],
    ['a vineyard without variety', {}, '#6E9E2E'],
  ])('colours %s', (_, extra, color) => {
    expect(plotColor(testPlot(extra))).toBe(color);
  });
});

describe('plotLayers', () => {
  const outline = square(49, 7);

  // Each expectation lists border colour, width and whether the border is dashed. Review normally
  // means orange and dashed, but a colorOf option suppresses both. Selection replaces only the
  // colour and width, so a selected plot under review stays dashed.
  it.each<[string, Partial<PlotInfo>, Parameters<typeof plotLayers>[1], [string, number, boolean]]>([
    [
      'a cleared red vineyard: brown and dashed',
      { status: 'cleared', varietyName: 'Dornfelder', varietyIsRed: true },
      {},
      ['#8D6E63', 2, true],
    ],
    ['review without colorOf: orange and dashed', { geometryNeedsReview: true }, {}, ['#FF6D00', 2, true]],
    [
      'review with colorOf: its own colour, solid',
      { geometryNeedsReview: true },
      { colorOf: () => '#34A853' },
      ['#34A853', 2, false],
    ],
    [
      'selected under review: white, 4 wide, dashed',
      { geometryNeedsReview: true },
      { selectedId: 'plot-1' },
      ['#FFFFFF', 4, true],
    ],
  ])('draws %s', (_, extra, options, [border, width, dashed]) => {
    const [polygon] = polygonsOf([testPlot({ geometry: outline, ...extra })], options);
    expect([polygon!.borderColor, polygon!.width, polygon!.dashed, polygon!.hitValue]).toEqual([
      border,
      width,
      dashed,
      'plot-1',
    ]);
  });

  it('gives every polygon of a plot its hit value', () => {
    // Both separate outlines must carry the plot's id, or a tap on one of them would not lead to
    // the plot.
    const polygons = polygonsOf([testPlot({ geometry: [...outline, ...square(49.01, 7)] })]);
    expect(polygons.map((p) => p.hitValue)).toEqual(['plot-1', 'plot-1']);
  });

  it('adds no parcel layer when no parcel has an outline, and one when some has', () => {
    const share = testParcel();
    const bare = testPlot({ geometry: outline, parcels: [share] });
    // Asking for parcels is not enough: the share has no outline here, so no empty extra layer may
    // appear.
    expect(plotLayers([bare], { showParcels: true }).map((l) => l.kind)).toEqual(['polygons', 'labels']);
    const drawn = testPlot({ geometry: outline, parcels: [{ ...share, geometry: outline }] });
    const layers = plotLayers([drawn], { showParcels: true });
    // The parcel layer sits between the plots and the labels and is not interactive, which leaves
    // hits to the plot polygons.
    expect(layers.map((l) => (l.kind === 'polygons' ? l.interactive : l.kind))).toEqual([
      true,
      false,
      'labels',
    ]);
  });
});

describe('fitPlots', () => {
  it('is null without outlines and frames one plot at most at zoom 18', () => {
    expect(fitPlots([testPlot()])).toBeNull();
    // The corners are south-west, then north-east. The zoom cap matters for a tiny plot like this
    // one, which would otherwise fill the view at a far closer zoom.
    expect(fitPlots([testPlot({ geometry: square(49, 7) })])).toEqual({
      bounds: [
        { lat: 49, lng: 7 },
        { lat: 49.001, lng: 7.001 },
      ],
      padding: 40,
      maxZoom: 18,
    });
  });
});

describe('stretchedDash', () => {
  // The lengths include one of 7 px, shorter than a period of 8 plus 5, and a fractional one, so
  // rounding down to zero periods would show up.
  it.each([13, 100, 130, 7, 1000.5])('ends a ring of %d px with a whole period', (length) => {
    const [on, off] = stretchedDash(length);
    const periods = length / (on + off);
    // Compared with a tolerance, since dividing by a stretched period seldom gives an exact whole
    // number in floating point.
    expect(Math.abs(periods - Math.round(periods))).toBeLessThan(1e-9);
    expect(on / off).toBeCloseTo(8 / 5);
  });
});

describe('PlotHits', () => {
  const ring = (coords: number[][]) => coords.map(([lng, lat]) => [lng, lat]);
  const withHole = parsePolygons({
    type: 'Polygon',
    coordinates: [
      ring([
        [7, 49],
        [7.01, 49],
        [7.01, 49.01],
        [7, 49.01],
        [7, 49],
      ]),
      ring([
        [7.004, 49.004],
        [7.006, 49.004],
        [7.006, 49.006],
        [7.004, 49.006],
        [7.004, 49.004],
      ]),
    ],
  });
  // The small plot covers 49.001 to 49.002 and 7.001 to 7.002, wholly inside the big one and clear
  // of its hole. It is listed last and so counts as the top one.
  const hits = new PlotHits([
    testPlot({ id: 'big', geometry: withHole }),
    testPlot({ id: 'small', geometry: square(49.001, 7.001) }),
  ]);

  // The point 49.005/7.005 lies in the hole, which spans 0.004 to 0.006 past the corner, so the
  // big plot must not be reported although its outer ring encloses the point.
  it.each<[string, { lat: number; lng: number }, string[]]>([
    ['both overlapping plots, the top one first', { lat: 49.0015, lng: 7.0015 }, ['small', 'big']],
    ['nothing in the hole', { lat: 49.005, lng: 7.005 }, []],
    ['the outer one beside the hole', { lat: 49.003, lng: 7.008 }, ['big']],
    ['nothing outside', { lat: 48, lng: 7 }, []],
  ])('finds %s', (_, point, ids) => {
    expect(hits.at(point)).toEqual(ids);
  });
});

describe('plotLabels', () => {
  // The plot's middle is at latitude 49.0005, the parcel's slightly further south at 49.00045; the
  // view tests below depend on this.
  const plot = testPlot({
    name: 'Am Berg',
    geometry: square(49, 7),
    parcels: [testParcel({ parcelNumber: '12/3', geometry: square(49.0002, 7.0002, 0.0005) })],
  });
  const view = { south: 48.9, west: 6.9, north: 49.1, east: 7.1 };
  const texts = (zoom: number, showParcels: boolean, v = view) =>
    plotLabels([plot], showParcels, zoom, v).map((l) => [l.text, l.fontSize, l.width, l.height]);

  // Plot names appear from zoom 15. From 17 parcel numbers replace them, but only with parcels
  // shown; 14.9 and 16.9 pin both limits.
  it.each<[number, boolean, (string | number)[][]]>([
    [14.9, false, []],
    [15, false, [['Am Berg', 13, 180, 24]]],
    [16.9, true, [['Am Berg', 13, 180, 24]]],
    [17, true, [['12/3', 12, 120, 22]]],
    [17, false, [['Am Berg', 13, 180, 24]]],
  ])('at zoom %d with parcels %s', (zoom, showParcels, expected) => {
    expect(texts(zoom, showParcels)).toEqual(expected);
  });

  it('leaves out a plot whose label point lies just outside the view, parcels too', () => {
    // A billionth of a degree puts the southern edge just north of the plot's label point, and the
    // parcel's point is further south still, so neither label remains.
    const justOutside = { ...view, south: 49.0005 + 1e-9 };
    expect(texts(17, true, justOutside)).toEqual([]);
    // With the edge exactly on the label point the label stays: the view includes its border.
    expect(texts(15, false, { ...view, south: 49.0005 })).toEqual([['Am Berg', 13, 180, 24]]);
  });
});
