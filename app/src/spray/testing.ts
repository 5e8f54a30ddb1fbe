import type { ProductInfo, ProductUse, UseDose } from '../products/index.ts';
import type { SprayPlot } from './plan_checks.ts';

/** A product of the farm's list; a registry plant-protection product in litres unless told. */
export function testProduct(fields: Partial<ProductInfo> = {}): ProductInfo {
  return {
    id: 'p1',
    kind: 'ppp',
    name: 'Folpan',
    unit: 'l',
    fromBvl: true,
    registrationNumber: '024518-00',
    manufacturer: null,
    approvalStatus: 'authorized',
    authorizedUntil: new Date(Date.UTC(2030, 11, 31)),
    useBy: null,
    substances: [],
    restrictions: [],
    uses: [],
    packageSize: null,
    notes: null,
    version: 1,
    ...fields,
  };
}

/** One authorised use for the crops, with doses given as (amount, unit text). */
export function testUse(
  crops: readonly string[],
  doses: readonly (readonly [number | null, string | null])[] = [],
  bbch: readonly [string | null, string | null] = [null, null],
): ProductUse {
  return {
    crops: [],
    pests: [],
    doses: doses.map(
      ([amount, unit]): UseDose => ({
        condition: null,
        amount,
        unit,
        waterFrom: null,
        waterTo: null,
        waterUnitText: null,
      }),
    ),
    waitingPeriods: [],
    restrictions: [],
    farmCrops: crops,
    field: null,
    technique: null,
    bbchMin: bbch[0],
    bbchMax: bbch[1],
    maxApplications: null,
    intervalMin: null,
    intervalMax: null,
    intervalUnitText: null,
  };
}

/** A vineyard plot of 1 ha without a crop of its own unless told. */
export function testPlot(fields: Partial<SprayPlot> = {}): SprayPlot {
  return {
    id: 'a',
    name: 'A 1',
    kind: 'vineyard',
    areaM2Official: null,
    areaM2Calc: 10_000,
    cropEppoCode: null,
    crops: [],
    ...fields,
  };
}
