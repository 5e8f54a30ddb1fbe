/** A town or village written over the aerial image. */
export interface PlaceName {
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
  /** A larger place: shown from a lower zoom and in larger type. */
  readonly major: boolean;
}

let places: readonly PlaceName[] = [];

/** The place names read at start-up; empty until then or when the list could not be read. */
export function placeNames(): readonly PlaceName[] {
  return places;
}

/** The app asset with the place names. */
export const placeNamesAsset = 'assets/place_names.json';

// An asset comes from the offline cache at once; a slow network must not hold up the first frame.
const assetTimeoutMs = 3000;

async function fetchAsset(path: string): Promise<string> {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`, {
    signal: AbortSignal.timeout(assetTimeoutMs),
  });
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return response.text();
}

/** The list in the asset's text; throws when any element is not a valid place. */
export function parsePlaceNames(text: string): PlaceName[] {
  const data: unknown = JSON.parse(text);
  if (!Array.isArray(data)) throw new Error('place names: not a list');
  return data.map((item: unknown, i) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new Error(`place name ${i}: not an object`);
    }
    const { n, lat, lon, g } = item as Record<string, unknown>;
    if (typeof n !== 'string' || typeof lat !== 'number' || typeof lon !== 'number') {
      throw new Error(`place name ${i}: n, lat or lon missing or of the wrong type`);
    }
    return { name: n, lat, lon, major: g === 1 };
  });
}

/** Reads the place-name asset into memory; on any failure the list is empty. Never fails. */
export async function loadPlaceNames(
  readAsset: (path: string) => Promise<string> = fetchAsset,
): Promise<void> {
  try {
    places = parsePlaceNames(await readAsset(placeNamesAsset));
  } catch {
    places = [];
  }
}

/** The zoom from which minor places are written too. */
export const minorPlacesZoom = 12.5;

/**
 * The places to write at a zoom inside the visible box (edges included), in list order: none
 * below zoom 10, majors only below 12.5.
 */
export function visiblePlaces(
  list: readonly PlaceName[],
  zoom: number,
  [sw, ne]: readonly [{ lat: number; lng: number }, { lat: number; lng: number }],
): PlaceName[] {
  if (zoom < 10) return [];
  return list.filter(
    (p) =>
      (p.major || zoom >= minorPlacesZoom) &&
      p.lon >= sw.lng &&
      p.lon <= ne.lng &&
      p.lat >= sw.lat &&
      p.lat <= ne.lat,
  );
}
