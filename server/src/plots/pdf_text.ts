// The PDF reader's own process: the file's bytes on stdin, its text lines as JSON on stdout.
// The server starts it for every PDF and ends it at its time and memory limits, so a hostile file
// can take neither the server's event loop nor its memory.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getDocumentProxy } from 'unpdf';

/** One line of a page: its texts by x position, left to right. */
export type Line = { x: number; text: string }[];

/** The text lines of a PDF up to `maxPages`, top to bottom, page by page. Runs no script, fetches nothing. */
export async function textLines(bytes: Uint8Array, maxPages: number): Promise<Line[]> {
  // The reader compiles no code from the file (this PDF library has no eval path) and only the
  // viewer's annotation layer would run a document's scripts; nothing is fetched: no font, map or
  // worker address is given and fetching is off.
  const doc = await getDocumentProxy(bytes, {
    useWorkerFetch: false,
    disableAutoFetch: true,
    disableRange: true,
    disableStream: true,
    disableFontFace: true,
    useSystemFonts: false,
    enableXfa: false,
    verbosity: 0,
  });
  try {
    const lines: Line[] = [];
    for (let n = 1; n <= Math.min(doc.numPages, maxPages); n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      const byY = new Map<number, Line>();
      for (const item of content.items) {
        if (!('str' in item) || item.str.trim() === '') continue;
        const y = Math.round(item.transform[5] as number);
        const line = byY.get(y) ?? [];
        line.push({ x: item.transform[4] as number, text: item.str.trim() });
        byY.set(y, line);
      }
      for (const y of [...byY.keys()].sort((a, b) => b - a))
        lines.push(byY.get(y)!.sort((a, b) => a.x - b.x));
    }
    return lines;
  } finally {
    await doc.cleanup();
  }
}

async function run(): Promise<void> {
  // Ends with the server: a reader whose server is gone has nobody to answer.
  process.on('disconnect', () => process.exit(2));
  const pages = Number(/^--pages=(\d+)$/.exec(process.argv[2] ?? '')?.[1] ?? Number.NaN);
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  let answer: string;
  try {
    answer = JSON.stringify({ lines: await textLines(new Uint8Array(Buffer.concat(chunks)), pages) });
  } catch {
    answer = JSON.stringify({ unreadable: true });
  }
  process.stdout.write(answer, () => process.exit(0));
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await run();
}
