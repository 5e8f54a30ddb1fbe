// @vitest-environment jsdom
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { signedInAs, TestAuthController } from '../../auth/testing.ts';
import { createAppRouter } from '../../router.tsx';
import { AppAlert, showAppDialog } from './app_alert.tsx';
import { SheetList, showAppSheet } from './sheet.tsx';
import { renderInFrame } from './testing.tsx';

// Unmounting the overlay host also closes overlays left open and empties the list that the module
// shares, so none leaks into the next test.
afterEach(cleanup);

/** A page with a half-filled field and a button that opens a sheet or a dialog. */
function Page() {
  // Shows how the last overlay ended: "none" before the first one, then its value, or "dismissed"
  // when it resolved with null.
  const [answer, setAnswer] = useState('none');
  const ask = async (kind: 'sheet' | 'dialog') => {
    const result =
      kind === 'sheet'
        ? await showAppSheet<string>(() => <SheetList title="Choose">{null}</SheetList>)
        : await showAppDialog<string>((close) => (
            <AppAlert
              title="Sure?"
              content="Body"
              destructive={false}
              actions={[
                <Button key="no" onClick={() => close('no')}>
                  No
                </Button>,
              ]}
            />
          ));
    setAnswer(result ?? 'dismissed');
  };
  return (
    <main>
      <TextField label="Note" />
      <Button onClick={() => void ask('sheet')}>Open sheet</Button>
      <Button onClick={() => void ask('dialog')}>Open dialog</Button>
      <output>{answer}</output>
    </main>
  );
}

function PageB() {
  return <h1>Page b</h1>;
}

/**
 * Starts the app at page a and returns it, so that a test can navigate, read the location and
 * dispose of it.
 */
function start() {
  // Must come before the router is created, as a browser router reads the address at that moment.
  // The null state also drops an overlay id that an earlier test may have left in the shared
  // window.
  window.history.replaceState(null, '', '/a');
  // The app's router over two plain pages; the frame holds the overlay host.
  const app = createAppRouter(new TestAuthController(signedInAs('staff', 'en')), () =>
    createBrowserRouter([
      { path: '/a', Component: Page },
      { path: '/b', Component: PageB },
    ]),
  );
  renderInFrame(<RouterProvider router={app.router} />);
  return app;
}

describe('back with a sheet or dialog open', () => {
  it.each(['sheet', 'dialog'] as const)(
    'closes the %s and stays on the page with its field as filled',
    async (kind) => {
      const app = start();
      const user = userEvent.setup();
      await user.type(await screen.findByRole('textbox', { name: 'Note' }), 'half filled');
      await user.click(screen.getByRole('button', { name: `Open ${kind}` }));
      expect(await screen.findByRole('dialog')).toBeTruthy();

      // The open overlay holds a history entry of its own with the same address, so this back uses
      // up that entry instead of leaving the page.
      act(() => window.history.back());
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(screen.getByText('dismissed')).toBeTruthy();
      expect(app.router.state.location.pathname).toBe('/a');
      // The field keeps its own value, so the text would be gone if the page had been mounted
      // anew.
      expect((screen.getByRole('textbox', { name: 'Note' }) as HTMLInputElement).value).toBe('half filled');
      app.dispose();
    },
  );

  it('a dialog closed by its button gives its entry back before the next page opens, which back then leaves', async () => {
    const app = start();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Open dialog' }));
    await user.click(await screen.findByRole('button', { name: 'No' }));
    // The answer arrives as soon as the button closes the dialog, while the step back over its
    // history entry may still be pending. The navigation that follows has to wait for that step,
    // or it would be undone.
    expect(await screen.findByText('no')).toBeTruthy();
    await act(async () => {
      await app.router.navigate('/b');
    });
    expect(await screen.findByRole('heading', { name: 'Page b' })).toBeTruthy();
    act(() => window.history.back());
    expect(await screen.findByRole('button', { name: 'Open dialog' })).toBeTruthy();
    expect(app.router.state.location.pathname).toBe('/a');
    app.dispose();
  });
});

describe('a dialog held open', () => {
  it('stays through Escape, a tap outside, back and a new page; its own close ends it', async () => {
    const app = start();
    const user = userEvent.setup();
    await screen.findByRole('button', { name: 'Open dialog' });
    // Passed as a function below, so each attempt to dismiss reads the current value and the test
    // can end the hold later.
    let held = true;
    // Undefined means that the promise hasn't resolved. A dismissal would make it null, which is
    // why the checks below ask for undefined and not just for a missing answer.
    let answer: string | null | undefined;
    // Called directly and not awaited, since the promise stays pending until the end of the test.
    act(() => {
      void showAppDialog<string>(
        (close) => (
          <AppAlert
            title="Working"
            content="Please wait"
            destructive={false}
            actions={[
              <Button key="done" onClick={() => close('done')}>
                Done
              </Button>,
            ]}
          />
        ),
        { held: () => held },
      ).then((a) => {
        answer = a;
      });
    });
    const dialog = await screen.findByRole('dialog', { name: 'Working' });

    await user.keyboard('{Escape}');
    expect(answer).toBeUndefined();
    // The container fills the screen around the paper, and Material UI treats a click on it as one
    // on the backdrop.
    await user.click(document.querySelector('.MuiDialog-container')!);
    expect(answer).toBeUndefined();
    // Back is taken, and the dialog's entry comes back for the next one.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    // `back` returns before the pop happens, so the listener above is registered first and awaited
    // next.
    act(() => window.history.back());
    await popped;
    // The pop took the dialog's entry away; as the dialog is held, `onPop` pushes a new one with
    // its id. The test waits for that before it navigates, so that the new page opens on top of
    // the restored entry.
    await waitFor(() => expect(window.history.state?.furrowixOverlay).toBeDefined());
    await act(async () => {
      await app.router.navigate('/b');
    });
    // An open modal hides the rest of the page from the accessibility tree, so the heading is
    // found only with `hidden: true`.
    expect(await screen.findByRole('heading', { name: 'Page b', hidden: true })).toBeTruthy();
    // Compares the element itself: the dialog must have stayed mounted through the page change,
    // not been closed and opened again.
    expect(screen.getByRole('dialog', { name: 'Working' })).toBe(dialog);
    expect(answer).toBeUndefined();

    held = false;
    // The button uses the dialog's own close, which resolves with its value; the dismissals tried
    // above would have given null.
    await user.click(screen.getByRole('button', { name: 'Done' }));
    // The element leaves the document only after the closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(answer).toBe('done');
    app.dispose();
  });
});
