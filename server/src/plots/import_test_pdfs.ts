/*
 * Builds PDF files in memory as input for a PDF reader: two table layouts drawn from plain rows,
 * and files that strain a reader. fnnPdf and wipPdf turn rows into strings in column order and
 * hand them to table, which splits them into pages and draws them. demoFarmDocuments derives rows
 * for both layouts from the demo farm's plot plans. slowPdf and flateBombPdf bypass table and
 * write raw content streams, one costly by its number of items, the other by its inflated size.
 */
import { createDeflate } from 'node:zlib';
import { PDFDocument, PDFName, PDFString, StandardFonts } from 'pdf-lib';
import { plotPlans } from '../sync/demo_farm.ts';
import { type FnnParcel, fnnColumns, fnnTitle, type WipParcel, wipColumns, wipTitle } from './import_pdf.ts';

/** One parcel row of a land use statement as the farm's office writes it. */
export type FnnRow = Omit<FnnParcel, 'field'> & { field: number };
/** One row of a vineyard register. */
export type WipRow = WipParcel;

/**
 * Left edges in points, matched to the columns by index: a ninth column would need a ninth entry
 * here to have a place on the page.
 */
const fnnX = [30, 80, 220, 340, 460, 560, 600, 700];
const wipX = [30, 120, 160, 210, 380, 450, 560, 650, 730];

async function table(
  title: string,
  subtitle: string,
  columns: readonly string[],
  xs: readonly number[],
  rows: readonly (readonly string[])[],
  extra?: (doc: PDFDocument) => void,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const perPage = 24;
  // The test for 0 gives an empty table one page with title and headings. 25 rows make two pages,
  // starting at rows 0 and 24.
  for (let start = 0; start === 0 || start < rows.length; start += perPage) {
    const page = doc.addPage([842, 595]);
    const text = (s: string, x: number, y: number, size = 9) => page.drawText(s, { x, y, size, font });
    text(title, 30, 560, 14);
    text(subtitle, 30, 542, 10);
    columns.forEach((c, i) => {
      text(c, xs[i]!, 510);
    });
    rows.slice(start, start + perPage).forEach((row, r) => {
      row.forEach((cell, i) => {
        // An empty cell leaves no text item at all, so a reader has to tell columns by x and not
        // by counting. The last row of a full page sits at 490 - 23 * 20 = 30, still on the page.
        if (cell !== '') text(cell, xs[i]!, 490 - r * 20);
      });
    });
  }
  // Runs once the pages exist, so a hook can fetch page 0, and before the save, so that its
  // changes reach the bytes.
  extra?.(doc);
  return doc.save();
}

/**
 * German grouping sets a dot between thousands: 12345 becomes 12.345.
 */
const area = (m2: number) => m2.toLocaleString('de-DE');

export function fnnPdf(year: number, rows: readonly FnnRow[], extra?: (doc: PDFDocument) => void) {
  return table(
    fnnTitle,
    `Antragsjahr ${year}`,
    fnnColumns,
    fnnX,
    rows.map((r) => [
      String(r.field),
      r.name,
      r.use,
      r.crop,
      r.district,
      String(r.flur),
      r.parcel,
      area(r.areaM2),
    ]),
    extra,
  );
}

export function wipPdf(year: number, rows: readonly WipRow[]) {
  return table(
    wipTitle,
    `Stand ${year}`,
    wipColumns,
    wipX,
    rows.map((r) => [
      r.district,
      String(r.flur),
      r.parcel,
      r.site ?? '',
      area(r.areaM2),
      r.variety ?? '',
      r.rootstock ?? '',
      r.plantingYear === null ? '' : String(r.plantingYear),
      r.cleared ? 'ja' : '',
    ]),
  );
}

/** A document action that would run a script and a link out, which the reader must never follow. */
export function withScriptAndLink(doc: PDFDocument, url: string): void {
  const js = doc.context.obj({
    Type: 'Action',
    S: 'JavaScript',
    JS: PDFString.of(`app.launchURL("${url}/script")`),
  });
  // The catalog's OpenAction is what a viewer would run on opening the document.
  doc.catalog.set(PDFName.of('OpenAction'), js);
  const page = doc.getPage(0);
  const link = doc.context.obj({
    Type: 'Annot',
    Subtype: 'Link',
    Rect: [30, 30, 200, 50],
    A: { S: 'URI', URI: PDFString.of(`${url}/link`) },
  });
  // Sets the whole Annots entry, so annotations the first page already had would be replaced.
  page.node.set(PDFName.of('Annots'), doc.context.obj([doc.context.register(link)]));
}

