/**
 * Lists of ids stored as the JSON text of an array of strings ("[]" when empty): the plots and users
 * of a task, the members of a plot group, the crew of a work session.
 */

export class IdListError extends Error {
  override readonly name = 'IdListError';
}

/** The ids of a stored list, in stored order; anything but a JSON array of strings is an error. */
export function parseIdList(text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new IdListError(`not a JSON list of ids: ${text}`);
  }
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
    throw new IdListError(`not a JSON list of ids: ${text}`);
  }
  return value;
}

/** The stored text of a list of ids, in the given order. */
export function idListText(ids: readonly string[]): string {
  return JSON.stringify(ids);
}

/** A crew as stored: each member once, at the place of their first mention. */
export function crewListText(userIds: readonly string[]): string {
  return idListText([...new Set(userIds)]);
}
