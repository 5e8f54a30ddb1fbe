/** One filling of the sprayer's tank. */
export interface TankFill {
  readonly volumeL: number;
  /** The quantity of each product for this filling, in the product's unit. */
  readonly amounts: ReadonlyMap<string, number>;
  /** The last, partial filling. */
  readonly isRest: boolean;
}

export interface TankResult {
  /** The treated m² of each plot, in the order of the areas given. */
  readonly treatedM2: ReadonlyMap<string, number>;
  readonly totalM2: number;
  readonly waterL: number;
  /** The total quantity of each product, in the order of the doses given. */
  readonly productTotals: ReadonlyMap<string, number>;
  /**
   * How many full fillings come first; all of them are `fullFill`, so a tiny tank costs no more
   * than a large one.
   */
  readonly fullFills: number;
  /** One full filling, the same for each of them; null without any. */
  readonly fullFill: TankFill | null;
  /** The last, partial filling; null without one. */
  readonly restFill: TankFill | null;
}

/** How many fillings there are in all, the rest filling included. */
export function fillCount(result: TankResult): number {
  return result.fullFills + (result.restFill ? 1 : 0);
}

/** Water a few floating-point steps below a whole tank still fills it. */
const fullTankTolerance = 1e-6;
/** A rest below half a litre gets no filling of its own. */
const smallestRest = 0.5;

/**
 * The areas, water, product totals and tank fillings of a spraying. Nothing is rounded here: that
 * is for the display.
 */
export function calculateTank(
  doses: ReadonlyMap<string, number>,
  areas: ReadonlyMap<string, number>,
  sharePercent: number,
  tankLitres: number,
  waterLPerHa: number,
): TankResult {
  const treatedM2 = new Map<string, number>();
  let totalM2 = 0;
  for (const [plotId, area] of areas) {
    const treated = (area * sharePercent) / 100;
    treatedM2.set(plotId, treated);
    totalM2 += treated;
  }
  const hectares = totalM2 / 10_000;
  const waterL = waterLPerHa * hectares;
  const productTotals = new Map<string, number>();
  for (const [productId, dose] of doses) productTotals.set(productId, dose * hectares);

  let fullFills = 0;
  let fullFill: TankFill | null = null;
  let restFill: TankFill | null = null;
  if (waterL > 0 && tankLitres > 0) {
    const fill = (volumeL: number, isRest: boolean): TankFill => {
      const amounts = new Map<string, number>();
      for (const [productId, total] of productTotals) amounts.set(productId, (total * volumeL) / waterL);
      return { volumeL, amounts, isRest };
    };
    fullFills = Math.floor((waterL + fullTankTolerance) / tankLitres);
    if (fullFills > 0) fullFill = fill(tankLitres, false);
    const rest = waterL - fullFills * tankLitres;
    if (rest >= smallestRest) restFill = fill(rest, true);
  }
  return { treatedM2, totalM2, waterL, productTotals, fullFills, fullFill, restFill };
}
