/** A name as compared: trimmed, inner spaces collapsed, lower case. */
export const normName = (name: string) => name.trim().replace(/\s+/g, ' ').toLowerCase();
