/*
 * Sends PDFs that cost the reader much time or memory to the import preview and checks which limit
 * ends each read, and that the server stays responsive and small meanwhile. Each test starts its
 * own server with its own time limits through `adminServer`, which also records it for closing at
 * the end. The slow PDF is built once before the tests and shared as base64.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TimeoutConfig } from '../config.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { demoFarmDocuments, flateBombPdf, fnnPdf, slowPdf } from './import_test_pdfs.ts';

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const servers: TestServer[] = [];
let slow: string;

beforeAll(async () => {
  slow = b64(await slowPdf());
});
afterAll(async () => {
  for (const server of servers) await server.close();
});

async function adminServer(timeouts: Partial<TimeoutConfig>) {
  const server = await startTestServer({ timeouts });
  // Recorded before enrolment, so the server is closed even if a later step throws.
  servers.push(server);
  const token = (await server.enrol()).access_token;
  const importing = (body: Record<string, string>) =>
    server.call('POST', '/api/v1/admin/plot-import/preview', { token, body });
  return { server, importing };
}

/** Milliseconds of each health request, one after another, until `until` settles. */
async function healthTimes(server: TestServer, until?: Promise<unknown>, count = 40): Promise<number[]> {
  let done = until === undefined;
  void until?.finally(() => {
    done = true;
  });
  const times: number[] = [];
  // With `until` given, `count` is ignored and sampling lasts as long as the promise is pending.
  while (until === undefined ? times.length < count : !done) {
    const start = performance.now();
    expect((await server.call('GET', '/api/v1/health')).status).toBe(200);
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * Sorts a copy, as `sort` reorders in place; an even count takes the upper middle, so 40 values
 * give index 20.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

describe('a PDF that keeps the reader busy', () => {
  it('is ended at the read limit with 422 while the server answers others as when idle', async () => {
    const { server, importing } = await adminServer({ pdfReadMs: 3000, bodyIdleMs: 300 });
    const idle = median(await healthTimes(server));
    const started = performance.now();
    // Not awaited yet, so the health requests run during the read.
    const answer = importing({ fnn_pdf: slow });
    const busy = await healthTimes(server, answer);
    const res = await answer;
    const took = performance.now() - started;

    expect([res.status, res.body]).toEqual([422, { code: 'pdf_unreadable', message: expect.any(String) }]);
    // Answered at its limit (reading it whole takes minutes), though longer than the idle limit.
    expect(took).toBeGreaterThanOrEqual(3000);
    expect(took).toBeLessThan(15_000);
    expect(busy.length).toBeGreaterThan(10);
    // The median lets a single slow request pass; an idle median of 2 ms allows 4 ms.
    expect(median(busy), `idle median ${idle} ms`).toBeLessThanOrEqual(2 * idle);
  });

  it('is read at most twice at a time: a third import is refused with 429 until one ends', async () => {
    const { server, importing } = await adminServer({ pdfReadMs: 3000 });
    const reads = [importing({ fnn_pdf: slow }), importing({ fnn_pdf: slow })];
    // A file without the PDF mark is refused before any reading starts, so asking with it while
    // the two are read starts no third one.
    const noPdf = { fnn_pdf: b64(new TextEncoder().encode('no PDF')) };
    let ended = false;
    void Promise.all(reads).finally(() => {
      ended = true;
    });
    let third = await importing(noPdf);
    // A 422 means the two reads don't both count yet, so it asks again; `ended` stops the loop if
    // no 429 ever comes.
    while (third.status === 422 && !ended) third = await importing(noPdf);
    expect([third.status, third.body]).toEqual([429, { code: 'rate_limited', message: expect.any(String) }]);
    expect((await Promise.all(reads)).map((a) => [a.status, a.body])).toEqual(
      Array(2).fill([422, { code: 'pdf_unreadable', message: expect.any(String) }]),
    );
    // Now a good file is read whole, however long the reader takes to start on a busy machine.
    server.app.farm.timeouts.pdfReadMs = 60_000;
    // Sent after both reads have ended, so a 200 also shows that their places are free again.
    const good = await importing({ fnn_pdf: b64(await fnnPdf(2026, demoFarmDocuments().fnn)) });
    expect(good.status, good.text).toBe(200);
  });

  it('answers 408 when the read outlasts the whole request cap of the import', async () => {
    // The request cap lies far below the read limit, so it must strike first, and 408 instead of
    // 422 proves it.
    const { importing } = await adminServer({ pdfReadMs: 20_000, uploadRequestMs: 1500 });
    const res = await importing({ fnn_pdf: slow });
    expect([res.status, res.body]).toEqual([408, { code: 'request_timeout', message: expect.any(String) }]);
  });
});

describe('a PDF that inflates to gigabytes', () => {
  it('is ended past 512 MB of the reader with 422; the server keeps its own memory', async () => {
    const bomb = b64(await flateBombPdf());
    // Running out of time gives the same 422, so the long read limit leaves room for the memory
    // limit to strike first.
    const { importing } = await adminServer({ pdfReadMs: 60_000 });
    // Taken after the file is built, so building it doesn't count as growth.
    const before = process.memoryUsage.rss();
    const res = await importing({ fnn_pdf: bomb });
    expect([res.status, res.body]).toEqual([422, { code: 'pdf_unreadable', message: expect.any(String) }]);
    expect(process.memoryUsage.rss() - before).toBeLessThan(256 * 1024 * 1024);
  }, 90_000);
});
