import {
  type ProductInfo,
  type ProductUnit,
  type ProductUse,
  type UseDose,
  usableOn,
} from '../products/index.ts';

/** What the spraying rules read of a plot: its name, kind, areas and crops. */
export interface SprayPlot {
  readonly id: string;
  readonly name: string;
  readonly kind: 'vineyard' | 'arable';
  readonly areaM2Official: number | null;
  readonly areaM2Calc: number;
  /** The plot's own crop. */
  readonly cropEppoCode: string | null;
  readonly crops: readonly { readonly season: number; readonly cropEppoCode: string | null }[];
}

/** Two figures closer than this count as equal. */
const tolerance = 1e-9;

/** A finding of the checks that informs and lets the user go on. */
export abstract class PlanWarning {
  constructor(readonly product: ProductInfo) {}
}

/** The product may not be applied on the day. */
export class NotUsableWarning extends PlanWarning {}

/** No authorised use of the product fits the crop of these plots. */
export class NoUseForCropWarning extends PlanWarning {
  constructor(
    product: ProductInfo,
    readonly plots: readonly SprayPlot[],
  ) {
    super(product);
  }
}

/** The dose exceeds the highest authorised dose for the plots' crops. */
export class DoseTooHighWarning extends PlanWarning {
  constructor(
    product: ProductInfo,
    readonly dose: number,
    readonly maxDose: number,
  ) {
    super(product);
  }
}

/** The stock does not cover what is needed. */
export class StockShortWarning extends PlanWarning {
  constructor(
    product: ProductInfo,
    readonly needed: number,
    readonly stock: number,
  ) {
    super(product);
  }
}

/** The growth stage lies outside the range of every fitting use. */
export class BbchOutsideWarning extends PlanWarning {
  constructor(
    product: ProductInfo,
    readonly stage: string,
    readonly ranges: readonly string[],
  ) {
    super(product);
  }
}

/** A finding that keeps an application from being saved. */
export abstract class ApplicationBlocker {}

/** No crop can be found for the plot on the day. */
export class NoCropBlocker extends ApplicationBlocker {
  constructor(readonly plot: SprayPlot) {
    super();
  }
}

/** A plant-protection product without a registration number. */
export class NoRegistrationBlocker extends ApplicationBlocker {
  constructor(readonly product: ProductInfo) {
    super();
  }
}

/** A product with its dose per hectare, in the product's own unit. */
export interface ProductLine {
  readonly product: ProductInfo;
  readonly dosePerHa: number;
}

/** Grapevine: the crop of every vineyard plot that names none. */
export const grapevine = 'VITVI';

/**
 * The plot's crop on the day: a vineyard's own crop (grapevine when it names none); an arable
 * plot's crop of the day's year, else of the next year, else its own crop code.
 */
export function cropOf(plot: SprayPlot, day: Date): string | null {
  if (plot.kind !== 'arable') return plot.cropEppoCode ?? grapevine;
  const year = day.getUTCFullYear();
  const crop =
    plot.crops.find((c) => c.season === year) ?? plot.crops.find((c) => c.season === year + 1) ?? null;
  return crop?.cropEppoCode || plot.cropEppoCode;
}

/** A registry dose in the product's unit per hectare; none when the units don't compare. */
export function doseInUnit(dose: UseDose, unit: ProductUnit): number | null {
  if (dose.amount === null || dose.unit === null) return null;
  const text = dose.unit.replaceAll(' ', '').toLowerCase();
  if (unit === 'l' && text === 'l/ha') return dose.amount;
  if (unit === 'kg' && text === 'kg/ha') return dose.amount;
  if (unit === 'l' && text === 'ml/ha') return dose.amount / 1000;
  if (unit === 'kg' && text === 'g/ha') return dose.amount / 1000;
  return null;
}

function fits(use: ProductUse, crops: ReadonlySet<string>): boolean {
  return use.farmCrops.some((code) => crops.has(code));
}

