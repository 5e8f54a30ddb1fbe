import { atom, type createStore, Provider, useAtomValue } from 'jotai';
import {
  Component,
  type ComponentType,
  lazy,
  type ReactNode,
  StrictMode,
  Suspense,
  useEffect,
  useState,
} from 'react';
import { createRoot } from 'react-dom/client';
import { deviceLocales, useAppLocalizations, useIncomingLinks } from './app_language.ts';
import { authControllerProvider, databaseWaitingProvider } from './auth/atoms.ts';
import { AuthController, type AuthState } from './auth/index.ts';
import { lookupAppLocalizations, pick } from './l10n/index.ts';
import { appLocale } from './startup/locale.ts';
import { normalisePath, redirect } from './startup/redirect.ts';
import { EnrollScreen } from './ui/auth/enroll_screen.tsx';
import { L10nProvider } from './ui/context/l10n_context.tsx';
import { OpenElsewhere } from './ui/shell/open_elsewhere.tsx';
import { loadingText, SplashScreen } from './ui/shell/splash_screen.tsx';
import { tryAgainText } from './ui/widgets/messages.ts';
import { OverlayHost } from './ui/widgets/overlays.tsx';

// The first screen of a device is the splash and, signed out, the enrolment page. Both are drawn
// with plain elements by this small root, so that they paint before the component library, the
// router and the pages of the app have loaded; everything else is the whole app, loaded on demand.

/** The page this root draws itself for the state at the path, or null where the whole app shows. */
export function plainPage(state: AuthState, path: string): 'splash' | 'enroll' | null {
  switch (state.kind) {
    case 'loading':
      return 'splash';
    case 'signedOut':
      return (redirect(state, path) ?? normalisePath(path)) === '/enroll' ? 'enroll' : null;
    case 'signedIn':
      return null;
  }
}

/** The address the router would show for the page: the start address leads to the splash, as before. */
function showAddress(page: 'splash' | 'enroll'): void {
  const { pathname, search, hash } = window.location;
  const path = normalisePath(pathname);
  if (page === 'splash' && path === '/') {
    window.history.replaceState(window.history.state, '', `/splash${search}${hash}`);
  } else if (page === 'enroll' && path !== '/enroll') {
    window.history.replaceState(window.history.state, '', '/enroll');
  }
}

/**
 * The composition root, loaded with the first session (or the first data folder to judge): the
 * sign-in pages load no domain.
 */
const sessionRoot = () => import('./session/index.ts');

/** The app's sign-in controller, which builds every session's services through the root. */
function appController(): AuthController {
  return new AuthController({
    createServices: async (...args) => (await sessionRoot()).AppServices.create(...args),
    unsentWork: async (db) => (await sessionRoot()).unsentWork(db),
  });
}

/** Set once the restore has found a stored session: the whole app shows from then on. */
const sessionFoundAtom = atom(false);

let loading: Promise<ComponentType> | null = null;

