// Shared with the farm server, which measures plot outlines in the same plane.
// GRS80 (ETRS89); GPS and map positions in WGS84 are treated as the same.
const a = 6378137;
const f = 1 / 298.257222101;

const n = f / (2 - f);
const e = Math.sqrt(f * (2 - f));
// Written as plain left-to-right products, which give the reference values to the last bit.
const bigA = (a / (1 + n)) * (1 + (n * n) / 4 + (n * n * n * n) / 64 + (n * n * n * n * n * n) / 256);

// Krüger series coefficients to the fourth order in n.
const alpha: readonly number[] = Object.freeze([
  n / 2 - (2 / 3) * n * n + (5 / 16) * n * n * n + (41 / 180) * n * n * n * n,
  (13 / 48) * n * n - (3 / 5) * n * n * n + (557 / 1440) * n * n * n * n,
  (61 / 240) * n * n * n - (103 / 140) * n * n * n * n,
  (49561 / 161280) * n * n * n * n,
]);

const k0A = 0.9996 * bigA;
const centralMeridian = 9;
const falseEasting = 500000;
const toRadians = Math.PI / 180;

function sinh(z: number): number {
  return (Math.exp(z) - Math.exp(-z)) / 2;
}

function atanh(u: number): number {
  return 0.5 * Math.log((1 + u) / (1 - u));
}

/** Plane coordinates in metres of UTM zone 32 north. */
export interface Utm32Point {
  readonly x: number;
  readonly y: number;
}

/**
 * UTM zone 32 north (central meridian 9° E) for every position, inside the zone or not: the farms
 * all lie in Germany, so plot geometry stays in one plane.
 */
export const Utm32 = Object.freeze({
  /** Latitude and longitude in degrees (north, east positive) to easting `x` and northing `y`. */
  forward(lat: number, lon: number): Utm32Point {
    const s = Math.sin(lat * toRadians);
    const q = atanh(s) - e * atanh(e * s);
    const t = sinh(q);
    const l = (lon - centralMeridian) * toRadians;
    const xi0 = Math.atan2(t, Math.cos(l));
    const eta0 = atanh(Math.sin(l) / Math.sqrt(1 + t * t));
    let xi = xi0;
    let eta = eta0;
    for (let j = 1; j <= 4; j++) {
      const aj = alpha[j - 1]!;
      // cosh and sinh of the same argument, from one pair of exponentials (the same values).
      const up = Math.exp(2 * j * eta0);
      const down = Math.exp(-(2 * j * eta0));
      xi += aj * Math.sin(2 * j * xi0) * ((up + down) / 2);
      eta += aj * Math.cos(2 * j * xi0) * ((up - down) / 2);
    }
    return { x: k0A * eta + falseEasting, y: k0A * xi };
  },
});
