import { type AppFiles, opfsFiles } from '../platform/opfs.ts';

// The data folder is the application support folder followed by "/data", as the database keeps it;
// the map settings live beside the database and go with it at sign-out.
async function settingPath(files: AppFiles, name: string): Promise<string> {
  return `${await files.applicationSupportDirectory()}/data/${name}`;
}

/** The trimmed text of a map setting file, or null when it is missing or cannot be read. */
export async function readSettingFile(name: string, files: AppFiles = opfsFiles): Promise<string | null> {
  try {
    const text = await files.readText(await settingPath(files, name));
    return text === null ? null : text.trim();
  } catch {
    return null;
  }
}

/** Writes a map setting file, creating the data folder; a failed write is ignored. */
export async function writeSettingFile(
  name: string,
  text: string,
  files: AppFiles = opfsFiles,
): Promise<void> {
  try {
    await files.writeFile(await settingPath(files, name), text);
  } catch (error) {
    console.debug(`map setting write failed (${name}): `, error);
  }
}
