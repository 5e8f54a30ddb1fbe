// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserAppLinks, linkOfAddress, MemoryAppLinks } from './app_links.ts';

/**
 * Letters only, so the token reads the same inside an address and in the encoded link.
 */
const token = 'abcdefghijklmnopqrstuvwxyz';

describe('linkOfAddress', () => {
  // Each case gives the address, the link found in it, and the address left once the link's parts
  // are gone; two nulls mean the address holds no link.
  it.each<[string, string, string | null, string | null]>([
    [
      'enrolment path',
      `https://farm.example/enroll?server=https%3A%2F%2Ffarm.example&token=${token}`,
      `furrowix://enroll?server=https%3A%2F%2Ffarm.example&token=${token}`,
      '/enroll',
    ],
    [
      'enrolment path keeps other query values and the fragment',
      `https://farm.example/enroll?token=${token}&x=1#top`,
      `furrowix://enroll?token=${token}`,
      '/enroll?x=1#top',
    ],
    [
      'link query on the start page',
      `https://farm.example/?link=${encodeURIComponent(`furrowix://enroll?server=https://farm.example&token=${token}`)}`,
      `furrowix://enroll?server=https://farm.example&token=${token}`,
      '/',
    ],
    [
      'link query on the enrolment path wins over its own parts',
      `https://farm.example/enroll?link=furrowix%3A%2F%2Fenroll%3Ftoken%3D1&token=2`,
      'furrowix://enroll?token=1',
      '/enroll?token=2',
    ],
    [
      'server and token on another path are no link',
      `https://farm.example/plots?server=a&token=${token}`,
      null,
      null,
    ],
    ['the plain enrolment page', 'https://farm.example/enroll', null, null],
    ['an empty link query is handed on as it is', 'https://farm.example/?link=', '', '/'],
  ])('%s', (_, address, link, cleaned) => {
    const found = linkOfAddress(new URL(address));
    // The ?? operator replaces only null and undefined, so the empty link of the last case stays
    // an empty text and is told apart from no link.
    expect(found?.link ?? null).toBe(link);
    expect(found?.cleaned ?? null).toBe(cleaned);
  });
});

describe('BrowserAppLinks', () => {
  // The tests share one jsdom window, so its address goes back to one without a link.
  afterEach(() => window.history.replaceState(null, '', '/'));

  it('takes the link out of the address at once and hands it to the first listener', () => {
    // The address must be set first, as the constructor reads it. Nobody listens yet at that
    // point, so the link is held for the first listen.
    window.history.replaceState({ idx: 0 }, '', `/enroll?server=https%3A%2F%2Ffarm.example&token=${token}`);
    const links = new BrowserAppLinks(window);
    expect(window.location.pathname + window.location.search).toBe('/enroll');
    // The entry's own history state is passed on when the address is replaced.
    expect(window.history.state).toEqual({ idx: 0 });
    const got: string[] = [];
    links.listen((l) => got.push(l));
    expect(got).toEqual([`furrowix://enroll?server=https%3A%2F%2Ffarm.example&token=${token}`]);
    // The first listener emptied the held links, so a second one gets nothing.
    const later: string[] = [];
    links.listen((l) => later.push(l));
    expect(later).toEqual([]);
    links.dispose();
  });

  it('reads the address again after a history change', () => {
    const links = new BrowserAppLinks(window);
    const got: string[] = [];
    const stop = links.listen((l) => got.push(l));
    // pushState fires no popstate by itself, so the event is sent by hand.
    window.history.pushState(null, '', `/?link=${encodeURIComponent('furrowix://enroll?token=x')}`);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(got).toEqual(['furrowix://enroll?token=x']);
    expect(window.location.search).toBe('');
    stop();
    window.history.pushState(null, '', '/?link=again');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(got).toHaveLength(1);
    links.dispose();
  });
});

describe('MemoryAppLinks', () => {
  it('keeps links until somebody listens, then delivers as they come', () => {
    const links = new MemoryAppLinks();
    links.emit('a');
    const got: string[] = [];
    links.listen((l) => got.push(l));
    // 'a' was held until listen and 'b' goes straight through, so the order of arrival is kept.
    links.emit('b');
    expect(got).toEqual(['a', 'b']);
  });
});
