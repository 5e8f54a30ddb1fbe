import { v7 } from 'uuid';

/**
 * A new id for anything the device creates: a UUID v7 in lower-case canonical form. Its leading
 * 48 bits are the Unix time in milliseconds, so later ids sort after earlier ones as text.
 */
export function newId(): string {
  return v7();
}
