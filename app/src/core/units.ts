// A decimal literal: sign, mantissa ("5", "5.", ".5", "5.25"), optional exponent. ASCII digits only.
const numberPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

const formats = new Map<string, Intl.NumberFormat>();

/** The one number format of every screen, by locale and fewest and most decimals. */
function numberFormat(locale: string, digits: number, fewest = digits): Intl.NumberFormat {
  const key = `${locale}|${fewest}|${digits}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      minimumFractionDigits: fewest,
      maximumFractionDigits: digits,
      // Polish leaves four-digit numbers ungrouped by default; we group every thousand.
      useGrouping: 'always',
      // No "-0,00" for a small negative value that rounds to zero.
      signDisplay: 'negative',
    });
    formats.set(key, format);
  }
  return format;
}

/** Reading numbers that users type, and writing numbers and areas (square metres) for display. */
export const Units = Object.freeze({
  /**
   * The number in a typed text, with a decimal comma or point; `null` when the text is no finite
   * number ("NaN", "Infinity" and overflowing exponents included). Grouping separators are refused.
   */
  parse(text: string | null | undefined): number | null {
    if (typeof text !== 'string') return null;
    const literal = text.trim().replaceAll(',', '.');
    if (!numberPattern.test(literal)) return null;
    const value = Number(literal);
    return Number.isFinite(value) ? value : null;
  },

  /** The number with grouping and exactly `digits` decimals (default 2): "1.234,50" in de. */
  decimal(value: number, locale: string, { digits = 2 }: { digits?: number } = {}): string {
    return numberFormat(locale, digits).format(value);
  },

  /**
   * The number with grouping and at most `digits` decimals (default 3), without trailing zeros:
   * "1.234,5" in de, "1 000" in pl. Quantities and registry figures look like this.
   */
  figure(value: number, locale: string, { digits = 3 }: { digits?: number } = {}): string {
    return numberFormat(locale, digits, 0).format(value);
  },

  /** From one hectare up in hectares ("1,00 ha"), below in ares ("100,0 a"). */
  area(squareMetres: number, locale: string): string {
    if (squareMetres >= 10_000) return Units.hectares(squareMetres, locale);
    return `${numberFormat(locale, 1).format(squareMetres / 100)} a`;
  },

  /** Always in hectares with two decimals ("0,05 ha"), as for sums of plot areas. */
  hectares(squareMetres: number, locale: string): string {
    return `${numberFormat(locale, 2).format(squareMetres / 10_000)} ha`;
  },
});

/**
 * A number as a user would type it, to pre-fill an input field: decimal comma, no grouping, at most
 * `digits` decimals (default 4) without trailing zeros ("12,5", "12500"). "" for none, and for a
 * value that is not finite, since no input would read it back.
 */
export function plainNumber(
  value: number | null | undefined,
  { digits = 4 }: { digits?: number } = {},
): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  let text: string;
  if (value === Math.round(value)) {
    // BigInt writes large whole numbers in plain digits where toFixed would switch to "1e+21".
    text = BigInt(value).toString();
  } else {
    text = value.toFixed(digits);
    if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
    if (text === '-0') text = '0';
  }
  return text.replaceAll('.', ',');
}
