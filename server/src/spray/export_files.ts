/*
 * Turns finished export rows into the bytes of a CSV, JSON or PDF file. CSV and PDF share the
 * headings, the number format and the unit texts, while JSON passes the values on as they are,
 * whatever the language. CSV takes its cells from `columns`; the PDF has its own `pdfColumns`,
 * which join several values in a cell. The PDF first breaks each cell into lines and then draws
 * ranges of these lines, so a page break always falls between two lines.
 */
import { createRequire } from 'node:module';
import {
  calendarDayOf,
  calendarDayText,
  type ExportRequest,
  guardFormula,
  type ProductUnit,
  productUnitTexts,
} from '@furrowix/protocol';
import PDFDocument from 'pdfkit';
import type { ExportRow } from './export_rows.ts';

type Language = 'de' | 'en' | 'pl' | 'ro';
type Words = Record<Language, string>;

const w = (de: string, en: string, pl: string, ro: string): Words => ({ de, en, pl, ro });

/**
 * The keys type the entries of `columns`, so a CSV column can't name a heading that isn't here.
 * The PDF also uses some as labels inside its notes cell.
 */
const headings = {
  day: w('Datum', 'Date', 'Data', 'Data'),
  start: w('Beginn', 'Start', 'Początek', 'Început'),
  end: w('Ende', 'End', 'Koniec', 'Sfârșit'),
  applicator: w('Anwender', 'Applicator', 'Wykonawca', 'Aplicator'),
  plot: w('Schlag', 'Plot', 'Działka', 'Parcelă'),
  parcels: w('Flurstücke', 'Cadastral parcels', 'Działki ewidencyjne', 'Parcele cadastrale'),
  cropCode: w('Kultur', 'Crop', 'Uprawa', 'Cultură'),
  cropName: w('Kultur (Name)', 'Crop (name)', 'Uprawa (nazwa)', 'Cultură (nume)'),
  area: w(
    'Behandelte Fläche (ha)',
    'Treated area (ha)',
    'Opryskiwana powierzchnia (ha)',
    'Suprafață tratată (ha)',
  ),
  product: w('Mittel', 'Product', 'Środek', 'Produs'),
  registration: w('Zulassungsnummer', 'Registration number', 'Numer zezwolenia', 'Număr de omologare'),
  dose: w('Aufwand je ha', 'Dose per ha', 'Dawka na ha', 'Doză pe ha'),
  unit: w('Einheit', 'Unit', 'Jednostka', 'Unitate'),
  quantity: w('Menge', 'Quantity', 'Ilość', 'Cantitate'),
  bbch: w('BBCH-Stadium', 'BBCH stage', 'Faza BBCH', 'Stadiu BBCH'),
  water: w('Wasser (l/ha)', 'Water (l/ha)', 'Woda (l/ha)', 'Apă (l/ha)'),
  height: w('Pflanzenhöhe (cm)', 'Plant height (cm)', 'Wysokość roślin (cm)', 'Înălțimea plantelor (cm)'),
  target: w('Schaderreger', 'Target organism', 'Agrofag', 'Organism dăunător'),
  weather: w('Wetter', 'Weather', 'Pogoda', 'Vremea'),
  notes: w('Notiz', 'Note', 'Notatka', 'Notă'),
  plan: w('Spritzplan vom', 'Spray plan of', 'Plan oprysków z', 'Planul de stropiri din'),
  title: w('Pflanzenschutz', 'Plant protection', 'Ochrona roślin', 'Protecția plantelor'),
  period: w('Zeitraum', 'Period', 'Okres', 'Perioadă'),
  manager: w('Betriebsleiter', 'Manager', 'Kierownik', 'Administrator'),
  page: w('Seite', 'Page', 'Strona', 'Pagina'),
};

/** The administrator's language, German for any other. */
export function exportLanguage(code: string | null | undefined): Language {
  return code === 'en' || code === 'pl' || code === 'ro' ? code : 'de';
}

/** The head of a file: the farm's details and the period. */
export interface ExportHead {
  farmName: string | null;
  address: string | null;
  manager: string | null;
  request: ExportRequest;
  language: Language;
}

/** A product unit as the language writes it ("Stück"); a unit the app doesn't know stays as stored. */
function unitText(unit: string, language: Language): string {
  // `hasOwn` keeps a unit such as "constructor" from finding an inherited property of the object
  // instead of a text.
  return Object.hasOwn(productUnitTexts, unit) ? productUnitTexts[unit as ProductUnit][language] : unit;
}

/**
 * `csvFile` tells the two forms apart by the presence of `text`. `free` sends the text through the
 * formula guard; `digits` is the highest number of decimals.
 */
type Cell = { text: string; free: boolean } | { number: number | null; digits: number };

