// @vitest-environment jsdom
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { addPlot } from '../../../../server/src/spray/testing.ts';
import { setScreen } from '../../testing.tsx';
import { type AdminFarm, adminFarm, settled } from '../admin/testing.ts';
import { clearSnacks } from '../widgets/snack_host.tsx';
import { renderInFrame } from '../widgets/testing.tsx';
import { showPlotFieldsDialog } from './plot_dialogs.tsx';

/**
 * Stays undefined until a farm has started, so the cleanup also works after a test that failed
 * before then.
 */
let f: AdminFarm | undefined;
afterEach(async () => {
  cleanup();
  clearSnacks();
  // The components are unmounted first, so nothing rendered still uses the farm while it closes.
  await f?.close();
  f = undefined;
});

describe('the plot details dialog', () => {
  it('keeps the name of a variety it created when the plot could not be saved', async () => {
    let plotId = '';
    f = await adminFarm({
      prepare: async (farm) => {
        plotId = addPlot(farm, 'Am Berg');
        return undefined;
      },
    });
    // The seeded plot has to reach the device before the plot list is read from it.
    await f.services.syncScheduler.runNow();
    const plot = (await f.services.plots.load()).find((p) => p.id === plotId)!;
    setScreen(390);
    renderInFrame(<span />, { locale: 'de' });
    const user = userEvent.setup();
    // Someone else changed the plot meanwhile: this dialog's version is out of date.
    await act(async () => {
      // Not awaited, because the promise settles only when the dialog closes. The raised version
      // makes updatePlot fail after the variety has already been created.
      void showPlotFieldsDialog(f!.services.plotAdmin, { ...plot, version: plot.version + 1 });
    });
    const dialog = within(await screen.findByRole('dialog', undefined, settled));
    await user.click(dialog.getByRole('textbox', { name: 'Rebsorte' }));
    // Two dialogs are open now; the last one is the variety picker.
    const sheet = within((await screen.findAllByRole('dialog', undefined, settled)).at(-1)!);
    await user.type(sheet.getByRole('textbox', { name: 'Sorte suchen' }), 'Am Hang Weiß');
    await user.click(sheet.getByText('„Am Hang Weiß“ als weiße Sorte anlegen'));

    // Picking the new variety only noted it in the form. This press creates it and then tries the
    // plot.
    await user.click(await dialog.findByRole('button', { name: 'Speichern' }, settled));
    await screen.findByText(/^Etwas ist schiefgelaufen: version_conflict$/, undefined, settled);
    // The variety exists on the server now; the field still names it, and a new try sends it.
    const field = dialog.getByRole('textbox', { name: 'Rebsorte' }) as HTMLInputElement;
    expect(field.value).toBe('Am Hang Weiß');
    const varieties = await f.services.plotAdmin.varieties();
    // Exactly one entry: the failed plot save neither removed nor doubled the variety.
    expect(varieties.filter((v) => v.name === 'Am Hang Weiß')).toHaveLength(1);
  }, 60_000);
});
