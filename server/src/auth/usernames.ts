const letters: Record<string, string> = { ß: 'ss', æ: 'ae', œ: 'oe', ø: 'o', ł: 'l', đ: 'd', þ: 'th' };

/** A sign-in name made from a display name: "Paweł Nowak" → "pawel.nowak". */
export function usernameBase(displayName: string): string {
  const plain = displayName
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[ßæœøłđþ]/g, (c) => letters[c] ?? '')
    .replace(/[^a-z0-9]+/g, '.')
    .replace(/^\.+|\.+$/g, '')
    .slice(0, 30)
    .replace(/\.+$/, '');
  return plain === '' ? 'user' : plain;
}

/** The name as typed at sign-in, compared without case and surrounding blanks. */
export function normalizeUsername(name: string): string {
  return name.trim().toLowerCase();
}
