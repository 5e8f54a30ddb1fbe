import type { ProductInfo } from '@furrowix/protocol';

export {
  type ActiveSubstance,
  type ApprovalStatus,
  approvalStatuses,
  type BvlProduct,
  type BvlStatus,
  bvlProductFromJson,
  bvlStatusFromJson,
  type NamePair,
  type ProductInfo,
  type ProductKind,
  type ProductUnit,
  type ProductUse,
  parseDate,
  productFromJson,
  productKinds,
  productLimits,
  productUnits,
  type Restriction,
  type UseDose,
  type WaitingPeriod,
} from '@furrowix/protocol';

/**
 * Whether the product may be applied on the calendar day of `day` (a whole day as midnight UTC):
 * an own product always; a registry product up to and including its authorisation's last day, or in
 * its use-up period up to its last day; never without such a day or once it left the registry.
 */
export function usableOn(product: ProductInfo, day: Date): boolean {
  if (!product.fromBvl) return true;
  const limit =
    product.approvalStatus === 'authorized'
      ? product.authorizedUntil
      : product.approvalStatus === 'expired'
        ? product.useBy
        : null;
  if (!limit) return false;
  const calendarDay = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate());
  return calendarDay <= limit.getTime();
}

/**
 * Whether the product matches a search text already trimmed and lower-cased: by name, registration
 * number or an active substance's name; an empty text matches every product.
 */
export function productMatches(product: ProductInfo, query: string): boolean {
  if (query === '') return true;
  if (product.name.toLowerCase().includes(query)) return true;
  if (product.registrationNumber?.toLowerCase().includes(query)) return true;
  return product.substances.some((s) => s.name.toLowerCase().includes(query));
}

/** A package size as a user types it: the shortest form, with a decimal comma (2.5 gives "2,5"). */
export function packageSizeText(size: number | null): string {
  if (size === null) return '';
  return String(size).replace(/\.0$/, '').replace('.', ',');
}