/** Every comparable authorised dose of the uses that fit any of the crops; duplicates stay. */
export function authorisedDoses(product: ProductInfo, crops: ReadonlySet<string>): number[] {
  const doses: number[] = [];
  for (const use of product.uses) {
    if (!fits(use, crops)) continue;
    for (const dose of use.doses) {
      const amount = doseInUnit(dose, product.unit);
      if (amount !== null) doses.push(amount);
    }
  }
  return doses;
}

function wholeNumber(text: string | null): number | null {
  return text !== null && /^\s*\d+\s*$/.test(text) ? Number(text) : null;
}

/** Whether the stage lies within the use's range, both bounds inclusive; no bound allows all. */
export function bbchAllows(use: ProductUse, stage: number): boolean {
  const from = wholeNumber(use.bbchMin);
  const to = wholeNumber(use.bbchMax);
  if (from !== null && stage < from) return false;
  return to === null || stage <= to;
}

function cropsOf(plots: readonly SprayPlot[], day: Date): Set<string> {
  const crops = new Set<string>();
  for (const plot of plots) {
    const crop = cropOf(plot, day);
    if (crop !== null) crops.add(crop);
  }
  return crops;
}

function checksRegistration(product: ProductInfo): boolean {
  return product.kind === 'ppp' && product.fromBvl;
}

/**
 * The warnings of a plan: for a registry plant-protection product the day, the crops and the dose
 * (the highest dose over all the plots' crops counts); for every product the stock.
 */
export function checkPlan(
  day: Date,
  lines: readonly ProductLine[],
  plots: readonly SprayPlot[],
  stock: ReadonlyMap<string, number>,
  needed: ReadonlyMap<string, number>,
): PlanWarning[] {
  const warnings: PlanWarning[] = [];
  const crops = cropsOf(plots, day);
  for (const { product, dosePerHa } of lines) {
    if (checksRegistration(product)) {
      if (!usableOn(product, day)) warnings.push(new NotUsableWarning(product));
      const without = plots.filter((plot) => {
        const crop = cropOf(plot, day);
        return crop !== null && !product.uses.some((use) => use.farmCrops.includes(crop));
      });
      if (without.length > 0) warnings.push(new NoUseForCropWarning(product, without));
      const doses = authorisedDoses(product, crops);
      if (doses.length > 0) {
        const max = Math.max(...doses);
        if (dosePerHa > max + tolerance) warnings.push(new DoseTooHighWarning(product, dosePerHa, max));
      }
    }
    const want = needed.get(product.id) ?? 0;
    const have = stock.get(product.id) ?? 0;
    if (want > have + tolerance) warnings.push(new StockShortWarning(product, want, have));
  }
  return warnings;
}

/** The plan's warnings, then a growth-stage warning per product whose fitting uses all exclude it. */
export function checkApplication(
  stage: string,
  day: Date,
  lines: readonly ProductLine[],
  plots: readonly SprayPlot[],
  stock: ReadonlyMap<string, number>,
  needed: ReadonlyMap<string, number>,
): PlanWarning[] {
  const warnings = checkPlan(day, lines, plots, stock, needed);
  const stageNumber = wholeNumber(stage);
  if (stageNumber === null) return warnings;
  const crops = cropsOf(plots, day);
  for (const { product } of lines) {
    if (!checksRegistration(product)) continue;
    const fitting = product.uses.filter((use) => fits(use, crops));
    if (fitting.length === 0 || fitting.some((use) => bbchAllows(use, stageNumber))) continue;
    const ranges = [...new Set(fitting.map((use) => `${use.bbchMin ?? ''}–${use.bbchMax ?? ''}`))];
    warnings.push(new BbchOutsideWarning(product, stage, ranges));
  }
  return warnings;
}

/** What keeps an application from being saved: plots without a crop, products without a number. */
export function applicationBlockers(
  day: Date,
  plots: readonly SprayPlot[],
  products: readonly ProductInfo[],
): ApplicationBlocker[] {
  const blockers: ApplicationBlocker[] = [];
  for (const plot of plots) if (cropOf(plot, day) === null) blockers.push(new NoCropBlocker(plot));
  for (const product of products) {
    if (product.kind === 'ppp' && !product.registrationNumber)
      blockers.push(new NoRegistrationBlocker(product));
  }
  return blockers;
}
