import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Line } from './pdf_text.ts';

export interface PdfReadLimits {
  /** Pages read; the rest of a longer file is left out. */
  pages: number;
  /** The whole read, from the reader's start to its answer. */
  readMs: number;
  /** The reader's resident memory. */
  residentBytes: number;
}

/** Why a read gave no lines: the file, its time or its memory. */
export type PdfReadFailure = 'unreadable' | 'time' | 'memory';

export class PdfReadError extends Error {
  constructor(readonly reason: PdfReadFailure) {
    super(`the PDF reader ended: ${reason}`);
  }
}

/** The reader's command line; found when first needed (a browser-like test never reads a PDF). */
function readerArguments(pages: number): string[] {
  const script = fileURLToPath(new URL('./pdf_text.ts', import.meta.url));
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return ['--max-old-space-size=384', '--import', tsx, script, `--pages=${pages}`];
}
// Lines of 200 pages of text are a few megabytes; more is no document of the two layouts.
const maxAnswerBytes = 64 * 1024 * 1024;
const watchEveryMs = 20;

/** The resident size of a process: from /proc where there is one, else from `ps`. */
function residentSize(pid: number): Promise<number | null> {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1];
    return Promise.resolve(kb === undefined ? null : Number(kb) * 1024);
  } catch {
    if (process.platform === 'linux') return Promise.resolve(null);
  }
  return new Promise((resolve) =>
    execFile('ps', ['-o', 'rss=', '-p', String(pid)], (error, out) => {
      const kb = Number(out.trim());
      resolve(error || !Number.isFinite(kb) ? null : kb * 1024);
    }),
  );
}

/**
 * The text lines of a PDF, read in a process of its own: the server's event loop only moves bytes,
 * and the reader is ended when it runs past `readMs`, past `residentBytes` of memory (a watchdog on
 * its resident size, as typed arrays escape a heap limit) or when `signal` aborts.
 */
export function readPdfLines(
  bytes: Uint8Array,
  limits: PdfReadLimits,
  signal?: AbortSignal,
): Promise<Line[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, readerArguments(limits.pages), {
      // Nothing of the server's environment: the reader needs no setting and sees no secret.
      env: { PATH: process.env.PATH ?? '', ...(process.env.TMPDIR ? { TMPDIR: process.env.TMPDIR } : {}) },
      stdio: ['pipe', 'pipe', 'ignore', 'ipc'],
    });
    let failure: PdfReadFailure | null = null;
    let settled = false;
    const end = (reason: PdfReadFailure) => {
      failure ??= reason;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(() => end('time'), limits.readMs);
    let watching = false;
    const watchdog = setInterval(() => {
      if (watching || child.pid === undefined) return;
      watching = true;
      void residentSize(child.pid).then((size) => {
        watching = false;
        if (size !== null && size > limits.residentBytes) end('memory');
      });
    }, watchEveryMs);
    const onAbort = () => end('time');
    signal?.addEventListener('abort', onAbort, { once: true });
    if (signal?.aborted) onAbort();
    const settle = (lines: Line[] | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearInterval(watchdog);
      signal?.removeEventListener('abort', onAbort);
      if (lines === null) reject(new PdfReadError(failure ?? 'unreadable'));
      else resolve(lines);
    };

    const answer: Buffer[] = [];
    let answerBytes = 0;
    child.stdout!.on('data', (chunk: Buffer) => {
      answerBytes += chunk.length;
      if (answerBytes > maxAnswerBytes) end('unreadable');
      else answer.push(chunk);
    });
    // A reader that ends before it has taken the whole file closes its input early.
    child.stdin!.on('error', () => {});
    // A reader that could not be started leaves the file unread.
    child.on('error', () => {
      end('unreadable');
      if (child.pid === undefined) settle(null);
    });
    child.on('close', (code) => {
      if (failure !== null || code !== 0) return settle(null);
      try {
        const parsed = JSON.parse(Buffer.concat(answer).toString('utf8')) as { lines?: Line[] };
        settle(Array.isArray(parsed.lines) ? parsed.lines : null);
      } catch {
        settle(null);
      }
    });
    child.stdin!.end(bytes);
  });
}
