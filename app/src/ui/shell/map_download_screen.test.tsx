// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { type LocalPlotsCompanion, localPlots } from '../../data/schema/index.ts';
import { SessionMaps, type TileNetwork } from '../../map/index.ts';
import { type ConnectionKind, MemoryConnectivity } from '../../platform/connectivity.ts';
import { memoryFiles } from '../../platform/opfs.ts';
import { LocalPlotRepository } from '../../plots/index.ts';
import type { AppServices } from '../../session/index.ts';
import { fakeServices, renderSignedIn, setScreen, settle } from '../../testing.tsx';

// The `screen` queries search the whole document, so a page left mounted would leak into the next
// test.
afterEach(cleanup);

function plot(id: string, geometry: string): LocalPlotsCompanion {
  return {
    id,
    name: id,
    kind: 'vineyard',
    geometry,
    areaM2Calc: 5000,
    status: 'active',
    validFrom: new Date(Date.UTC(2024, 0, 1)),
    geometryNeedsReview: false,
    active: true,
    version: 1,
    serverSeq: 1,
  };
}

/**
 * A closed ring, longitude first: three distinct corners, with the first repeated at the end.
 */
const square = JSON.stringify({
  type: 'Polygon',
  coordinates: [
    [
      [7.45, 49.9],
      [7.4505, 49.9],
      [7.4505, 49.9005],
      [7.45, 49.9],
    ],
  ],
});

/**
 * Seeds one plot, opens the maps page and waits for its heading. `asked` collects the requested
 * URLs, but only through the default network; a test that passes its own network gets an empty
 * list.
 */
async function openPage(options: { outline: boolean; kinds?: ConnectionKind[]; network?: TileNetwork }) {
  setScreen(390);
  const base = fakeServices();
  // The text 'null' is valid JSON for no geometry, which gives a plot without an outline. The row
  // is written before rendering so that the page finds it.
  await base.db.transaction([base.db.insert(localPlots, plot('p1', options.outline ? square : 'null'))]);
  const asked: string[] = [];
  const network: TileNetwork =
    options.network ??
    (async (url) => {
      asked.push(url);
      return { status: 200, body: new Uint8Array([1, 2, 3]) };
    });
  // Files start out empty for each page, so no tile from an earlier test counts as saved.
  const maps = new SessionMaps(network, memoryFiles(), new MemoryConnectivity(options.kinds ?? ['wifi']));
  const services = { ...base, plots: new LocalPlotRepository(base.db), maps } as unknown as AppServices;
  const app = renderSignedIn(services, '/more/maps');
  await settle(app.router);
  await screen.findByRole('heading', { level: 1, name: 'Save maps offline' });
  return { asked, maps };
}

/**
 * Reads the text of the element right after the label, so it relies on label and value being
 * siblings in that order. A label that is absent or appears twice throws.
 */
const value = (label: string) => screen.getByText(label).nextElementSibling?.textContent;
const download = () => screen.getByRole('button', { name: 'Download' });

describe('map download page', () => {
  it('says so when no plot has an outline, and offers no download', async () => {
    await openPage({ outline: false });
    await screen.findByText('No plots with an outline yet.');
    expect((download() as HTMLButtonElement).disabled).toBe(true);
  });

  it('asks off Wi-Fi, downloads on yes, and then has everything saved', async () => {
    const { asked } = await openPage({ outline: true, kinds: ['mobile'] });
    await screen.findByText('Map tiles');
    // The number of tiles is read from the page rather than fixed here, then compared with the
    // requests made and the tiles saved.
    const tiles = Number(value('Map tiles'));
    expect(value('Already saved')).toBe('0');
    expect(value('Plots with outline')).toBe('1');
    const user = userEvent.setup();

    await user.click(download());
    let dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toMatch(/^You are not on Wi-Fi\. Load about \d+ MB over mobile data anyway\?/);
    // The page and the dialog both have a Download button, so the dialog's buttons are looked up
    // within it.
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must not have fetched a single tile.
    expect(asked).toEqual([]);

    await user.click(download());
    dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await screen.findByText('The maps around all plots are saved.');
    // One request per planned tile, none repeated.
    expect(asked).toHaveLength(tiles);
    await waitFor(() => expect(value('Already saved')).toBe(String(tiles)));
    expect(screen.queryByText('Still to load, about')).toBeNull();
    expect((download() as HTMLButtonElement).disabled).toBe(true);
  });

  it('counts the tiles that failed, and the next plan holds only those', async () => {
    await openPage({
      outline: true,
      // Only the hillshade tiles fail, so one run yields both saved and failed tiles.
      network: async (url) =>
        url.includes('hillshade')
          ? { status: 404, body: new Uint8Array() }
          : { status: 200, body: new Uint8Array([1]) },
    });
    await screen.findByText('Map tiles');
    const tiles = Number(value('Map tiles'));
    await userEvent.setup().click(download());
    const result = await screen.findByText(
      /^Not loaded: \d+\. Download again later; only these are fetched then\.$/,
    );
    // Takes the first number in the message: "Not loaded: 3. Download again…" gives 3.
    const failed = Number(/\d+/.exec(result.textContent!)![0]);
    expect(failed).toBeGreaterThan(0);
    // Failed tiles must not count as saved: with 10 planned and 3 failed, the page has to show 7.
    await waitFor(() => expect(value('Already saved')).toBe(String(tiles - failed)));
    expect(screen.getByText('Still to load, about')).toBeTruthy();
  });

  it('stops: the tiles in flight finish, the progress goes, and the size of the rest shows', async () => {
    // Each request parks its resolver here, so the download stands still until the test lets it go
    // on.
    const held: (() => void)[] = [];
    await openPage({
      outline: true,
      network: (url) =>
        new Promise((resolve) => {
          // The body is the URL's own bytes, so tiles with different addresses have different
          // content.
          held.push(() => resolve({ status: 200, body: new TextEncoder().encode(url) }));
        }),
    });
    await screen.findByText('Map tiles');
    const user = userEvent.setup();
    await user.click(download());
    // Nothing has been answered yet, so the progress has to stand at 0.
    await screen.findByText(/^0 of \d+$/);
    expect(screen.queryByText('Still to load, about')).toBeNull();
    const stop = screen.getByRole('button', { name: 'Stop' }) as HTMLButtonElement;
    await user.click(stop);
    // Pressed once, it stays pressed while the tiles in flight come in.
    expect(stop.disabled).toBe(true);
    // Leaves time for a wrong re-enabling to show; the button is then looked up afresh in case it
    // was rendered anew.
    await new Promise((r) => setTimeout(r, 50));
    expect((screen.getByRole('button', { name: 'Stop' }) as HTMLButtonElement).disabled).toBe(true);
    // `splice(0)` empties the list as it hands over the resolvers. A request started after the
    // stop would stay pending and keep the Download button from coming back.
    for (const release of held.splice(0)) release();
    await screen.findByRole('button', { name: 'Download' });
    expect(screen.queryByRole('status')).toBeNull();
    // Four requests were in flight at the stop. They are still saved, and no further tile is
    // started.
    await waitFor(() => expect(value('Already saved')).toBe('4'));
    expect(screen.getByText('Still to load, about')).toBeTruthy();
  });
});
