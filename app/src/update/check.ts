import { type AppUpdate, newerUpdate } from './model.ts';

declare const __FURROWIX_BUILD__: number | undefined;
declare const __FURROWIX_VERSION__: string | undefined;

/** This build's number (growing with every build) and version name, compiled in by the build. */
export const ownBuild: number = typeof __FURROWIX_BUILD__ === 'number' ? __FURROWIX_BUILD__ : 0;
export const ownVersion: string = typeof __FURROWIX_VERSION__ === 'string' ? __FURROWIX_VERSION__ : '';

/** How long the waiting version's `version.json` may take. */
const answerLimitMs = 10_000;

/**
 * Reads the waiting version's `version.json` (never from a cache) and tells whether it is newer
 * than `own`. Every failure gives null: no notice, no message.
 */
export async function checkForUpdate(
  own: number,
  fetchText: (url: string, signal: AbortSignal) => Promise<string | null> = fetchVersionFile,
): Promise<AppUpdate | null> {
  try {
    const text = await fetchText(
      `${import.meta.env.BASE_URL}version.json`,
      AbortSignal.timeout(answerLimitMs),
    );
    return text === null ? null : newerUpdate(text, own);
  } catch {
    return null;
  }
}

async function fetchVersionFile(url: string, signal: AbortSignal): Promise<string | null> {
  const answer = await fetch(url, { cache: 'no-store', signal });
  return answer.status === 200 ? await answer.text() : null;
}
