/** The content type each kind of built file must come with. */
const expectedTypes: Record<string, string[]> = {
  js: ['text/javascript', 'application/javascript'],
  mjs: ['text/javascript', 'application/javascript'],
  css: ['text/css'],
  html: ['text/html'],
  json: ['application/json'],
  webmanifest: ['application/manifest+json', 'application/json'],
  wasm: ['application/wasm'],
  svg: ['image/svg+xml'],
  png: ['image/png'],
  woff2: ['font/woff2'],
};

/**
 * Whether an answer may be stored for this address: status 200 with a content type that fits the
 * file. A page answered for a script, or any error page, never does.
 */
export function answerFits(url: string, status: number, contentType: string | null): boolean {
  if (status !== 200 || !contentType) return false;
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  const pathname = new URL(url, 'http://localhost/').pathname;
  const name = pathname.slice(pathname.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
  const expected = expectedTypes[extension];
  if (expected) return expected.includes(type);
  // An address without a known extension is a page of the app (the navigation fallback).
  return extension === '' ? type === 'text/html' : type !== 'text/html';
}
