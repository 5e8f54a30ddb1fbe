import { fertiliserCapabilitiesUrl, fertiliserLayers, fertiliserLayersFrom } from './tile_urls.ts';

/** One GET of the capabilities document: its status and text. Throws on a transport failure. */
export type CapabilitiesFetch = (url: string) => Promise<{ readonly status: number; readonly text: string }>;

export const capabilitiesTimeoutMs = 15_000;

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no capabilities within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((name, i) => name === b[i]);

/**
 * Asks the overlay service once per run for the current names of its two layers. A refusal keeps
 * the names for the run; only a failure on the way (no network, too slow) lets a later map ask again.
 */
export class FertiliserLookup {
  private begun = false;

  constructor(private readonly timeoutMs = capabilitiesTimeoutMs) {}

  /** Safe to call at every build of a map: at most one request is in flight or ever answered. */
  async run(fetchDocument: CapabilitiesFetch): Promise<void> {
    if (this.begun) return;
    this.begun = true;
    try {
      const answer = await withinTime(fetchDocument(fertiliserCapabilitiesUrl()), this.timeoutMs);
      if (answer.status !== 200) return;
      const found = fertiliserLayersFrom(answer.text);
      if (found && !sameList(found, fertiliserLayers.value)) fertiliserLayers.value = found;
    } catch (error) {
      this.begun = false;
      console.debug('fertiliser layer lookup failed: ', error);
    }
  }
}

const lookup = new FertiliserLookup();

/** The run's one lookup of the overlay's layer names. */
export function lookUpFertiliserLayers(fetchDocument: CapabilitiesFetch): Promise<void> {
  return lookup.run(fetchDocument);
}
