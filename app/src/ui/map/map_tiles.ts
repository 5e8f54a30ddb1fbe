import { atom, useAtomValue } from 'jotai';
import { createContext, useContext } from 'react';
import { sessionMapsProvider } from '../../map/atoms.ts';
import type { CapabilitiesFetch } from '../../map/index.ts';

/** Where a map takes its tiles and the overlay's capabilities document from. */
export interface MapTiles {
  tile(url: string): Promise<Uint8Array | null>;
  readonly capabilities: CapabilitiesFetch;
}

/** Maps under this context use its tiles instead of the signed-in session's (a developer page). */
export const MapTilesContext = createContext<MapTiles | null>(null);

const none = atom<MapTiles | null>(null);

/** The tiles of the context, else the session's cache; null without either. */
export function useMapTiles(): MapTiles | null {
  const given = useContext(MapTilesContext);
  const session = useAtomValue(given ? none : sessionMapsProvider);
  return given ?? session;
}