/** The demo farm's free neighbour parcels (east of each plot) as the farm's documents list them. */
export function demoFarmDocuments(): { fnn: FnnRow[]; wip: WipRow[] } {
  const fnn: FnnRow[] = [];
  const wip: WipRow[] = [];
  plotPlans.forEach((plan, i) => {
    // parseInt stops at the first sign that is no digit: "2211/3" would become "2212".
    const parcel = String(Number.parseInt(plan.parcel, 10) + 1);
    const district = plan.district[1];
    const areaM2 = Math.round(plan.size[0] * plan.size[1]);
    const vineyard = plan.kind === 'vineyard';
    fnn.push({
      field: i + 1,
      name: `${plan.field} Ost`,
      use: vineyard ? 'Rebfläche' : 'Ackerland',
      crop: vineyard ? 'Rebland' : 'Winterweizen',
      district,
      flur: plan.flur,
      parcel,
      areaM2,
    });
    if (vineyard) {
      wip.push({
        district,
        flur: plan.flur,
        parcel,
        site: plan.site?.[0] ?? null,
        areaM2,
        variety: 'Riesling',
        rootstock: 'SO4',
        plantingYear: 2015,
        cleared: false,
      });
    }
  });
  // This row comes from no plot plan, so fnn holds one row more than there are plans.
  fnn.push({
    field: 99,
    name: 'Wiese',
    use: 'Dauergrünland',
    crop: 'Wiese',
    district: 'Mußbach',
    flur: 9,
    parcel: '1',
    areaM2: 500,
  });
  return { fnn, wip };
}

/**
 * A small file that keeps a reader busy: every page shows one shared content stream of many text
 * items (at 200 pages and 200,000 items, minutes of reading for 44 KB).
 */
export async function slowPdf(pages = 200, items = 200_000): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const shows: string[] = ['BT /F1 9 Tf'];
  // Tm sets an absolute position for each item. x stays within 30 to 729 and y within 30 to 529,
  // inside the page.
  for (let i = 0; i < items; i++)
    shows.push(`1 0 0 1 ${30 + (i % 700)} ${30 + (i % 500)} Tm (x${i % 10}) Tj`);
  shows.push('ET');
  // Registered once and referenced by each page: the file stores the stream a single time, while a
  // reader works through it page by page.
  const contents = doc.context.register(doc.context.flateStream(shows.join('\n')));
  for (let n = 0; n < pages; n++) {
    const page = doc.addPage([842, 595]);
    page.node.set(PDFName.of('Contents'), contents);
    page.node.set(PDFName.of('Resources'), doc.context.obj({ Font: { F1: font.ref } }));
  }
  return doc.save({ useObjectStreams: false });
}

/** A page whose content stream of a few megabytes inflates to `inflatedBytes` of blanks. */
export async function flateBombPdf(inflatedBytes = 1024 * 1024 * 1024): Promise<Uint8Array> {
  // The fastest level: the file is a few megabytes all the same.
  const deflate = createDeflate({ level: 1 });
  const packed: Buffer[] = [];
  deflate.on('data', (chunk: Buffer) => packed.push(chunk));
  const done = new Promise((resolve) => deflate.on('end', resolve));
  const zeros = Buffer.alloc(1024 * 1024, 0x20);
  // Writes whole chunks, so a size that is no multiple of 1 MiB is rounded up.
  for (let written = 0; written < inflatedBytes; written += zeros.length) {
    // Waiting for the drain keeps unpacked chunks from piling up in memory.
    if (!deflate.write(zeros)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await done;
  const doc = await PDFDocument.create();
  const page = doc.addPage([842, 595]);
  // The bytes are deflated already, in the zlib format FlateDecode expects, so they are stored as
  // they are.
  const stream = doc.context.stream(Buffer.concat(packed), { Filter: 'FlateDecode' });
  page.node.set(PDFName.of('Contents'), doc.context.register(stream));
  return doc.save({ useObjectStreams: false });
}
