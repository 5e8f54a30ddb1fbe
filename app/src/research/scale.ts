import { type BenchmarkRow, scaleEnd } from './records.ts';

// The geometry of a benchmark row's scale: a strip 22 high, values placed by their share of the end.

export const scaleHeight = 22;

export interface Band {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ScaleFigures {
  readonly end: number;
  readonly track: Band;
  readonly ktbl: Band | null;
  readonly others: Band | null;
  /** The median's x; its tick runs 7 above and below the centre line. */
  readonly median: number | null;
  readonly thesis: readonly number[];
  readonly own: number | null;
}

/** The figures of a row's scale at this width, or null when the row draws none. */
export function scaleFigures(row: BenchmarkRow, width: number): ScaleFigures | null {
  const end = scaleEnd(row);
  if (end === null) return null;
  const centre = scaleHeight / 2;
  // Beyond the end at the right edge, below zero at the left.
  const x = (v: number) => (end > 0 ? Math.min(1, Math.max(0, v / end)) : 0) * width;
  const band = (a: number, b: number, thickness: number): Band => {
    const left = x(a);
    return { x: left, y: centre - thickness / 2, width: Math.max(x(b), left + 3) - left, height: thickness };
  };
  return {
    end,
    track: band(0, end, 4),
    ktbl: row.ktblMin !== null && row.ktblMax !== null ? band(row.ktblMin, row.ktblMax, 14) : null,
    others: row.others ? band(row.others.p25, row.others.p75, 10) : null,
    median: row.others ? x(row.others.median) : null,
    thesis: row.thesis.filter((t): t is number => t !== null).map(x),
    own: row.ownAkhHa !== null ? x(row.ownAkhHa) : null,
  };
}
