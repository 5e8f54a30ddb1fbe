// Field notes in headless Chromium: 10,000 pins drawn on the map's canvas (a 1280 × 800 map that
// shows them all; target under 500 ms), and a picked 12-megapixel camera JPEG (4000 × 3000) made
// ready to store: decoded upright, scaled to 2048 px a side and encoded again (the web's image
// picker), then checked, hashed and measured (target under 1 s). BENCH_ROUNDS (default 3).
import os from 'node:os';
import { bundleForPage } from '../e2e/lib/bundle.ts';
import { chromiumPath, launchBrowser } from '../e2e/lib/chromium.ts';

type PageModule = typeof import('./alerts_browser_page.ts');
const globalName = 'FurrowixAlertBench';
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

if (!chromiumPath) {
  console.log('No Chromium found (set CHROMIUM_PATH): skipped.');
  process.exit(0);
}

const [browser, script] = await Promise.all([
  launchBrowser(),
  bundleForPage('../../bench/alerts_browser_page.ts', globalName),
]);
try {
  const context = await browser.newContext();
  // A loopback address is a secure context, which the digest needs; nothing listens there.
  const url = 'http://127.0.0.1/alerts-bench';
  await context.route(url, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>alerts bench</title>' }),
  );
  const page = await context.newPage();
  await page.goto(url);
  await page.addScriptTag({ content: script });
  const pinLines = await page.evaluate(
    ({ name, rounds }) => {
      const m = (globalThis as unknown as Record<string, PageModule>)[name]!;
      const { pins, map, context } = m.pinsOnMap(10_000);
      const lines = [];
      for (let n = 1; n <= rounds; n++) {
        const start = performance.now();
        const drawn = m.drawPins(context, map, pins, { x: 1280, y: 800 });
        // Reading a pixel waits until the canvas has really drawn.
        context.getImageData(0, 0, 1, 1);
        lines.push({ round: n, ms: performance.now() - start, drawn });
      }
      return lines;
    },
    { name: globalName, rounds },
  );
  const results = await page.evaluate(
    async ({ name, rounds }) => {
      const m = (globalThis as unknown as Record<string, PageModule>)[name]!;
      // A camera picture: noise over a gradient, so the encoder has detail to work on.
      const canvas = new OffscreenCanvas(4000, 3000);
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, 4000, 3000);
      gradient.addColorStop(0, '#3b5e2b');
      gradient.addColorStop(1, '#c9b458');
      context.fillStyle = gradient;
      context.fillRect(0, 0, 4000, 3000);
      const image = context.getImageData(0, 0, 4000, 3000);
      let seed = 7;
      for (let i = 0; i < image.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        const noise = (seed >>> 24) - 128;
        image.data[i] = image.data[i]! + noise / 2;
        image.data[i + 1] = image.data[i + 1]! + noise / 2;
        image.data[i + 2] = image.data[i + 2]! + noise / 2;
      }
      context.putImageData(image, 0, 0);
      const file = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const lines = [];
      for (let n = 1; n <= rounds; n++) {
        const start = performance.now();
        const picked = await m.pickedJpeg(file);
        const scaled = performance.now();
        const photo = await m.preparePhoto(picked);
        const done = performance.now();
        lines.push({
          round: n,
          pick: scaled - start,
          prepare: done - scaled,
          total: done - start,
          what: `${(file.size / 1e6).toFixed(1)} MB → ${photo.width} × ${photo.height}, ${(photo.bytes.length / 1e3).toFixed(0)} kB`,
        });
      }
      return lines;
    },
    { name: globalName, rounds },
  );
  console.log(
    `load average ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(', ')}`,
  );
  console.log('| engine | round | 10,000 pins drawn | pins on the map |');
  console.log('| --- | --- | --- | --- |');
  for (const r of pinLines) console.log(`| chromium | ${r.round} | ${r.ms.toFixed(1)} | ${r.drawn} |`);
  console.log();
  console.log(
    '| engine | round | picked (decode, scale, encode) | prepared (check, hash, size) | total | what |',
  );
  console.log('| --- | --- | --- | --- | --- | --- |');
  for (const r of results) {
    console.log(
      `| chromium | ${r.round} | ${r.pick.toFixed(1)} | ${r.prepare.toFixed(1)} | ${r.total.toFixed(1)} | ${r.what} |`,
    );
  }
} finally {
  await browser.close();
}
