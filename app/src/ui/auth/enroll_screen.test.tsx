// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { authControllerProvider, pendingEnrollLinkProvider } from '../../auth/atoms.ts';
import {
  ApiException,
  type AuthState,
  EnrollLink,
  NetworkException,
  SignedOut,
  SignOutReason,
} from '../../auth/index.ts';
import { TestAuthController } from '../../auth/testing.ts';
import type { LanguageCode } from '../../l10n/index.ts';
import { MemoryQrScanner } from '../../platform/qr_scanner.ts';
import { renderInFrame } from '../widgets/testing.tsx';
import { EnrollScreen } from './enroll_screen.tsx';
import { LoginScreen } from './login_screen.tsx';
import { qrScannerProvider } from './qr_scanner_view.tsx';

const origin = 'https://farm.example';
/**
 * The server is percent-encoded because it is itself a URL inside a query value; the token goes in
 * as it stands, so tests pass plain letters, digits and hyphens. With no arguments the link names
 * the default origin, which the page accepts without asking.
 */
const linkText = (token = 'one-time-token-0123456789', server = origin) =>
  `furrowix://enroll?server=${encodeURIComponent(server)}&token=${token}`;

/** A controller whose enrolments and sign-ins the test answers. */
class ScriptedController extends TestAuthController {
  /**
   * Calls are recorded before the answer is awaited, so a refused or still open request counts
   * too. An empty list therefore proves that the page made no request.
   */
  readonly enrolled: EnrollLink[] = [];
  readonly logins: [string, string][] = [];
  /**
   * Read anew on each call and shared by both methods, so a test can replace it between two
   * requests. The default is success.
   */
  answer: () => Promise<boolean> = async () => true;

  /**
   * A null origin makes the page ask before it enrols; a URL makes it compare the link's server
   * with that origin instead.
   */
  constructor(
    state: AuthState,
    private readonly origin: URL | null,
  ) {
    super(state);
  }

  override get webServer(): URL | null {
    return this.origin;
  }

  /**
   * The page also passes a callback that asks about unsent data. It is not taken here, so that
   * question never opens in these tests.
   */
  override enroll(link: EnrollLink): Promise<boolean> {
    this.enrolled.push(link);
    return this.answer();
  }

  override login(username: string, password: string): Promise<boolean> {
    this.logins.push([username, password]);
    return this.answer();
  }
}

/**
 * Renders a page with its own store, so no state passes from one test to the next. The returned
 * controller and scanner are the very objects the page uses: tests feed the scanner and read the
 * calls from the controller.
 */
function start(
  Screen: () => React.ReactNode,
  options: { state?: AuthState; origin?: URL | null; camera?: boolean; locale?: LanguageCode } = {},
) {
  const store = createStore();
  // Null is a meaningful origin, so only undefined falls back to the default; `??` would replace
  // the null as well.
  const controller = new ScriptedController(
    options.state ?? SignedOut(),
    options.origin === undefined ? new URL(origin) : options.origin,
  );
  const scanner = new MemoryQrScanner(options.camera ?? true);
  // Both go into the store before rendering, because the page reads them on its first render.
  store.set(authControllerProvider.notifier, controller);
  store.set(qrScannerProvider, scanner);
  renderInFrame(
    <Provider store={store}>
      <Screen />
    </Provider>,
    { locale: options.locale ?? 'en' },
  );
  return { store, controller, scanner };
}

