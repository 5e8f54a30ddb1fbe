import { type AppFiles, opfsFiles } from '../platform/opfs.ts';
import { readSettingFile, writeSettingFile } from './map_setting_files.ts';
import { ObservableValue } from './observable_value.ts';

/** The base map: the colour map with hill shading, or the aerial image. Stored by its name. */
export const MapStyle = Object.freeze({ map: 'map', aerial: 'aerial' } as const);
export type MapStyle = (typeof MapStyle)[keyof typeof MapStyle];

const styles: readonly MapStyle[] = [MapStyle.map, MapStyle.aerial];

/** The style every map shows; `map` until `loadMapStyle` has read the stored one. */
export const mapStyle = new ObservableValue<MapStyle>(MapStyle.map);

/** The style of that name exactly, or null. */
export function mapStyleNamed(name: string | null): MapStyle | null {
  return styles.find((s) => s === name) ?? null;
}

const fileName = 'map_style';

export function readMapStyle(files: AppFiles = opfsFiles): Promise<string | null> {
  return readSettingFile(fileName, files);
}

export function writeMapStyle(name: string, files: AppFiles = opfsFiles): Promise<void> {
  return writeSettingFile(fileName, name, files);
}

let stopWriting: (() => void) | null = null;

/**
 * Sets `mapStyle` to the stored style, `map` when none is stored or readable, and from then on
 * stores every change. Never fails.
 */
export async function loadMapStyle(files: AppFiles = opfsFiles): Promise<void> {
  stopWriting?.();
  mapStyle.value = mapStyleNamed(await readMapStyle(files)) ?? MapStyle.map;
  stopWriting = mapStyle.listen((style) => void writeMapStyle(style, files));
}
