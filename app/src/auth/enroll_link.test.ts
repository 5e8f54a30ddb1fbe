/*
 * Checks which texts `EnrollLink.tryParse` accepts and refuses, and what a parsed link says of its
 * server. The `link` helper builds a well-formed link, and the tables change one thing at a time,
 * so a failing row names the rule that broke. Expected addresses are in the form the URL parser
 * gives them, with a slash after a bare host.
 */
import { describe, expect, it } from 'vitest';
import { EnrollLink } from './enroll_link.ts';

/**
 * Exactly 16 characters, the shortest token `tryParse` takes; cutting off one letter gives the
 * refused case of 15.
 */
const token16 = 'abcdefghijklmnop';
/**
 * Both values are encoded, so that a server address with its own port, path or query stays one
 * value of the link.
 */
const link = (server: string, token = token16) =>
  `furrowix://enroll?server=${encodeURIComponent(server)}&token=${encodeURIComponent(token)}`;

describe('EnrollLink.tryParse', () => {
  it.each([
    ['an https server', link('https://farm.example.org'), 'https://farm.example.org/', token16],
    [
      'scheme and host in capitals',
      `FURROWIX://ENROLL?server=https%3A%2F%2Ffarm.example.org&token=${token16}`,
      'https://farm.example.org/',
      token16,
    ],
    [
      'surrounding blanks and a line break',
      `  ${link('https://farm.example.org')}\n`,
      'https://farm.example.org/',
      token16,
    ],
    [
      'a port and a path kept',
      link('https://farm.example.org:8443/base'),
      'https://farm.example.org:8443/base',
      token16,
    ],
    [
      'a plus sign read as a blank',
      `furrowix://enroll?server=https://f.example&token=${token16}+x`,
      'https://f.example/',
      `${token16} x`,
    ],
    [
      'other query keys ignored',
      `${link('https://farm.example.org')}&v=2`,
      'https://farm.example.org/',
      token16,
    ],
    ['http to localhost', link('http://localhost:8080'), 'http://localhost:8080/', token16],
    ['http to 127.0.0.1', link('http://127.0.0.1:8080'), 'http://127.0.0.1:8080/', token16],
    ['http to [::1]', link('http://[::1]:8080'), 'http://[::1]:8080/', token16],
    [
      'the browser address carrying a link',
      `https://farm.example.org/enroll?link=${encodeURIComponent(link('https://farm.example.org'))}`,
      'https://farm.example.org/',
      token16,
    ],
  ])('accepts %s', (_name, text, server, token) => {
    // The optional chaining below turns a wrongly refused link into a failed comparison with
    // undefined instead of a thrown TypeError.
    const parsed = EnrollLink.tryParse(text);
    expect(parsed?.server.href).toBe(server);
    expect(parsed?.token).toBe(token);
  });

  it.each([
    ['nothing', null],
    ['a browser address without a link', `https://farm.example.org/enroll?token=${token16}`],
    [
      'a browser address whose link is no enrolment link',
      `https://farm.example.org/enroll?link=${encodeURIComponent('https://farm.example.org')}`,
    ],
    ['no URI', 'hello there'],
    ['another scheme', link('https://farm.example.org').replace('furrowix:', 'https:')],
    ['another host', link('https://farm.example.org').replace('//enroll', '//join')],
    ['an http server elsewhere', link('http://farm.example.org')],
    ['an http server on the local network', link('http://192.168.1.20:8080')],
    ['a server without a host', link('https://')],
    ['a server that is no URI', link('farm.example.org')],
    ['no server', `furrowix://enroll?token=${token16}`],
    ['no token', 'furrowix://enroll?server=https%3A%2F%2Ffarm.example.org'],
    ['a token of 15 characters', link('https://farm.example.org', token16.slice(1))],
  ])('refuses %s', (_name, text) => {
    expect(EnrollLink.tryParse(text)).toBeNull();
  });
});

describe('EnrollLink', () => {
  // Only for servers that `tryParse` accepts: the assertion hides a null, and the getter would
  // then throw.
  const of = (server: string) => EnrollLink.tryParse(link(server))!;

  // The URL parser drops a port that is the scheme's default, so ":443" on https leaves an empty
  // port and a label without one.
  it.each([
    ['https://farm.example.org:8443', 'farm.example.org:8443'],
    ['https://farm.example.org', 'farm.example.org'],
    ['https://farm.example.org:443', 'farm.example.org'],
    ['http://localhost:8080', 'localhost:8080'],
  ])('labels %s as %s', (server, label) => {
    expect(of(server).serverLabel).toBe(label);
  });

  it.each([
    ['https://farm.example.org/x', undefined, true],
    ['https://farm.example.org/x', 'https://farm.example.org/enroll?link=1', true],
    ['https://farm.example.org', 'https://farm.example.org:443', true],
    ['https://farm.example.org', 'https://farm.example.org:8443', false],
    ['https://farm.example.org', 'http://farm.example.org', false],
    ['https://farm.example.org', 'https://other.example.org', false],
    ['http://localhost:8080', 'http://localhost:8080', true],
    ['http://localhost:8080', 'http://127.0.0.1:8080', false],
  ])('link for %s isFor %s: %s', (server, origin, expected) => {
    expect(of(server).isFor(origin)).toBe(expected);
  });
});
