// The farm's products with their registration data, and the administrators' registry client.

export { ProductAdminApi, type ProductChanges } from './admin_api.ts';
export {
  type ActiveSubstance,
  type ApprovalStatus,
  approvalStatuses,
  type BvlProduct,
  type BvlStatus,
  bvlProductFromJson,
  type NamePair,
  type ProductInfo,
  type ProductKind,
  type ProductUnit,
  type ProductUse,
  packageSizeText,
  parseDate,
  productFromJson,
  productKinds,
  productLimits,
  productMatches,
  productUnits,
  type Restriction,
  type UseDose,
  usableOn,
  type WaitingPeriod,
} from './model.ts';
export { LocalProductRepository, productOfRow } from './repository.ts';
export {
  type ApprovalLine,
  approvalText,
  approvalTexts,
  berlinToday,
  formatNumber,
  formatWholeDay,
  productKindText,
  productUnitText,
  rangeText,
  separator,
  substanceText,
} from './texts.ts';
