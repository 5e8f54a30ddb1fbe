/*
 * Runs BrowserDeviceInfo.read against hand-made navigator objects and compares the manufacturer
 * and model it settles on. The first two rows supply userAgentData, so the brand list and platform
 * decide; the next two have only the agent text, which the regular expressions must sort out. The
 * last test checks the rejection.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDeviceInfo } from './device_info.ts';

const android =
  'Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';

describe('what a browser says of itself', () => {
  it.each([
    [
      'Chrome on Android tells its model',
      {
        userAgent: android,
        userAgentData: {
          brands: [
            { brand: 'Not/A)Brand', version: '8' },
            { brand: 'Chromium', version: '126' },
            { brand: 'Google Chrome', version: '126' },
          ],
          platform: 'Android',
          // The filler brand is dropped and Chromium passed over, leaving Google Chrome; platform
          // and model are then joined as "Android Pixel 7".
          getHighEntropyValues: async () => ({ model: 'Pixel 7', platform: 'Android' }),
        },
      },
      { manufacturer: 'Google Chrome', model: 'Android Pixel 7' },
    ],
    [
      'a browser that keeps the model to itself',
      {
        userAgent: android,
        userAgentData: {
          brands: [{ brand: 'Chromium', version: '126' }],
          platform: 'Linux',
          // The rejection is swallowed and the low-entropy platform stays. The result is Linux
          // although the agent text says Android, which shows that the text is only a fallback.
          getHighEntropyValues: async () => {
            throw new Error('not allowed');
          },
        },
      },
      { manufacturer: 'Chromium', model: 'Linux' },
    ],
    [
      'Firefox on Windows (no user-agent data)',
      { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0' },
      { manufacturer: 'Firefox', model: 'Windows' },
    ],
    [
      'Safari on an iPhone',
      {
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      },
      { manufacturer: 'Safari', model: 'iPhone' },
    ],
  ])('%s', async (_, nav, expected) => {
    expect(await new BrowserDeviceInfo(nav as unknown as Navigator).read()).toEqual(expected);
  });

  it('fails when it says nothing usable', async () => {
    await expect(new BrowserDeviceInfo({ userAgent: '' } as Navigator).read()).rejects.toThrow();
  });
});
