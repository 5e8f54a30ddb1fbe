import fs from 'node:fs';
import path from 'node:path';
import { isJsonObject, readArray, readObject, readText } from '@furrowix/protocol';
import { ConfigError } from '../config_error.ts';

/** Where research goes, and what the benchmark compares with. */
export interface ResearchConfig {
  /** The research inbox's address; null: no data donation on this server. */
  inboxUrl: string | null;
  /** The farm's district as sent in meta.json; null sends none. */
  district: string | null;
  /** The reference table's file; null shows no reference values. */
  referenceFile: string | null;
}

export const noResearch: ResearchConfig = { inboxUrl: null, district: null, referenceFile: null };

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/** RESEARCH_INBOX_URL: https, or plain http to this machine alone. */
export function parseInboxUrl(text: string | undefined): string | null {
  if (text === undefined || text.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new ConfigError(
      `RESEARCH_INBOX_URL must be an address like https://inbox.example.org, not "${text}"`,
    );
  }
  const ok = url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.has(url.hostname));
  if (!ok || url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new ConfigError(
      // Not echoed: the address may carry a password.
      'RESEARCH_INBOX_URL must be an https address without query or user name (plain http only to this machine)',
    );
  }
  return url.href.replace(/\/+$/, '');
}

export function researchConfigFromEnv(env: NodeJS.ProcessEnv): ResearchConfig {
  const district = env.RESEARCH_DISTRICT?.trim();
  const reference = env.BENCHMARK_REFERENCE?.trim();
  return {
    inboxUrl: parseInboxUrl(env.RESEARCH_INBOX_URL),
    district: district ? district.slice(0, 100) : null,
    referenceFile: reference ? path.resolve(reference) : null,
  };
}

/** One kind of work of the reference table. */
export interface ReferenceRow {
  key: string;
  name: Record<string, string>;
  thesis: (number | null)[];
  ktblMin: number | null;
  ktblMax: number | null;
  ktblNote: string | null;
}

function optionalNumber(obj: Record<string, unknown>, key: string, where: string): number | null {
  const value = obj[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new Error(`${where}.${key} must be a number`);
  return value;
}

/** Reads the reference table (format in the README); a malformed file says where. */
export function readReferenceTable(text: string): ReferenceRow[] {
  const json = JSON.parse(text) as unknown;
  const rows = readArray(readObject(json, 'reference').rows, 'rows');
  return rows.map((value, i) => {
    const where = `rows[${i}]`;
    const row = readObject(value, where);
    const names = isJsonObject(row.name) ? row.name : {};
    const thesis =
      row.thesis === undefined || row.thesis === null ? [] : readArray(row.thesis, `${where}.thesis`);
    return {
      key: readText(row, 'key', { trim: true, minLength: 1 }, where),
      name: Object.fromEntries(
        Object.entries(names).filter((e): e is [string, string] => typeof e[1] === 'string'),
      ),
      thesis: thesis.map((t, j) => {
        if (t === null) return null;
        if (typeof t !== 'number' || !Number.isFinite(t))
          throw new Error(`${where}.thesis[${j}] must be a number or null`);
        return t;
      }),
      ktblMin: optionalNumber(row, 'ktbl_min', where),
      ktblMax: optionalNumber(row, 'ktbl_max', where),
      ktblNote:
        typeof row.ktbl_note === 'string' && row.ktbl_note.trim() !== '' ? row.ktbl_note.trim() : null,
    };
  });
}

export function loadReferenceTable(file: string | null): ReferenceRow[] {
  if (file === null) return [];
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`BENCHMARK_REFERENCE: cannot read ${file}: ${(error as Error).message}`);
  }
  try {
    return readReferenceTable(text);
  } catch (error) {
    throw new Error(`BENCHMARK_REFERENCE: ${file} is not a reference table: ${(error as Error).message}`);
  }
}