const text = (value: string | null, free = false): Cell => ({ text: value ?? '', free });
const num = (value: number | null, digits: number): Cell => ({ number: value, digits });

/**
 * The order here is the column order of the CSV, and the export test reads the quantity by its
 * position. Days stay ISO. Four decimals of a hectare are exact to 1 m².
 */
const columns: [keyof typeof headings, (r: ExportRow, l: Language) => Cell][] = [
  ['day', (r) => text(r.day)],
  ['start', (r) => text(r.start)],
  ['end', (r) => text(r.end)],
  ['applicator', (r) => text(r.applicator, true)],
  ['plot', (r) => text(r.plot, true)],
  ['parcels', (r) => text(r.parcels, true)],
  ['cropCode', (r) => text(r.cropCode, true)],
  ['cropName', (r) => text(r.cropName, true)],
  ['area', (r) => num(r.areaHa, 4)],
  ['product', (r) => text(r.product, true)],
  ['registration', (r) => text(r.registrationNumber, true)],
  ['dose', (r) => num(r.dosePerHa, 4)],
  ['unit', (r, l) => text(unitText(r.unit, l))],
  ['quantity', (r) => num(r.quantity, 3)],
  ['bbch', (r) => text(r.bbch, true)],
  ['water', (r) => num(r.water, 1)],
  ['height', (r) => num(r.plantHeight, 1)],
  ['target', (r) => text(r.target, true)],
  ['weather', (r) => text(r.weather, true)],
  ['notes', (r) => text(r.notes, true)],
  ['plan', (r) => text(r.planDay)],
];

/** A number as a spreadsheet of the language reads it: no grouping, up to `digits` decimals. */
function numberText(value: number, digits: number, comma: boolean): string {
  let out = value.toFixed(digits);
  // Zeros are cut only after a decimal point: "400.0" becomes "400" and "1.5000" becomes "1.5",
  // but with `digits` 0 a plain "400" must keep its zeros.
  if (out.includes('.')) out = out.replace(/0+$/, '').replace(/\.$/, '');
  return comma ? out.replace('.', ',') : out;
}

/**
 * One CSV cell: a free text that a spreadsheet would run as a formula gets a leading "'"; a cell
 * holding the separator, a quote, CR or LF is quoted with its quotes doubled.
 */
