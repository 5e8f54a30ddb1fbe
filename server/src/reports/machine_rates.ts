import type { CostDefaultValues, MachineRateJson } from '@furrowix/protocol';

/** A machine's cost fields as the machines table holds them; a missing column reads as null. */
export interface MachineCosts {
  id: string;
  kind: string | null;
  purchase_price: number | null;
  residual_value: number | null;
  service_life_years: number | null;
  annual_hours: number | null;
  fuel_l_per_h: number | null;
  repair_per_h: number | null;
  housing_per_year: number | null;
  insurance_per_year: number | null;
}

const costColumns = [
  'purchase_price',
  'residual_value',
  'service_life_years',
  'annual_hours',
  'fuel_l_per_h',
  'repair_per_h',
  'housing_per_year',
  'insurance_per_year',
] as const;

/** Reads the cost fields off a machines row, whatever columns it has. */
export function machineCosts(row: Record<string, unknown>): MachineCosts {
  const costs = { id: String(row.id), kind: typeof row.kind === 'string' ? row.kind : null } as MachineCosts;
  for (const key of costColumns) {
    const value = row[key];
    costs[key] = typeof value === 'number' && Number.isFinite(value) ? value : null;
  }
  return costs;
}

/**
 * A machine's cost per hour from its own fields and the day's defaults: fixed costs per year
 * (straight-line depreciation, interest on the mean capital, housing, insurance) over its yearly
 * hours, plus repairs and diesel with oil per hour. Own fields go before the defaults; the tractor
 * defaults hold only for tractors. Without purchase price, service life or yearly hours there is
 * no fixed part and so no rate; 0 yearly hours give no rate either.
 */
export function machineRate(
  machine: MachineCosts,
  defaults: CostDefaultValues,
  enteredRate: number | null,
): MachineRateJson {
  const tractor = machine.kind === 'tractor';
  const repair = machine.repair_per_h ?? (tractor ? defaults.tractor_repair_per_h : 0);
  const litres =
    machine.kind === 'implement'
      ? 0
      : (machine.fuel_l_per_h ?? (tractor ? defaults.tractor_fuel_l_per_h : 0));
  const fuel =
    litres * defaults.diesel_price + ((litres * defaults.oil_share_pct) / 100) * defaults.oil_price;
  const running = repair + fuel;
  const price = machine.purchase_price;
  const life = machine.service_life_years;
  const hours = machine.annual_hours;
  const blank: MachineRateJson = {
    machine_id: machine.id,
    entered_rate: enteredRate,
    depreciation: null,
    interest: null,
    housing: null,
    insurance: null,
    fixed_per_year: null,
    annual_hours: hours,
    repair_per_h: repair,
    fuel_l_per_h: litres,
    fuel_per_h: fuel,
    running_per_h: running,
    rate: null,
  };
  if (price === null || life === null || life <= 0 || hours === null) return blank;
  const residual = machine.residual_value ?? 0;
  const depreciation = (price - residual) / life;
  const interest = (((price + residual) / 2) * defaults.interest_pct) / 100;
  const housing = machine.housing_per_year ?? (price * defaults.housing_pct) / 100;
  const insurance = machine.insurance_per_year ?? (price * defaults.insurance_pct) / 100;
  const fixed = depreciation + interest + housing + insurance;
  return {
    ...blank,
    depreciation,
    interest,
    housing,
    insurance,
    fixed_per_year: fixed,
    rate: hours > 0 ? fixed / hours + running : null,
  };
}
