// Plots for tests of the screens and of the domains that read plots.
import type { PlotInfo, PlotParcelInfo } from './model.ts';

/** A square outline of about 100 m around the point, as the sync stores it. */
export function squareOutline(lat: number, lng: number, size = 0.001): string {
  const ring = [
    [lng, lat],
    [lng + size, lat],
    [lng + size, lat + size],
    [lng, lat + size],
    [lng, lat],
  ];
  return JSON.stringify({ type: 'Polygon', coordinates: [ring] });
}

/** A current vineyard plot of 1200 m² without outline; `extra` changes any field. */
export function testPlot(extra: Partial<PlotInfo> = {}): PlotInfo {
  return {
    id: 'plot-1',
    name: 'Am Berg',
    fieldName: null,
    fieldLabel: null,
    unitName: null,
    kind: 'vineyard',
    geometry: [],
    areaM2Calc: 1200,
    areaM2Official: null,
    varietyId: null,
    varietyName: null,
    varietyIsRed: false,
    rootstock: null,
    plantingYear: null,
    rowSpacingM: null,
    vineSpacingM: null,
    rowCount: null,
    rowAzimuthDeg: null,
    trainingSystem: null,
    cropEppoCode: null,
    status: 'active',
    validFrom: new Date(Date.UTC(2024, 0, 1)),
    validTo: null,
    predecessorId: null,
    geometryNeedsReview: false,
    notes: null,
    version: 1,
    parcels: [],
    crops: [],
    ...extra,
  };
}

/** A parcel share of 100 m² without outline; `extra` changes any field. */
export function testParcel(extra: Partial<PlotParcelInfo> = {}): PlotParcelInfo {
  return {
    cadastralParcelId: null,
    districtNumber: '1',
    district: 'Zell',
    flur: 1,
    parcelNumber: '12',
    parcelAreaM2: null,
    shareM2: 100,
    siteName: null,
    siteNumber: null,
    owned: null,
    cooperativeDelivery: null,
    geometry: [],
    ...extra,
  };
}
