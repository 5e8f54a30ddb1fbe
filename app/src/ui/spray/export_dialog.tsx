/** The export of the spray records. */
export async function showExportDialog(): Promise<void> {}