export function csvCell(value: string, separator: string, free: boolean): string {
  const cell = free ? guardFormula(value) : value;
  // A guarded cell is quoted even without a separator in it: `=1+1` is written as `"'=1+1"`.
  const guarded = cell !== value;
  if (guarded || cell.includes(separator) || /["\r\n]/.test(cell)) return `"${cell.replaceAll('"', '""')}"`;
  return cell;
}

/** UTF-8 with BOM; ";" and the decimal comma except in English, so the columns open as such. */
export function csvFile(rows: readonly ExportRow[], language: Language): Buffer {
  const comma = language !== 'en';
  const separator = comma ? ';' : ',';
  // Headings take the same quoting as the cells, so a heading with the separator in it could not
  // shift the columns.
  const lines = [columns.map(([key]) => csvCell(headings[key][language], separator, false)).join(separator)];
  for (const row of rows) {
    lines.push(
      columns
        .map(([, cell]) => {
          const c = cell(row, language);
          if ('text' in c) return csvCell(c.text, separator, c.free);
          // A missing number leaves the cell empty, so it can't be read as a measured 0.
          return c.number === null ? '' : numberText(c.number, c.digits, comma);
        })
        .join(separator),
    );
  }
  // Rows are joined by CRLF and the last one ends in it too. Without rows the file is just the
  // head line.
  return Buffer.from(`\ufeff${lines.join('\r\n')}\r\n`, 'utf8');
}

/** The rows with the ids and UTC times. */
export function jsonFile(rows: readonly ExportRow[], head: ExportHead): Buffer {
  // Units, days and nulls go out as the rows hold them, and numbers aren't rounded here; of `head`
  // only the request is used.
  const body = {
    from: head.request.from,
    to: head.request.to,
    order: head.request.order,
    rows: rows.map((r) => ({
      application_id: r.applicationId,
      started_at: r.startedAt,
      ended_at: r.endedAt,
      day: r.day,
      start: r.start,
      end: r.end,
      applicator: r.applicator,
      plot_id: r.plotId,
      plot: r.plot,
      parcels: r.parcels,
      crop_eppo_code: r.cropCode,
      crop_name: r.cropName,
      treated_area_ha: r.areaHa,
      product_id: r.productId,
      product: r.product,
      registration_number: r.registrationNumber,
      dose_per_ha: r.dosePerHa,
      unit: r.unit,
      quantity: r.quantity,
      bbch_stage: r.bbch,
      water_l_per_ha: r.water,
      plant_height_cm: r.plantHeight,
      target: r.target,
      weather_note: r.weather,
      notes: r.notes,
      plan_day: r.planDay,
    })),
  };
  return Buffer.from(JSON.stringify(body), 'utf8');
}

/**
 * An ES module has no `require` of its own; this one finds the folder of the font package wherever
 * it is installed. It runs on import, so a missing package fails at once and not at the first PDF.
 */
const require = createRequire(import.meta.url);
const fontDir = require.resolve('dejavu-fonts-ttf/package.json').replace(/package\.json$/, 'ttf/');
const regular = `${fontDir}DejaVuSansCondensed.ttf`;
const bold = `${fontDir}DejaVuSansCondensed-Bold.ttf`;

/** A day "YYYY-MM-DD" as the app shows it in the language. */
const dayIn = (day: string, l: Language) => calendarDayText(calendarDayOf(day), l);

/** The PDF's columns: several facts of a row share a cell, so the table fits A4 landscape. */
const pdfColumns: [Words, number, (r: ExportRow, l: Language) => string][] = [
  [headings.day, 62, (r, l) => `${dayIn(r.day, l)}\n${r.start}${r.end ? `–${r.end}` : ''}`],
  [headings.applicator, 62, (r) => r.applicator],
  [headings.plot, 90, (r) => (r.parcels ? `${r.plot}\n${r.parcels}` : r.plot)],
  [headings.cropCode, 56, (r) => (r.cropName ? `${r.cropCode}\n${r.cropName}` : r.cropCode)],
  [w('Fläche (ha)', 'Area (ha)', 'Pow. (ha)', 'Supr. (ha)'), 44, (r) => numberText(r.areaHa, 4, true)],
  [headings.product, 92, (r) => r.product],
  [headings.registration, 78, (r) => r.registrationNumber ?? ''],
  [headings.dose, 50, (r, l) => `${numberText(r.dosePerHa, 4, true)} ${unitText(r.unit, l)}`],
  [headings.quantity, 46, (r, l) => `${numberText(r.quantity, 3, true)} ${unitText(r.unit, l)}`],
  [headings.bbch, 34, (r) => r.bbch],
  [headings.water, 38, (r) => (r.water === null ? '' : numberText(r.water, 1, true))],
  [
    headings.notes,
    134,
    (r, l) =>
      [
        r.plantHeight === null ? null : `${headings.height[l]}: ${numberText(r.plantHeight, 1, true)}`,
        r.target ? `${headings.target[l]}: ${r.target}` : null,
        r.weather ? `${headings.weather[l]}: ${r.weather}` : null,
        r.notes,
        r.planDay ? `${headings.plan[l]} ${dayIn(r.planDay, l)}` : null,
      ]
        .filter((x) => x !== null)
        .join('\n'),
  ],
];

/** A4 landscape: the farm and the period at the head, the table head on every page, "n / N" below. */
export function pdfFile(rows: readonly ExportRow[], head: ExportHead): Promise<Buffer> {
  // Font, size and fill colour are state of `doc` that lasts from call to call, so the helpers
  // below set the font before they measure or draw.
  const l = head.language;
  const doc = new PDFDocument({
    size: 'A4',
    layout: 'landscape',
    margin: 28,
    bufferPages: true,
    info: { Title: headings.title[l] },
  });
  doc.registerFont('body', regular);
  doc.registerFont('bold', bold);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  // The listeners are in place before `doc.end()` below, and the promise resolves with all chunks
  // in the order they came.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const left = doc.page.margins.left;
  // The table stops 16 points above the bottom margin, at about 551 of 595 points; the page number
  // is drawn in that strip.
  const bottom = doc.page.height - doc.page.margins.bottom - 16;
  const pad = 2;
  const size = 7;

  // Only the title is given a position; the following lines flow on below it at the same left
  // edge.
  doc.font('bold').fontSize(14).text(headings.title[l], left, doc.page.margins.top);
  doc.font('body').fontSize(9);
  for (const line of [
    head.farmName,
    head.address,
    head.manager ? `${headings.manager[l]}: ${head.manager}` : null,
  ]) {
    // Farm details that are null or empty take no line.
    if (line) doc.text(line);
  }
  doc.text(`${headings.period[l]}: ${dayIn(head.request.from, l)} – ${dayIn(head.request.to, l)}`);
  doc.moveDown(0.5);

  // The widths add up to 786 points, practically all that A4 landscape has between its margins, so
  // a wider column must take its room from another.
  const tableWidth = pdfColumns.reduce((sum, c) => sum + c[1], 0);
  /** A cell's text as the lines it takes in its column, in the font and size set. */
  const linesOf = (text: string, width: number): string[] => {
    // A blank at the end of a line doesn't count towards its width.
    const fits = (line: string) => doc.widthOfString(line.trimEnd()) <= width;
    const lines: string[] = [];
    // An empty text still gives one empty line, so each cell has at least one and a row is never
    // without height.
    for (const paragraph of text.split('\n')) {
      let line = '';
      // Lines break after a blank or a hyphen.
      for (const word of paragraph.split(/(?<=[ -])/)) {
        if (fits(line + word)) {
          line += word;
          continue;
        }
        if (line !== '') lines.push(line.trimEnd());
        line = '';
        // A word wider than the column is cut where it reaches the edge.
        let used = 0;
        for (const char of word) {
          const w = doc.widthOfString(char);
          // The second condition lets a character wider than the column stand alone instead of
          // adding an empty line before it. What is left of the word stays in `line`, and the next
          // word can follow it.
          if (used + w > width && line !== '') {
            lines.push(line);
            line = '';
            used = 0;
          }
          line += char;
          used += w;
        }
      }
      lines.push(line.trimEnd());
    }
    return lines;
  };
  // Expects the cells in the order of `pdfColumns`. A column of 62 points leaves 58 for text after
  // the padding on both sides.
  const cellLines = (cells: readonly string[], font: string) => {
    doc.font(font).fontSize(size);
    return cells.map((c, i) => linesOf(c, pdfColumns[i]![1] - 2 * pad));
  };
  doc.font('body').fontSize(size);
  // The body font's line height is used for the bold head as well, so heights can be worked out
  // before anything is drawn.
  const lineHeight = doc.currentLineHeight(true);
  /** Draws the lines `from` to `to` of every cell as one row of the table; its height. */
  const drawRow = (cells: readonly string[][], from: number, to: number, font: string, shade: boolean) => {
    const height = (to - from) * lineHeight + 2 * pad;
    // The fill colour stays set after the box, so it goes back to black; otherwise the text would
    // have the colour of its background.
    if (shade) doc.rect(left, y, tableWidth, height).fill('#e8eee0').fillColor('black');
    doc.font(font).fontSize(size);
    let x = left;
    cells.forEach((lines, i) => {
      lines.slice(from, to).forEach((line, n) => {
        // The lines already fit their column, so PDFKit must not wrap them again. A cell with
        // fewer lines than the range just stays blank.
        doc.text(line, x + pad, y + pad + n * lineHeight, { lineBreak: false });
      });
      x += pdfColumns[i]![1];
    });
    doc
      .moveTo(left, y + height)
      .lineTo(left + tableWidth, y + height)
      .lineWidth(0.3)
      .strokeColor('#888888')
      .stroke();
    y += height;
  };
  const headCells = cellLines(
    pdfColumns.map(([words]) => words[l]),
    'bold',
  );
  const headLines = Math.max(...headCells.map((c) => c.length));
  const newPage = () => {
    doc.addPage();
    y = doc.page.margins.top;
    drawRow(headCells, 0, headLines, 'bold', true);
  };
  // `drawRow` and `newPage` move this position, so neither can be called above this line. The
  // table starts below the farm's details.
  let y = doc.y;
  drawRow(headCells, 0, headLines, 'bold', true);
  const pageRoom = bottom - doc.page.margins.top - (headLines * lineHeight + 2 * pad);
  // How many lines a row can have in the given height, padding taken off. The small addition keeps
  // a room of exactly three lines from being rounded down to two by floating-point error.
  const linesIn = (room: number) => Math.floor((room - 2 * pad) / lineHeight + 1e-9);
  for (const row of rows) {
    const cells = cellLines(
      pdfColumns.map(([, , cell]) => cell(row, l)),
      'body',
    );
    const count = Math.max(...cells.map((c) => c.length));
    // A row that fits a page stays whole; a taller one goes on over the next pages, each under the head.
    if (count > linesIn(bottom - y) && (count <= linesIn(pageRoom) || linesIn(bottom - y) < 1)) newPage();
    let from = 0;
    // Each round draws at least one line, which needs a table head that leaves room for one on a
    // fresh page.
    while (from < count) {
      if (linesIn(bottom - y) < 1) newPage();
      const to = Math.min(count, from + linesIn(bottom - y));
      drawRow(cells, from, to, 'body', false);
      from = to;
    }
  }
  // The total is known only now, so the pages were kept in memory by `bufferPages` and are visited
  // again for their numbers.
  const range = doc.bufferedPageRange();
  for (let i = 0; i < range.count; i++) {
    doc.switchToPage(range.start + i);
    // This line starts about 6 points below the table's end and stays above the bottom margin;
    // text running past the margin can make PDFKit add a page.
    doc
      .font('body')
      .fontSize(8)
      .text(`${i + 1} / ${range.count}`, left, doc.page.height - doc.page.margins.bottom - 10, {
        width: doc.page.width - 2 * left,
        align: 'center',
        lineBreak: false,
      });
  }
  // Writes out the buffered pages; `done` resolves after the last chunk.
  doc.end();
  return done;
}
