import type {
  ActiveSubstanceJson,
  ApprovalStatus,
  NameJson,
  ProductUseJson,
  RestrictionJson,
} from '@furrowix/protocol';

/** A crop of a use as the copy keeps it: the EPPO code, its name and whether the use leaves it out. */
export interface RegistryCrop {
  code: string;
  name: string | null;
  excluded: boolean;
}

/** A use as the copy keeps it; `farm_crops` is worked out per farm when the use is served. */
export type RegistryUse = Omit<ProductUseJson, 'crops' | 'farm_crops'> & { crops: RegistryCrop[] };

/** One registry record in the copy. */
export interface RegistryRecord {
  registration_number: string;
  name: string;
  manufacturer: string | null;
  formulation: string | null;
  status: Exclude<ApprovalStatus, 'unknown'>;
  status_note: string | null;
  /** Whole days, "2025-06-30". */
  authorized_until: string | null;
  use_by: string | null;
  active_substances: ActiveSubstanceJson[];
  restrictions: RestrictionJson[];
  uses: RegistryUse[];
}

/** The farm's codes among the use's crops that it does not leave out. */
export function farmCropsOf(use: RegistryUse, farmCrops: ReadonlySet<string>): string[] {
  const codes = use.crops.filter((c) => !c.excluded && farmCrops.has(c.code)).map((c) => c.code);
  return [...new Set(codes)];
}

/** The uses that fit the farm's crops, with those crops, in the record's order. */
export function fittingUses(record: RegistryRecord, farmCrops: ReadonlySet<string>): ProductUseJson[] {
  const uses: ProductUseJson[] = [];
  for (const use of record.uses) {
    const codes = farmCropsOf(use, farmCrops);
    if (codes.length === 0) continue;
    const crops: NameJson[] = use.crops.map((c) => ({ code: c.code, name: c.name, excluded: c.excluded }));
    uses.push({ ...use, crops, farm_crops: codes });
  }
  return uses;
}

/** The product unit of a registry product: that of the first dose with a unit among its fitting uses. */
export function unitOfUses(uses: readonly ProductUseJson[]): 'l' | 'kg' {
  for (const use of uses) {
    for (const dose of use.doses) {
      if (dose.unit === null || dose.unit.trim() === '') continue;
      const unit = dose.unit.trim().toLowerCase();
      if (unit === 'kg/ha' || unit === 'g/ha') return 'kg';
      return 'l';
    }
  }
  return 'l';
}
