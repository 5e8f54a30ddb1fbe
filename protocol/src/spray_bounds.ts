// The physically possible values of a spray record, written once: the server refuses a pushed record
// outside them, and the application form refuses the same input.

/** Water per hectare: above 0 and at most this many litres. */
export const sprayWaterMaxLPerHa = 20_000;

/** Plant height: above 0 and below this many centimetres. */
export const sprayPlantHeightBelowCm = 1000;

/** A dose per hectare and a total quantity, in the product's unit: above 0 and below this. */
export const sprayQuantityBelow = 1_000_000;

/** A plot line's treated area: from 0 to this many square metres (1,000 ha, a work record's most). */
export const sprayTreatedAreaMaxM2 = 10_000_000;

/** A plot line's treated area as a record may hold it. */
export function sprayTreatedAreaValid(m2: number): boolean {
  return m2 >= 0 && m2 <= sprayTreatedAreaMaxM2;
}

/** Water per hectare as a record may hold it; none is allowed. */
export function sprayWaterValid(litresPerHa: number | null): boolean {
  return litresPerHa === null || (litresPerHa > 0 && litresPerHa <= sprayWaterMaxLPerHa);
}

/** A plant height as a record may hold it; none is allowed. */
export function sprayPlantHeightValid(cm: number | null): boolean {
  return cm === null || (cm > 0 && cm < sprayPlantHeightBelowCm);
}

/** A dose per hectare or a total quantity as a record may hold it. */
export function sprayQuantityValid(quantity: number): boolean {
  return quantity > 0 && quantity < sprayQuantityBelow;
}
