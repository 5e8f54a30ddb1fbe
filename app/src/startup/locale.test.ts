/*
 * Checks how the app's language is chosen from the user's language and the device's locale list.
 * Each row holds a title, both inputs and the expected code.
 */
import { describe, expect, it } from 'vitest';
import { appLocale } from './locale.ts';

describe('appLocale', () => {
  // The two inputs are compared differently: the user's code must equal a supported code exactly,
  // so 'PL' falls through to the device's 'en', while a device locale such as 'en_US' counts by
  // its language alone.
  it.each<[string, string | null, string[], string]>([
    ['user language wins over the device', 'pl', ['de-DE'], 'pl'],
    ['user Romanian on an English device', 'ro', ['en-US'], 'ro'],
    ['user language outside the four: device English (UK)', 'fr', ['en-GB'], 'en'],
    ['user language outside the four: device French', 'hu', ['fr-FR'], 'de'],
    ['signed out: device Polish', null, ['pl-PL'], 'pl'],
    ['signed out: device French', null, ['fr'], 'de'],
    ['signed out: only the first device locale counts', null, ['fr-FR', 'en-US'], 'de'],
    ['signed out: device Moldavian is Romanian', null, ['mo'], 'ro'],
    ['signed out: region and script do not count', null, ['de-CH'], 'de'],
    ['signed out: underscore form', null, ['en_US'], 'en'],
    ['no device locale', null, [], 'de'],
    ['an empty user language falls to the device', '', ['ro-RO'], 'ro'],
    ['user code is compared as given', 'PL', ['en'], 'en'],
  ])('%s', (_, user, device, expected) => {
    expect(appLocale(user, device)).toBe(expected);
  });
});
