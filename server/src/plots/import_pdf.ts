import { HttpError } from '../http/errors.ts';
import { PdfReadError, readPdfLines } from './pdf_reader.ts';
import type { Line } from './pdf_text.ts';

// The layouts the reader knows: a document by its title, its columns by their headings.
export const fnnTitle = 'Flächen- und Nutzungsnachweis';
export const wipTitle = 'Weinbaukartei - Rebflächenverzeichnis';
export const fnnColumns = [
  'Schlag',
  'Schlagname',
  'Nutzung',
  'Kultur',
  'Gemarkung',
  'Flur',
  'Flurstück',
  'Fläche m²',
];
export const wipColumns = [
  'Gemarkung',
  'Flur',
  'Flurstück',
  'Lage',
  'Fläche m²',
  'Rebsorte',
  'Unterlage',
  'Pflanzjahr',
  'Gerodet',
];

export const importLimits = {
  pages: 200,
  readMs: 30_000,
  fileBytes: 30 * 1024 * 1024,
  residentBytes: 512 * 1024 * 1024,
} as const;

/** What may change of the limits of one read (tests shorten the time). */
export interface ReadOptions {
  readMs?: number;
  /** Ends the read early: the request's time is up. */
  signal?: AbortSignal;
}

const unreadable = () => new HttpError(422, 'pdf_unreadable', 'The file cannot be read as a PDF');

/**
 * The text lines of a PDF, top to bottom, page by page, read in a process of its own within the
 * time and memory limits; a file past them is unreadable.
 */
export async function pdfLines(bytes: Uint8Array, options: ReadOptions = {}): Promise<Line[]> {
  if (bytes.length > importLimits.fileBytes)
    throw new HttpError(413, 'pdf_too_large', 'A PDF may hold 30 MB at most');
  if (!new TextDecoder('latin1').decode(bytes.subarray(0, 1024)).includes('%PDF-')) throw unreadable();
  try {
    return await readPdfLines(
      bytes,
      {
        pages: importLimits.pages,
        readMs: options.readMs ?? importLimits.readMs,
        residentBytes: importLimits.residentBytes,
      },
      options.signal,
    );
  } catch (error) {
    if (error instanceof PdfReadError) throw unreadable();
    throw error;
  }
}

/**
 * The rows under the column headings, each cell taken by the heading that starts at or left of it.
 * A heading line counts again on every page.
 */
function tableRows(lines: readonly Line[], columns: readonly string[]): Map<string, string>[] {
  const rows: Map<string, string>[] = [];
  let heads: { x: number; name: string }[] | null = null;
  for (const line of lines) {
    const texts = line.map((t) => t.text);
    if (columns.every((c) => texts.includes(c))) {
      heads = line.filter((t) => columns.includes(t.text)).map((t) => ({ x: t.x, name: t.text }));
      continue;
    }
    if (heads === null) continue;
    const row = new Map<string, string>();
    for (const cell of line) {
      const head = heads.filter((h) => h.x <= cell.x + 2).at(-1);
      if (head) row.set(head.name, [row.get(head.name), cell.text].filter(Boolean).join(' '));
    }
    if (row.size >= 3) rows.push(row);
  }
  return rows;
}

function yearAfter(lines: readonly Line[], label: string): number | null {
  for (const line of lines.slice(0, 10)) {
    const match = new RegExp(`${label}\\s+(\\d{4})`).exec(line.map((t) => t.text).join(' '));
    if (match) return Number(match[1]);
  }
  return null;
}

const hasTitle = (lines: readonly Line[], title: string) =>
  lines.slice(0, 10).some((line) =>
    line
      .map((t) => t.text)
      .join(' ')
      .includes(title),
  );

/** "1.234,5" as 1234.5; NaN for anything else. */
function germanNumber(text: string | undefined): number {
  if (text === undefined || !/^\d{1,3}(\.\d{3})*(,\d+)?$|^\d+(,\d+)?$/.test(text)) return Number.NaN;
  return Number(text.replaceAll('.', '').replace(',', '.'));
}

export interface FnnParcel {
  field: string;
  name: string;
  use: string;
  crop: string;
  district: string;
  flur: number;
  parcel: string;
  areaM2: number;
}

export interface WipParcel {
  district: string;
  flur: number;
  parcel: string;
  site: string | null;
  areaM2: number;
  variety: string | null;
  rootstock: string | null;
  plantingYear: number | null;
  cleared: boolean;
}

const [sField, sName, sUse, sCrop, sDistrict, sFlur, sParcel, sArea] = fnnColumns as [string, ...string[]];

/** The land use statement: its year and one entry per parcel row; 422 "not_fnn" for another document. */
export async function readFnn(
  bytes: Uint8Array,
  options: ReadOptions = {},
): Promise<{ year: number | null; rows: FnnParcel[] }> {
  const lines = await pdfLines(bytes, options);
  if (!hasTitle(lines, fnnTitle)) throw new HttpError(422, 'not_fnn', 'This is not a land use statement');
  const rows: FnnParcel[] = [];
  for (const row of tableRows(lines, fnnColumns)) {
    const areaM2 = germanNumber(row.get(sArea!));
    const flur = Number(row.get(sFlur!));
    if (!Number.isFinite(areaM2) || !Number.isInteger(flur) || !row.get(sParcel!)) continue;
    rows.push({
      field: row.get(sField!) ?? '',
      name: row.get(sName!) ?? '',
      use: row.get(sUse!) ?? '',
      crop: row.get(sCrop!) ?? '',
      district: row.get(sDistrict!) ?? '',
      flur,
      parcel: row.get(sParcel!)!,
      areaM2,
    });
  }
  return { year: yearAfter(lines, 'Antragsjahr'), rows };
}

const [wDistrict, wFlur, wParcel, wSite, wArea, wVariety, wRootstock, wYear, wCleared] = wipColumns as [
  string,
  ...string[],
];

/** The vineyard register: its year and its rows; 422 "not_wip" for another document. */
export async function readWip(
  bytes: Uint8Array,
  options: ReadOptions = {},
): Promise<{ year: number | null; rows: WipParcel[] }> {
  const lines = await pdfLines(bytes, options);
  if (!hasTitle(lines, wipTitle)) throw new HttpError(422, 'not_wip', 'This is not a vineyard register');
  const rows: WipParcel[] = [];
  for (const row of tableRows(lines, wipColumns)) {
    const areaM2 = germanNumber(row.get(wArea!));
    const flur = Number(row.get(wFlur!));
    if (!Number.isFinite(areaM2) || !Number.isInteger(flur) || !row.get(wParcel!)) continue;
    const year = Number(row.get(wYear!));
    rows.push({
      district: row.get(wDistrict!) ?? '',
      flur,
      parcel: row.get(wParcel!)!,
      site: row.get(wSite!) || null,
      areaM2,
      variety: row.get(wVariety!) || null,
      rootstock: row.get(wRootstock!) || null,
      plantingYear: Number.isInteger(year) && year > 1800 ? year : null,
      cleared: /^(ja|x)$/i.test(row.get(wCleared!) ?? ''),
    });
  }
  return { year: yearAfter(lines, 'Stand'), rows };
}
