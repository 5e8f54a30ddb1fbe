// Writes test PDFs of the two layouts the plot import reads, for the demo farm's free parcels:
// the land use statement, the vineyard register, a wrong document and a truncated file.
// Usage: npm run import-pdfs [-- <folder>]   (default: ./import-pdfs)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { demoFarmDocuments, fnnPdf, wipPdf } from '../src/plots/import_test_pdfs.ts';

const folder = resolve(process.argv[2] ?? 'import-pdfs');
mkdirSync(folder, { recursive: true });
const year = new Date().getFullYear();
const { fnn, wip } = demoFarmDocuments();
const statement = await fnnPdf(year, fnn);
const files: [string, Uint8Array][] = [
  ['flaechen-nutzungsnachweis.pdf', statement],
  ['rebflaechenverzeichnis.pdf', await wipPdf(year, wip)],
  // A register in the statement's slot, or the statement in the register's, is the wrong document.
  ['falsches-dokument.pdf', await wipPdf(year, [])],
  ['abgeschnitten.pdf', statement.subarray(0, Math.floor(statement.length / 2))],
];
for (const [name, bytes] of files) writeFileSync(join(folder, name), bytes);
console.log(`Wrote ${files.length} PDFs to ${folder}`);