/** The whole app with its map settings read: fetched once, on first use or ahead of it. */
export function loadWholeApp(): Promise<ComponentType> {
  loading ??= (async () => {
    const [{ FurrowixApp }, map] = await Promise.all([import('./app.tsx'), import('./map/index.ts')]);
    // The place names are not waited for: the maps read them once they are there.
    void map.loadPlaceNames();
    try {
      await Promise.all([map.loadMapStyle(), map.loadFertiliserAreasSetting()]);
    } catch (error) {
      // The maps then start with their defaults; the app must open all the same.
      console.warn('map settings not read: ', error);
    }
    // Throws now, not at the first booking, if the time-zone data lacks the farm's zone.
    const { AppTime } = await import('./core/time.ts');
    AppTime.init();
    return FurrowixApp;
  })();
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/**
 * What a signed-in device shows first, asked for all at once (its database is the restore's to ask
 * for): the whole app, the session's services, the frame and, at the start address, the overview.
 * Each import brings the modules it needs with it, so they load side by side instead of one
 * import after the other.
 */
function loadSignedInHome(): void {
  const quietly = (loading: Promise<unknown>) => void loading.catch(() => {});
  quietly(loadWholeApp());
  quietly(sessionRoot());
  quietly(import('./ui/shell/app_shell.tsx'));
  if (['/', '/splash', '/overview'].includes(normalisePath(window.location.pathname))) {
    quietly(import('./ui/overview/overview_screen.tsx'));
  }
}

const WholeApp = lazy(async () => ({ default: await loadWholeApp() }));

/** The app's code did not arrive (offline before it was ever stored, say): a way to try again. */
function LoadFailed({ state }: { state: AuthState }) {
  const l10n = useAppLocalizations(state);
  return (
    <div role="alertdialog" aria-labelledby="load-failed-title" className="fx-notice">
      <h1 id="load-failed-title" className="fx-title">
        {pick(l10n, {
          de: 'Furrowix konnte nicht geladen werden.',
          en: 'Furrowix could not be loaded.',
          pl: 'Nie udało się wczytać Furrowix.',
          ro: 'Furrowix nu a putut fi încărcat.',
        })}
      </h1>
      <p className="fx-body1 fx-muted">
        {pick(l10n, {
          de: 'Prüfen Sie die Verbindung zum Server.',
          en: 'Check the connection to the server.',
          pl: 'Sprawdź połączenie z serwerem.',
          ro: 'Verificați conexiunea cu serverul.',
        })}
      </p>
      <div>
        <button type="button" className="fx-button" onClick={() => window.location.reload()}>
          {tryAgainText(l10n)}
        </button>
      </div>
    </div>
  );
}

/** Shows its fallback when the whole app fails to load or to start (the router catches the rest). */
class WholeAppBoundary extends Component<{ children: ReactNode; fallback: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('the app did not load: ', error);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** Runs the callback once the browser is idle after the page was drawn (or after two seconds). */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
}

/** Calls `run` when it is first committed (`run` itself keeps to once). */
function Shown({ run }: { run: () => void }) {
  useEffect(() => run(), [run]);
  return null;
}

function PlainStart({
  state,
  page,
  onFirstPage,
}: {
  state: AuthState;
  page: 'splash' | 'enroll';
  onFirstPage: () => void;
}) {
  const l10n = useAppLocalizations(state);
  useIncomingLinks(state, l10n);
  const waiting = useAtomValue(databaseWaitingProvider);
  useEffect(() => showAddress(page), [page]);
  // On the enrolment page the app is fetched while the user reads it, so it is there when they
  // are signed in.
  useEffect(
    () => (page === 'enroll' ? whenIdle(() => void loadWholeApp().catch(() => {})) : undefined),
    [page],
  );
  return (
    <L10nProvider value={l10n}>
      {page === 'enroll' ? <EnrollScreen /> : <SplashScreen />}
      {waiting && <OpenElsewhere />}
      <OverlayHost themed />
      {page === 'enroll' && <Shown run={onFirstPage} />}
    </L10nProvider>
  );
}

/**
 * The root of the page: the splash and the enrolment page drawn plain, then the whole app once
 * the state asks for it (which then stays, and shows those pages itself). `onFirstPage` runs
 * once, when the first page past the splash is on screen.
 */
export function StartRoot({ onFirstPage = () => {} }: { onFirstPage?: () => void }) {
  const [firstPage] = useState(() => {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      onFirstPage();
    };
  });
  const state = useAtomValue(authControllerProvider);
  const sessionFound = useAtomValue(sessionFoundAtom);
  const [whole, setWhole] = useState(false);
  const page = whole || sessionFound ? null : plainPage(state, window.location.pathname);
  useEffect(() => {
    if (page === null) setWhole(true);
  }, [page]);
  if (page !== null) return <PlainStart state={state} page={page} onFirstPage={firstPage} />;
  return (
    <WholeAppBoundary fallback={<LoadFailed state={state} />}>
      <Suspense fallback={<PlainStart state={state} page="splash" onFirstPage={firstPage} />}>
        <WholeApp />
        <Shown run={firstPage} />
      </Suspense>
    </WholeAppBoundary>
  );
}

/**
 * Starts the page: the stored session is read at once; while it is, the page's own splash (drawn
 * before any script) stays and only gets its text, so the first page React draws is the one the
 * state asks for. React takes over once the state is known, a stored session is found (the whole
 * app then shows) or another tab holds the database.
 */
export function startApp(
  root: HTMLElement,
  store: ReturnType<typeof createStore>,
  onFirstPage: () => void,
): void {
  const controller = appController();
  store.set(authControllerProvider.notifier, controller);
  let mounted = false;
  const mount = () => {
    if (mounted) return;
    mounted = true;
    stopState();
    stopWaiting();
    createRoot(root).render(
      <StrictMode>
        <Provider store={store}>
          <StartRoot onFirstPage={onFirstPage} />
        </Provider>
      </StrictMode>,
    );
  };
  const stopState = controller.subscribe(mount);
  const stopWaiting = controller.subscribeWaiting(mount);
  // A device with a stored session opens the whole app: it loads and draws its splash while the
  // session is opened, as its router then goes on from there.
  controller.subscribeStoredSession(() => {
    loadSignedInHome();
    store.set(sessionFoundAtom, true);
    mount();
  });
  controller.start();
  if (controller.state.kind !== 'loading' || controller.waitingForDatabase) {
    mount();
    return;
  }
  labelStaticSplash(root);
  showAddress('splash');
}

/** Gives the static splash its text, in the language the app would choose. */
function labelStaticSplash(root: HTMLElement): void {
  const ring = root.querySelector('[data-splash=static] [role=progressbar]');
  const line = root.querySelector('[data-splash=static] .splash-line');
  if (!ring || !line) return;
  const locale = appLocale(null, deviceLocales());
  document.documentElement.lang = locale;
  line.id = 'splash-text';
  line.textContent = loadingText(lookupAppLocalizations(locale));
  ring.removeAttribute('aria-label');
  ring.setAttribute('aria-labelledby', line.id);
}