/** A promise the test settles. */
function deferred() {
  // The `!` holds because a promise runs its executor synchronously: both functions are assigned
  // before the return.
  let resolve!: (signedIn: boolean) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<boolean>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

afterEach(cleanup);

describe('the enrolment page', () => {
  // Each of these fails to parse, so the page shows the error itself and never gets as far as its
  // enrol step.
  it.each([
    ['a text that is no enrolment link', 'https://farm.example/enroll'],
    ['a link with a short token', linkText('short')],
    ['a code without text', null],
  ])('%s shows the invalid-code text and starts nothing', async (_, raw) => {
    const { controller, scanner } = start(EnrollScreen);
    // The scanner view has to be running before a code can be held up to it, so the tests wait for
    // this first.
    await waitFor(() => expect(scanner.scanning).toBe(true));
    act(() => scanner.detect(raw));
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'This is not a valid sign-in code.',
    );
    expect(controller.enrolled).toEqual([]);
    // A bad code does not make the page busy, so the camera view stays mounted and the next code
    // can be tried at once.
    expect(scanner.scanning).toBe(true);
  });

  it('a scanned code of this server enrols at once; a used code shows the expired text', async () => {
    const { controller, scanner } = start(EnrollScreen);
    const answer = deferred();
    // The open promise holds the page in its busy state until the reject below, long enough to
    // check the button, the status text and the camera.
    controller.answer = () => answer.promise;
    await waitFor(() => expect(scanner.scanning).toBe(true));
    act(() => scanner.detect(linkText()));
    expect(await screen.findByText('Signing in device …')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Paste link' })).toHaveProperty('disabled', true);
    // While busy the page shows the progress ring in place of the scanner view, which stops the
    // camera. After the failure the view comes back and scans again, as the last line checks.
    expect(scanner.scanning).toBe(false);
    expect(controller.enrolled.map((l) => l.token)).toEqual(['one-time-token-0123456789']);

    // The async `act` lets the page's catch and finally blocks run and render before the next
    // check. The page picks the expired text by the code `invalid_enrollment_token`, not by the
    // status 401.
    await act(async () => answer.reject(new ApiException(401, 'invalid_enrollment_token')));
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'The sign-in code has expired or was already used. Please ask for a new one.',
    );
    await waitFor(() => expect(scanner.scanning).toBe(true));
  });

  it('a code of another server is refused without a request', async () => {
    const { controller, scanner } = start(EnrollScreen);
    await waitFor(() => expect(scanner.scanning).toBe(true));
    // Passing undefined keeps the default token, so only the server differs from an accepted link.
    act(() => scanner.detect(linkText(undefined, 'https://other.example')));
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'This code belongs to another server. Please scan a code from your own farm records.',
    );
    expect(controller.enrolled).toEqual([]);
  });

  it('a pasted link enrols (enter confirms); no connection shows its text', async () => {
    const user = userEvent.setup();
    const { controller } = start(EnrollScreen);
    controller.answer = () => Promise.reject(new NetworkException(new TypeError('fetch failed')));
    await user.click(screen.getByRole('button', { name: 'Paste link' }));
    const field = await screen.findByLabelText('Sign-in link');
    // `{Enter}` is user-event's notation for the key press; the text before it is typed character
    // by character.
    await user.type(field, `${linkText()}{Enter}`);
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'No connection to the server.');
    expect(controller.enrolled).toHaveLength(1);
  });

  it('without a web origin asks first: cancel keeps the earlier error, connect enrols', async () => {
    const user = userEvent.setup();
    // Without an origin there is nothing to compare the link with, so the user has to decide.
    const { controller, scanner } = start(EnrollScreen, { origin: null });
    await waitFor(() => expect(scanner.scanning).toBe(true));
    // Puts an error on the page first. The page clears it only once an enrolment really starts, so
    // a cancelled question must leave it standing.
    act(() => scanner.detect('nonsense'));
    await screen.findByText('This is not a valid sign-in code.');

    // The port is part of what the user has to judge, so the question must show
    // `farm.example:8443` and not just the host.
    act(() => scanner.detect(linkText(undefined, 'https://farm.example:8443')));
    expect(await screen.findByText('Connect to this server?')).toBeTruthy();
    expect(screen.getByText(/farm\.example:8443/).textContent).toBe(
      "This code signs the device in at:\nfarm.example:8443\n\nOnly connect if this is your farm's server.",
    );
    // A second code while the question is open is ignored.
    act(() => scanner.detect(linkText('another-token-0123456789')));
    // Had the second code opened its own question, the text would still be on screen after this
    // one Cancel.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Connect to this server?')).toBeNull());
    expect(controller.enrolled).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe('This is not a valid sign-in code.');

    // This question can open only if the cancelled one released the page's guard against a second
    // dialog.
    act(() => scanner.detect(linkText()));
    await user.click(await screen.findByRole('button', { name: 'Connect' }));
    await waitFor(() => expect(controller.enrolled).toHaveLength(1));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('takes an app link waiting when it opens and every one that arrives; one during an enrolment waits', async () => {
    // Set up by hand because `start` renders at once, while this link must be in the store before
    // the page first appears.
    const store = createStore();
    const link = EnrollLink.tryParse(linkText('first-token-0123456789'))!;
    store.set(pendingEnrollLinkProvider, link);
    const controller = new ScriptedController(SignedOut(), new URL(origin));
    const answer = deferred();
    controller.answer = () => answer.promise;
    store.set(authControllerProvider.notifier, controller);
    store.set(qrScannerProvider, new MemoryQrScanner());
    renderInFrame(
      <Provider store={store}>
        <EnrollScreen />
      </Provider>,
    );
    await waitFor(() => expect(controller.enrolled.map((l) => l.token)).toEqual(['first-token-0123456789']));
    // The page empties the atom as it accepts a link, so the same one-time token is not taken
    // twice.
    expect(store.get(pendingEnrollLinkProvider)).toBeNull();

    const during = EnrollLink.tryParse(linkText('during-token-0123456789'))!;
    act(() => store.set(pendingEnrollLinkProvider, during));
    expect(controller.enrolled).toHaveLength(1);
    // The busy check comes before the atom is cleared, so a link that arrives now is left in place
    // and no second request goes out.
    expect(store.get(pendingEnrollLinkProvider)).toBe(during);

    // A code the page has no text of its own for falls through to the general message, which
    // includes that code.
    await act(async () => answer.reject(new ApiException(500, 'boom')));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Something went wrong: boom');
    controller.answer = async () => true;
    // A new value in the atom runs the page's effect again, now that it is no longer busy.
    act(() => store.set(pendingEnrollLinkProvider, EnrollLink.tryParse(linkText('later-token-0123456789'))));
    await waitFor(() =>
      expect(controller.enrolled.map((l) => l.token).at(-1)).toBe('later-token-0123456789'),
    );
  });

  it('without a camera says so; the banner tells a blocked device why, in German', async () => {
    // Two independent notices at once: the missing camera changes the middle of the page, while
    // the sign-out reason feeds the banner above it.
    start(EnrollScreen, { camera: false, state: SignedOut(SignOutReason.revoked), locale: 'de' });
    expect(
      await screen.findByText('Kein Zugriff auf die Kamera. Sie können den Anmelde-Link auch einfügen.'),
    ).toBeTruthy();
    expect(screen.getByText('Dieses Gerät wurde gesperrt. Alle lokalen Daten wurden gelöscht.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Gerät anmelden' })).toBeTruthy();
  });
});

