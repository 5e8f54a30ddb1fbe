import { describe, expect, it } from 'vitest';
import { parseInboxUrl } from './config.ts';

describe('RESEARCH_INBOX_URL', () => {
  it.each([
    [undefined, null],
    ['  ', null],
    ['https://inbox.example.org/', 'https://inbox.example.org'],
    ['https://inbox.example.org/research/', 'https://inbox.example.org/research'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http://localhost:9000/', 'http://localhost:9000'],
  ])('reads %j as %j', (text, url) => {
    expect(parseInboxUrl(text)).toBe(url);
  });

  it.each([
    'http://inbox.example.org',
    'ftp://inbox.example.org',
    'https://user:secret@inbox.example.org',
    'https://inbox.example.org/?key=1',
    'inbox.example.org',
  ])('refuses %s', (text) => {
    expect(() => parseInboxUrl(text)).toThrow(/RESEARCH_INBOX_URL/);
  });
});
