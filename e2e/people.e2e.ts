import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, newContext } from './lib/chromium.ts';
import { printedEnrolment } from './lib/enrolment.ts';
import { serverAndBrowser } from './lib/harness.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = path.join(root, '.tmp/screenshots/people');

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/** The text of the QR code in the element's screenshot, read from its pixels. */
async function readQr(page: Page, code: Locator): Promise<string | null> {
  const png = (await code.screenshot()).toString('base64');
  // The page's own canvas turns the picture into pixels; the decoder runs here. An image, not a
  // fetch: the app's content policy lets images come from data: addresses, connections not.
  const { width, height, data } = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const bitmap = await createImageBitmap(image);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
  }, png);
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? null;
}

describe.skipIf(!chromiumPath)('an administrator keeps people, devices and the farm', () => {
  const h = serverAndBrowser();

  it('adds a person, enrols a second browser with the code on screen, blocks it, deletes the person, changes the farm type', async () => {
    fs.mkdirSync(shots, { recursive: true });
    const admin = await (await newContext(h.browser, { locale: 'de-DE', width: 390, height: 844 })).newPage();
    await admin.goto((await printedEnrolment(h.server)).address);
    await admin.getByRole('heading', { name: 'Wofür nutzen Sie die Furrowix?' }).waitFor({ timeout: 20_000 });
    await admin.getByRole('radio', { name: /Beides/ }).click();
    await admin.getByRole('button', { name: 'Los geht’s' }).click();
    await heading(admin, 'Übersicht').waitFor({ timeout: 10_000 });

    // People → add a seasonal worker, who speaks Romanian.
    await admin.locator('nav[data-nav=tabs]').getByRole('button', { name: 'Mehr' }).click();
    await admin.getByRole('button', { name: /^Personen/ }).click();
    await admin.getByRole('button', { name: /^Administrator/ }).waitFor();
    await admin.getByRole('button', { name: 'Person anlegen' }).click();
    const dialog = admin.getByRole('dialog');
    await dialog.getByLabel('Name').fill('  Ana Sezon ');
    await dialog.getByRole('combobox', { name: 'Sprache' }).click();
    await admin.getByRole('option', { name: 'Română' }).click();
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    await heading(admin, 'Ana Sezon').waitFor();
    await admin.getByText('Keine Geräte angemeldet.').waitFor();

    // A code: its QR holds the server's browser address that carries the link shown below it.
    await admin.getByRole('button', { name: 'Anmeldecode erzeugen' }).click();
    const qr = admin.getByRole('img', { name: 'Mit der Furrowix-App auf dem Gerät der Person scannen.' });
    await qr.waitFor();
    const link = await admin.getByText(/^furrowix:\/\/enroll\?/).textContent();
    const address = await readQr(admin, qr);
    expect(address).not.toBeNull();
    expect(new URL(address!).origin).toBe(h.server.url);
    expect(new URL(address!).pathname).toBe('/enroll');
    expect(new URL(address!).searchParams.get('link')).toBe(link);
    expect(admin.url()).not.toContain('token');
    await admin.screenshot({ path: path.join(shots, 'person-code-phone-de.png') });

    // The second browser opens it, as a phone camera would, and shows up at the next refresh.
    const phone = await (await newContext(h.browser, { locale: 'ro-RO', width: 390, height: 844 })).newPage();
    await phone.goto(address!);
    await phone.waitForURL((url) => !['/enroll', '/splash'].includes(url.pathname), { timeout: 20_000 });
    const device = admin.getByRole('group').filter({ has: admin.getByRole('button', { name: 'Sperren' }) });
    await device.waitFor({ timeout: 10_000 });
    expect(await device.textContent()).toMatch(/Zuletzt aktiv: \d/);
    await admin.screenshot({ path: path.join(shots, 'person-device-phone-de.png') });

    // Blocked: the phone is wiped at its next contact.
    await device.getByRole('button', { name: 'Sperren' }).click();
    await admin.getByRole('dialog').getByRole('button', { name: 'Sperren' }).click();
    await admin.getByText(/^Gesperrt am \d/).waitFor();
    await admin.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await admin.getByRole('button', { name: 'Sperren' }).count()).toBe(0);
    await phone.context().setOffline(true);
    await phone.context().setOffline(false);
    await phone
      .getByText('Acest dispozitiv a fost blocat. Toate datele locale au fost șterse.')
      .waitFor({ timeout: 20_000 });

    // Deactivated after the question, then deleted after another.
    await admin.getByRole('switch', { name: 'Aktiv' }).click();
    await admin.getByRole('dialog').getByRole('button', { name: 'Deaktivieren' }).click();
    await expect.poll(() => admin.getByRole('switch', { name: 'Aktiv' }).isChecked()).toBe(false);
    await admin.getByRole('button', { name: 'Person löschen' }).click();
    await admin.getByRole('dialog').getByRole('button', { name: 'Löschen' }).click();
    await admin.getByText('Person gelöscht').waitFor();
    await heading(admin, 'Personen').waitFor();
    await admin.getByRole('button', { name: /^Administrator/ }).waitFor();
    expect(await admin.getByRole('button', { name: /^Ana Sezon/ }).count()).toBe(0);

    // The farm: vineyards only. The device's farm type follows at once, not at the next regular pass.
    await admin.goBack();
    await heading(admin, 'Mehr').waitFor();
    // A farm of both kinds filters its plots by kind; a vineyard farm has nothing to filter.
    const kindFilter = admin.getByRole('button', { name: 'Ackerbau', exact: true });
    const tab = (name: string) =>
      admin.getByRole('link', { name }).or(admin.getByRole('button', { name })).first();
    await tab('Schläge').click();
    await kindFilter.waitFor();
    await tab('Mehr').click();
    await heading(admin, 'Mehr').waitFor();
    const farmRow = admin.getByRole('button', { name: /^Betrieb/ });
    await farmRow.click();
    await heading(admin, 'Betrieb').waitFor();
    await admin.getByRole('button', { name: 'Weinbau' }).click();
    await admin.getByLabel('Name des Betriebs').fill('Weingut Sezon');
    await admin.getByRole('button', { name: 'Speichern' }).click();
    await admin.getByText('Gespeichert.').waitFor();
    await admin.goBack();
    await heading(admin, 'Mehr').waitFor();
    await tab('Schläge').click();
    await expect.poll(() => kindFilter.count(), { timeout: 10_000 }).toBe(0);
    await admin.context().close();
    await phone.context().close();
  });
});
