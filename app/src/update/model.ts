/** A newer build of the app, announced by the update notice. */
export interface AppUpdate {
  readonly version: string;
  readonly build: number;
}

/**
 * The raw text of the last top-level "build" member of a JSON object, or null. The parsed value
 * can't tell 261206116 from 261206116.0, so the build is judged on its text.
 */
function rawTopLevelMember(text: string, name: string): string | null {
  let depth = 0;
  let found: string | null = null;
  let i = 0;
  let lastString: string | null = null;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      lastString = text.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth--;
    else if (c === ':' && depth === 1 && lastString !== null && JSON.parse(lastString) === name) {
      const value = /^\s*([^\s,}\]]*)/.exec(text.slice(i + 1));
      found = value?.[1] ?? null;
    }
    if (c !== ' ' && c !== '\n' && c !== '\r' && c !== '\t' && c !== ':') lastString = null;
    i++;
  }
  return found;
}

/**
 * The update that a `version.json` text announces, when its build is newer than `ownBuild`: "build"
 * a JSON integer (no fraction, no exponent), "version" a text. Anything else gives null.
 */
export function newerUpdate(text: string, ownBuild: number): AppUpdate | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { version } = parsed as { version?: unknown };
  if (typeof version !== 'string') return null;
  const raw = rawTopLevelMember(text, 'build');
  if (raw === null || !/^-?(?:0|[1-9]\d*)$/.test(raw)) return null;
  if (BigInt(raw) <= BigInt(ownBuild)) return null;
  return { version, build: Number(raw) };
}
