import { type AppFiles, opfsFiles } from '../platform/opfs.ts';
import { readSettingFile, writeSettingFile } from './map_setting_files.ts';
import { ObservableValue } from './observable_value.ts';

/** Whether maps that offer it show the overlay of the areas under the stricter fertiliser rules. */
export const showFertiliserAreas = new ObservableValue<boolean>(true);

const fileName = 'map_fertiliser_areas';

export function readMapSetting(files: AppFiles = opfsFiles): Promise<string | null> {
  return readSettingFile(fileName, files);
}

export function writeMapSetting(value: string, files: AppFiles = opfsFiles): Promise<void> {
  return writeSettingFile(fileName, value, files);
}

let stopWriting: (() => void) | null = null;

/**
 * Sets the overlay switch from its file: off only when the file reads "off", on otherwise (also
 * when it is missing or unreadable); from then on stores every change as "on" or "off".
 */
export async function loadFertiliserAreasSetting(files: AppFiles = opfsFiles): Promise<void> {
  stopWriting?.();
  showFertiliserAreas.value = (await readMapSetting(files)) !== 'off';
  stopWriting = showFertiliserAreas.listen((on) => void writeMapSetting(on ? 'on' : 'off', files));
}
