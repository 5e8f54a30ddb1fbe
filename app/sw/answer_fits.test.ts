/*
 * Runs the service worker's storing rule over a table of answers, each made of an address, a
 * status and a content type. The rows pair accepted answers with near misses, such as a page sent
 * in place of a script, a partial 206 answer, or a missing content type.
 */
import { describe, expect, it } from 'vitest';
import { answerFits } from './answer_fits.ts';

describe('which answers the service worker may store', () => {
  it.each([
    // address, status, content type → stored
    ['/assets/index-a1.js', 200, 'text/javascript; charset=utf-8', true],
    ['/assets/index-a1.js', 200, 'application/javascript', true],
    ['/assets/index-a1.js', 200, 'text/html; charset=utf-8', false],
    ['/assets/index-a1.js', 404, 'application/json', false],
    ['/assets/index-a1.js', 200, null, false],
    ['/assets/index-a1.css', 200, 'text/css', true],
    ['/assets/index-a1.css', 200, 'text/html', false],
    ['/assets/sqlite3-b2.wasm', 200, 'application/wasm', true],
    ['/assets/sqlite3-b2.wasm', 200, 'application/octet-stream', false],
    ['/index.html?__WB_REVISION__=abc', 200, 'text/html; charset=utf-8', true],
    ['/index.html', 500, 'text/html', false],
    ['/index.html', 206, 'text/html', false],
    ['/icon.svg', 200, 'image/svg+xml', true],
    ['/manifest.webmanifest', 200, 'application/manifest+json', true],
    ['/assets/font.woff2', 200, 'text/html', false],
    ['/overview', 200, 'text/html', true],
    ['/overview', 200, 'application/json', false],
    ['/assets/readme.unknown', 200, 'text/plain', true],
    ['/assets/readme.unknown', 200, 'text/html', false],
  ] as const)('%s answered %i %s → %s', (url, status, type, stored) => {
    // The rows hold only paths, so a host is put in front to form a full address like that of a
    // real request. Only the path decides: the revision query on `/index.html` must not hide its
    // extension.
    expect(answerFits(`http://127.0.0.1:8080${url}`, status, type)).toBe(stored);
  });
});