describe('the sign-in page', () => {
  it('sends the trimmed name and the password as typed; enter submits', async () => {
    const user = userEvent.setup();
    const { controller } = start(LoginScreen);
    // Only the name is trimmed. Spaces in a password may belong to it, so ` secret pw ` must
    // arrive with both outer spaces.
    await user.type(screen.getByLabelText('Username'), '  anna ');
    await user.type(screen.getByLabelText('Password'), ' secret pw {Enter}');
    await waitFor(() => expect(controller.logins).toEqual([['anna', ' secret pw ']]));
    expect(screen.getByLabelText('Username').getAttribute('autocomplete')).toBe('username');
    expect(screen.getByLabelText('Password').getAttribute('type')).toBe('password');
  });

  // All three come with status 401, so the text can depend only on the code. `http_500` has no
  // text of its own and shows the general message.
  it.each([
    ['invalid_credentials', 'Wrong username or password.'],
    ['login_locked', 'Too many failed attempts. Sign-in for this name is locked for 15 minutes.'],
    ['http_500', 'Something went wrong: http_500'],
  ])('the answer %s shows its text', async (code, text) => {
    const user = userEvent.setup();
    const { controller } = start(LoginScreen);
    controller.answer = () => Promise.reject(new ApiException(401, code));
    await user.type(screen.getByLabelText('Username'), 'anna');
    await user.type(screen.getByLabelText('Password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', text);
    // The button must work again after a failure, or the user could not retry without reloading.
    expect(screen.getByRole('button', { name: 'Sign in' })).toHaveProperty('disabled', false);
  });
});
