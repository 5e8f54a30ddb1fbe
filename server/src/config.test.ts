import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { configFromEnv, defaultMapOrigins } from './config.ts';

describe('PUBLIC_URL and TLS', () => {
  it.each([
    ['https://farm.example.org/', 'https://farm.example.org'],
    ['https://farm.example.org:8443/furrowix/', 'https://farm.example.org:8443/furrowix'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['', null],
  ])('takes PUBLIC_URL=%s as %s', (text, expected) => {
    expect(configFromEnv({ PUBLIC_URL: text }).publicUrl).toBe(expected);
  });

  it.each([
    'http://192.168.1.20:8080',
    'http://farm.example.org',
    'farm.example.org',
    'https://f.example/?a=1',
  ])('refuses PUBLIC_URL=%s, which no device would accept', (text) => {
    expect(() => configFromEnv({ PUBLIC_URL: text })).toThrow(/PUBLIC_URL/);
  });

  it('needs certificate and key together', () => {
    expect(() => configFromEnv({ TLS_CERT: 'cert.pem' })).toThrow(/TLS_CERT and TLS_KEY/);
    expect(configFromEnv({ TLS_CERT: 'c.pem', TLS_KEY: 'k.pem' }).tls).toEqual({
      cert: path.resolve('c.pem'),
      key: path.resolve('k.pem'),
    });
  });
});

describe('ADMIN_NAME', () => {
  it.each([
    [undefined, 'Administrator'],
    ['', 'Administrator'],
    ['  Maria Weber ', 'Maria Weber'],
  ])('takes ADMIN_NAME=%j as %j', (text, expected) => {
    expect(configFromEnv({ ADMIN_NAME: text }).adminName).toBe(expected);
  });

  it('refuses a name longer than a person may be called', () => {
    expect(() => configFromEnv({ ADMIN_NAME: 'x'.repeat(101) })).toThrow(/ADMIN_NAME/);
  });
});

describe('map service origins', () => {
  it('takes the real services when none are set, and an origin where one is', () => {
    const config = configFromEnv({ AERIAL_ORIGIN: 'https://aerial.example:8443/', FERTILISER_ORIGIN: ' ' });
    expect(config.mapOrigins).toEqual({
      ...defaultMapOrigins,
      aerial: 'https://aerial.example:8443',
    });
  });

  it.each(['http://maps.example', 'https://maps.example/wms', 'https://maps.example?x=1', 'nonsense'])(
    'refuses BASEMAP_ORIGIN=%s',
    (text) => {
      expect(() => configFromEnv({ BASEMAP_ORIGIN: text })).toThrow(/BASEMAP_ORIGIN/);
    },
  );
});
