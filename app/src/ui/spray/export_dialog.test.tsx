// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addPlot, addProduct } from '../../../../server/src/spray/testing.ts';
import { berlinToday } from '../../products/index.ts';
import { ApplicationBookings } from '../../spray/index.ts';
import { renderApp, setScreen, settle } from '../../testing.tsx';
import { type AdminFarm, adminFarm, settled } from '../admin/testing.ts';
import { clearSnacks } from '../widgets/snack_host.tsx';

/**
 * Kept outside the tests so that the cleanup can close the farm even when a test fails midway.
 */
let f: AdminFarm | undefined;
/** The files the export handed to the browser's download. */
let saved: Blob[] = [];

beforeEach(() => {
  saved = [];
  // jsdom has no object URLs: the download's file is kept here instead.
  URL.createObjectURL = (blob: Blob) => {
    // The tests read the exported files from here; the address returned below is only a fixed
    // string.
    saved.push(blob);
    return 'blob:export';
  };
  URL.revokeObjectURL = () => {};
});
afterEach(async () => {
  // The page is unmounted before the farm closes, so no component goes on working with closed
  // services.
  cleanup();
  clearSnacks();
  // The optional call covers a test that failed before its farm was made, and clearing the
  // variable keeps a closed farm from being closed a second time.
  await f?.close();
  f = undefined;
});

/** The farm with a plot and a product on the device, and the export dialog open. */
async function openExport() {
  // Both ids are assigned inside `prepare` and read later by `record`, which runs only after the
  // farm is ready.
  let plot = '';
  let product = '';
  f = await adminFarm({
    prepare: async (farm) => {
      plot = addPlot(farm, 'Eselshaut 1');
      product = addProduct(farm, 'Kupfer');
      return undefined;
    },
  });
  // The plot and the product were added on the server's side; this pass brings them to the device
  // before the page opens.
  await f.services.syncScheduler.runNow();
  setScreen(390);
  const app = renderApp(f.device.controller, '/spray-applications', 'de');
  await settle(app.router);
  const user = userEvent.setup();
  // Handed out as a function so that a test decides when the application is recorded. Its amounts
  // fit together: 5000 m² are 0.5 ha, and a dose of 2 per hectare makes a total of 1.
  const record = () =>
    f!.services.sprayApplications.record(
      new ApplicationBookings(f!.services.session.user.id).create({
        applicatorUserId: f!.services.session.user.id,
        planId: null,
        // Noon of today in Berlin: inside the dialog's period, this year up to today.
        startedAt: new Date(berlinToday().getTime() + 11 * 3_600_000),
        endedAt: null,
        bbchStage: '61',
        waterLPerHa: null,
        plantHeightCm: null,
        target: null,
        weatherNote: null,
        notes: null,
        plots: [{ plotId: plot, areaM2: 5000, crop: 'VITVI' }],
        items: [{ productId: product, dosePerHa: 2, total: 1 }],
      }),
    );
  await user.click(await screen.findByRole('button', { name: 'Pflanzenschutz exportieren' }, settled));
  const dialog = within(await screen.findByRole('dialog', undefined, settled));
  await dialog.findByRole('heading', { name: 'Zeitraum' }, settled);
  return { user, dialog, record, net: f.device.net.state };
}

/** A saved file's text. jsdom keeps bytes of Node's realm as their JSON, so those are read back. */
async function fileText(file: Blob): Promise<string> {
  // FileReader works with callbacks, so it is wrapped in a promise that resolves once the whole
  // file is read.
  const raw = await new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsText(file);
  });
  // Tests how the text begins, to tell a serialised buffer from ordinary content. For example
  // {"type":"Buffer","data":[72,105]} is decoded from its bytes to 'Hi', while any other text is
  // returned as it was read.
  const buffer = /^\{"type":"Buffer","data":\[/.test(raw)
    ? (JSON.parse(raw) as { data: number[] }).data
    : null;
  return buffer ? new TextDecoder().decode(new Uint8Array(buffer)) : raw;
}

/**
 * Looks only at the end of each request, so the method and the path before '/export' do not
 * matter.
 */
const exportAsked = (requests: readonly string[]) => requests.some((r) => r.endsWith('/export'));

describe('the spray export', () => {
  it('sends what this device recorded before it asks for the file', async () => {
    const { user, dialog, record, net } = await openExport();
    // Every push waits until the test lets it through.
    net.hold = /^POST \/api\/v1\/sync\/push$/;
    // Recorded only after the hold is in place, so no push can carry the entry off before the
    // export starts.
    await record();
    await user.click(dialog.getByRole('button', { name: 'JSON' }));
    const button = dialog.getByRole('button', { name: 'Exportieren' }) as HTMLButtonElement;
    expect(within(button).getByTestId('DownloadIcon')).toBeTruthy();
    await user.click(button);
    await vi.waitFor(() => expect(net.requests).toContain('POST /api/v1/sync/push'), settled);
    // Gives an export request that comes too early time to show up; checked at once, the next line
    // could pass merely because the request had not gone out yet.
    await new Promise((r) => setTimeout(r, 100));
    expect(exportAsked(net.requests)).toBe(false);
    // Busy: the label stays, a small progress takes the icon's place.
    expect([button.disabled, button.textContent]).toEqual([true, 'Exportieren']);
    expect(within(button).getByRole('progressbar')).toBeTruthy();
    expect(within(button).queryByTestId('DownloadIcon')).toBeNull();
    // The rule is cleared before the release, so that pushes made from here on are not held again.
    net.hold = null;
    f!.device.net.release();
    // One file proves that the export went on by itself after the push, without a second click.
    await vi.waitFor(() => expect(saved).toHaveLength(1), settled);
    const text = await fileText(saved[0]!);
    expect(text).toContain('Eselshaut 1');
  }, 60_000);

  it('fails at once without a connection, and the dialog keeps its choices', async () => {
    const { user, dialog, net } = await openExport();
    await user.click(dialog.getByRole('button', { name: 'CSV für Excel' }));
    f!.device.connectivity.set(['none']);
    // The list already holds the requests of the setup, so only those after this position count.
    const before = net.requests.length;
    await user.click(dialog.getByRole('button', { name: 'Exportieren' }));
    expect(await screen.findByText('Keine Verbindung zum Server.')).toBeTruthy();
    // The failure has to come from the known lack of a connection, before any request is tried.
    expect(net.requests.slice(before)).toEqual([]);
    expect(dialog.getByRole('button', { name: 'CSV für Excel' }).getAttribute('aria-pressed')).toBe('true');
    // Enabled again, so the user can retry with the same choices.
    expect((dialog.getByRole('button', { name: 'Exportieren' }) as HTMLButtonElement).disabled).toBe(false);
  }, 60_000);
});
