// Readers for the values of rows that a query hands over as one JSON text: the columns come as
// JSON values, so the column types' own readers are applied here.

export function textOrNull(value: unknown): string | null {
  return value === null ? null : String(value);
}

export function numberOrNull(value: unknown): number | null {
  return value === null ? null : Number(value);
}
