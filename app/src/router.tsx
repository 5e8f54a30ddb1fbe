import { atom } from 'jotai';
import { type ComponentType, useEffect } from 'react';
import {
  createBrowserRouter,
  type LoaderFunctionArgs,
  Outlet,
  type RouteObject,
  replace,
  useLocation,
  useParams,
  useSearchParams,
} from 'react-router';
import { authControllerProvider } from './auth/atoms.ts';
import type { AuthController } from './auth/index.ts';
import type { AppServices } from './session/index.ts';
import { normalisePath, redirect } from './startup/redirect.ts';
import { EnrollScreen } from './ui/auth/enroll_screen.tsx';
import type { AppShell } from './ui/shell/app_shell.tsx';
import { NotFoundPage } from './ui/shell/not_found_page.tsx';
import { SplashScreen } from './ui/shell/splash_screen.tsx';
import { dismissAllOverlays, OverlayHost, overlayHistorySettled } from './ui/widgets/overlays.tsx';
import { SnackHost } from './ui/widgets/snack_host.tsx';

// Pages take what the route gives them as props: the path's "id" as decoded text, query values
// as text or null. A fresh page per id, as a pushed page would be.

function withId(Screen: ComponentType<{ id: string }>): ComponentType {
  return function IdRoute() {
    const { id } = useParams();
    return <Screen key={id} id={id!} />;
  };
}

function withQuery<K extends string>(key: string, Screen: ComponentType<Record<K, string | null>>, prop: K) {
  return function QueryRoute() {
    const [params] = useSearchParams();
    const props = { [prop]: params.get(key) } as Record<K, string | null>;
    return <Screen {...props} />;
  };
}

function asNew(Screen: ComponentType<{ id: string | null }>): ComponentType {
  return function NewRoute() {
    return <Screen id={null} />;
  };
}

type WorkEdit = ComponentType<{ taskId: string | null; sessionId: string | null }>;

function workNew(Screen: WorkEdit): ComponentType {
  return function WorkNewRoute() {
    const [params] = useSearchParams();
    return <Screen taskId={params.get('task')} sessionId={null} />;
  };
}

function workEdit(Screen: WorkEdit): ComponentType {
  return function WorkEditRoute() {
    const { id } = useParams();
    return <Screen key={id} taskId={null} sessionId={id!} />;
  };
}

function defectEdit(Screen: ComponentType<{ machineId: string }>): ComponentType {
  return function DefectEditRoute() {
    const { id } = useParams();
    return <Screen key={id} machineId={id!} />;
  };
}

type ReadState = () => AuthController['state'];

/** Loads a page's code; the start page also reads the sign-in state, to read its data early. */
type Screen = (readState: ReadState) => Promise<ComponentType>;

/** One page: its path, whether only administrators may open it, and its screen. */
export interface PageRoute {
  readonly path: string;
  readonly adminOnly: boolean;
  readonly screen: Screen;
}

/**
 * Pages under one path: each page's path is relative to it, '' is the page at that path itself,
 * and a page whose path continues another's (":id/edit" after ":id") is declared under that one.
 */
export interface PageGroup {
  readonly path: string;
  readonly pages: readonly PageRoute[];
}

export type PageEntry = PageRoute | PageGroup;

const adminOnly = true;
const anyone = false;

function page(path: string, adminOnly: boolean, screen: Screen): PageRoute {
  return { path, adminOnly, screen };
}

function group(path: string, pages: readonly PageRoute[]): PageGroup {
  return { path, pages };
}

/** The overview, the plots as the start page, and the More pages. */
const startPages: readonly PageEntry[] = [
  page('/overview', anyone, () => import('./ui/overview/overview_screen.tsx').then((m) => m.OverviewScreen)),
  page('/', anyone, (readState) => {
    // The plots are read while the page's code loads, not once it first renders.
    const state = readState();
    try {
      // Every signed-in session's services are the composition root's.
      if (state.kind === 'signedIn') (state.services as AppServices).plots.prepare();
    } catch {
      // Only time is lost: the page reads the plots itself.
    }
    return import('./ui/plots/plots_screen.tsx').then((m) => m.PlotsScreen);
  }),
  page('/more', anyone, () => import('./ui/shell/more_screen.tsx').then((m) => m.MoreScreen)),
  page('/more/maps', anyone, () =>
    import('./ui/shell/map_download_screen.tsx').then((m) => m.MapDownloadScreen),
  ),
  page('/more/sources', anyone, () =>
    import('./ui/shell/data_sources_screen.tsx').then((m) => m.DataSourcesScreen),
  ),
  page('/more/sources/licences', anyone, () =>
    import('./ui/shell/software_licences_screen.tsx').then((m) => m.SoftwareLicencesScreen),
  ),
  page('/probes', anyone, () => import('./ui/probes/probes_screen.tsx').then((m) => m.ProbesScreen)),
];

const plotPages: readonly PageEntry[] = [
  page('/plots/new', adminOnly, () =>
    import('./ui/plots/plot_create_screen.tsx').then((m) => m.PlotCreateScreen),
  ),
  page('/plots/groups', adminOnly, () =>
    import('./ui/plots/plot_groups_screen.tsx').then((m) => m.PlotGroupsScreen),
  ),
  page('/plots/import', adminOnly, () =>
    import('./ui/plots/plot_import_screen.tsx').then((m) => m.PlotImportScreen),
  ),
  group('/plots/:id', [
    page('', anyone, () =>
      import('./ui/plots/plot_detail_screen.tsx').then((m) => withId(m.PlotDetailScreen)),
    ),
    page('parcels', adminOnly, () =>
      import('./ui/plots/plot_parcels_screen.tsx').then((m) => withId(m.PlotParcelsScreen)),
    ),
    page('outline', adminOnly, () =>
      import('./ui/plots/outline_editor_screen.tsx').then((m) => withId(m.OutlineEditorScreen)),
    ),
  ]),
];

const productPages: readonly PageEntry[] = [
  group('/products', [
    page('', anyone, () => import('./ui/products/products_screen.tsx').then((m) => m.ProductsScreen)),
    page('bvl', adminOnly, () =>
      import('./ui/products/bvl_search_screen.tsx').then((m) => m.BvlSearchScreen),
    ),
    page(':id', anyone, () =>
      import('./ui/products/product_detail_screen.tsx').then((m) => withId(m.ProductDetailScreen)),
    ),
  ]),
];

const sprayPages: readonly PageEntry[] = [
  group('/spray-plans', [
    page('', anyone, () => import('./ui/spray/spray_plans_screen.tsx').then((m) => m.SprayPlansScreen)),
    page('new', adminOnly, () =>
      import('./ui/spray/spray_plan_edit_screen.tsx').then((m) => asNew(m.SprayPlanEditScreen)),
    ),
    page(':id', anyone, () =>
      import('./ui/spray/spray_plan_screen.tsx').then((m) => withId(m.SprayPlanScreen)),
    ),
    page(':id/edit', adminOnly, () =>
      import('./ui/spray/spray_plan_edit_screen.tsx').then((m) => withId(m.SprayPlanEditScreen)),
    ),
  ]),
  group('/spray-applications', [
    page('', anyone, () =>
      import('./ui/spray/spray_applications_screen.tsx').then((m) => m.SprayApplicationsScreen),
    ),
    page('new', anyone, () =>
      import('./ui/spray/spray_application_edit_screen.tsx').then((m) =>
        withQuery('plan', m.SprayApplicationEditScreen, 'planId'),
      ),
    ),
    page(':id', anyone, () =>
      import('./ui/spray/spray_application_screen.tsx').then((m) => withId(m.SprayApplicationScreen)),
    ),
  ]),
];

const workPages: readonly PageEntry[] = [
  group('/work', [
    page('', anyone, () => import('./ui/work/work_sessions_screen.tsx').then((m) => m.WorkSessionsScreen)),
    page('new', anyone, () =>
      import('./ui/work/work_session_edit_screen.tsx').then((m) => workNew(m.WorkSessionEditScreen)),
    ),
    page('deleted', anyone, () =>
      import('./ui/work/deleted_work_screen.tsx').then((m) => m.DeletedWorkScreen),
    ),
    page(':id', anyone, () =>
      import('./ui/work/work_session_screen.tsx').then((m) => withId(m.WorkSessionScreen)),
    ),
    // Its author may change a work session too: the form decides who may.
    page(':id/edit', anyone, () =>
      import('./ui/work/work_session_edit_screen.tsx').then((m) => workEdit(m.WorkSessionEditScreen)),
    ),
  ]),
];

const taskPages: readonly PageEntry[] = [
  group('/tasks', [
    page('', anyone, () => import('./ui/tasks/tasks_screen.tsx').then((m) => m.TasksScreen)),
    // Only an administrator can save a new task.
    page('new', adminOnly, () =>
      import('./ui/tasks/task_edit_screen.tsx').then((m) => asNew(m.TaskEditScreen)),
    ),
    page(':id', anyone, () => import('./ui/tasks/task_screen.tsx').then((m) => withId(m.TaskScreen))),
    page(':id/edit', adminOnly, () =>
      import('./ui/tasks/task_edit_screen.tsx').then((m) => withId(m.TaskEditScreen)),
    ),
  ]),
];

const livePages: readonly PageEntry[] = [
  group('/live', [
    page('', anyone, () => import('./ui/live/live_work_screen.tsx').then((m) => m.LiveWorkScreen)),
    page('start', anyone, () =>
      import('./ui/live/live_work_start_screen.tsx').then((m) =>
        withQuery('task', m.LiveWorkStartScreen, 'taskId'),
      ),
    ),
  ]),
];

const alertPages: readonly PageEntry[] = [
  group('/alerts', [
    page('', anyone, () => import('./ui/alerts/alerts_screen.tsx').then((m) => m.AlertsScreen)),
    page('new', anyone, () =>
      import('./ui/alerts/alert_edit_screen.tsx').then((m) => withQuery('plot', m.AlertEditScreen, 'plotId')),
    ),
    page(':id', anyone, () => import('./ui/alerts/alert_screen.tsx').then((m) => withId(m.AlertScreen))),
  ]),
];

const machinePages: readonly PageEntry[] = [
  group('/machines', [
    page('', anyone, () => import('./ui/machines/machine_list_screen.tsx').then((m) => m.MachineListScreen)),
    page(':id', anyone, () =>
      import('./ui/machines/machine_screen.tsx').then((m) => withId(m.MachineScreen)),
    ),
    page(':id/defect', anyone, () =>
      import('./ui/machines/defect_edit_screen.tsx').then((m) => defectEdit(m.DefectEditScreen)),
    ),
  ]),
];

/** The comparison is a first-level page of its own, not one under the reports. */
const reportPages: readonly PageEntry[] = [
  page('/reports', adminOnly, () => import('./ui/reports/reports_screen.tsx').then((m) => m.ReportsScreen)),
  page('/reports/benchmark', adminOnly, () =>
    import('./ui/reports/benchmark_screen.tsx').then((m) => m.BenchmarkScreen),
  ),
];

const adminPages: readonly PageEntry[] = [
  group('/admin', [
    page('', adminOnly, () => import('./ui/admin/users_screen.tsx').then((m) => m.UsersScreen)),
    page('work-types', adminOnly, () =>
      import('./ui/work/work_types_screen.tsx').then((m) => m.WorkTypesScreen),
    ),
    page('machines', adminOnly, () => import('./ui/work/machines_screen.tsx').then((m) => m.MachinesScreen)),
    page('cost-rates', adminOnly, () =>
      import('./ui/reports/cost_rates_screen.tsx').then((m) => m.CostRatesScreen),
    ),
    page('gps', adminOnly, () => import('./ui/gps/gps_settings_screen.tsx').then((m) => m.GpsSettingsScreen)),
    page('farm', adminOnly, () => import('./ui/admin/farm_screen.tsx').then((m) => m.FarmScreen)),
    page('research', adminOnly, () =>
      import('./ui/research/research_screen.tsx').then((m) => m.ResearchScreen),
    ),
    page('alert-subtypes', adminOnly, () =>
      import('./ui/alerts/alert_subtypes_screen.tsx').then((m) => m.AlertSubtypesScreen),
    ),
    page('users/:id', adminOnly, () =>
      import('./ui/admin/user_detail_screen.tsx').then((m) => withId(m.UserDetailScreen)),
    ),
  ]),
];

/**
 * Every page inside the shell, in the order the router matches them (a literal before a
 * parameter: "new" before ":id"). `adminOnly` must agree with `isAdminOnly`, which the redirect
 * decides by; a test holds the two together.
 */
export const shellPages: readonly PageEntry[] = [
  ...startPages,
  ...plotPages,
  ...productPages,
  ...sprayPages,
  ...workPages,
  ...taskPages,
  ...livePages,
  ...alertPages,
  ...machinePages,
  ...reportPages,
  ...adminPages,
];

/**
 * A page whose code is fetched when its route first matches: the sign-in pages then load none of
 * the domains, their database schema or the sync engine.
 */
function lazyPage(load: () => Promise<ComponentType>): Pick<RouteObject, 'lazy'> {
  return { lazy: async () => ({ Component: await load() }) };
}

/** A group's pages as routes: a page with pages below it becomes their parent, itself as its index. */
function nestedRoutes(pages: readonly PageRoute[], readState: ReadState): RouteObject[] {
  const below = (parent: PageRoute, p: PageRoute) =>
    parent.path !== '' && p.path.startsWith(`${parent.path}/`);
  return pages
    .filter((p) => !pages.some((parent) => below(parent, p)))
    .map((p) => {
      const own = p.path === '' ? { index: true } : { path: p.path };
      const children = pages
        .filter((c) => below(p, c))
        .map((c) => ({ ...c, path: c.path.slice(p.path.length + 1) }));
      if (children.length === 0) return { ...own, ...lazyPage(() => p.screen(readState)) };
      return {
        path: p.path,
        children: [
          { index: true, ...lazyPage(() => p.screen(readState)) },
          ...nestedRoutes(children, readState),
        ],
      };
    });
}

function shellRoutes(entries: readonly PageEntry[], readState: ReadState): RouteObject[] {
  return entries.map((entry) =>
    'pages' in entry
      ? { path: entry.path, children: nestedRoutes(entry.pages, readState) }
      : { path: entry.path, ...lazyPage(() => entry.screen(readState)) },
  );
}

function shellRoute(Shell: typeof AppShell): ComponentType {
  return function ShellRoute() {
    const { pathname } = useLocation();
    return (
      <Shell location={pathname}>
        <Outlet />
      </Shell>
    );
  };
}

/** Above every page: the sheets, dialogs and snack bars; a new location closes open sheets. */
function RootRoute() {
  const { pathname } = useLocation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every change of the location
  useEffect(() => {
    dismissAllOverlays();
  }, [pathname]);
  return (
    <>
      <Outlet />
      <OverlayHost />
      <SnackHost />
    </>
  );
}

/** The route tree; every page of the app is registered here under its path. */
export function appRoutes(readState: ReadState): RouteObject[] {
  // On the web the address is the user's wish (a reload, a bookmark, a typed address): kept while
  // the splash shows, and honoured once the restore is done where the role may see it. "/" is the
  // installed app's start address, not a wish: it leads to the overview as before.
  let asked: string | null = null;
  const loader = ({ request }: LoaderFunctionArgs) => {
    const state = readState();
    const url = new URL(request.url);
    const path = url.pathname;
    if (state.kind === 'loading' && asked === null && normalisePath(path) !== '/splash') {
      asked = path + url.search + url.hash;
    }
    let target = redirect(state, path);
    if (state.kind !== 'loading' && asked !== null) {
      const wish = new URL(asked, url);
      asked = null;
      const wishPath = normalisePath(wish.pathname);
      if (state.kind === 'signedOut' && target === '/enroll' && wishPath === '/login') target = '/login';
      if (state.kind === 'signedIn' && target === '/overview' && wishPath !== '/') {
        // A page the role may not see ends where it would have without the splash: at the plots.
        target = redirect(state, wish.pathname) ?? wish.pathname + wish.search + wish.hash;
      }
    }
    // Replace, so that the location redirected away from never stays in the history.
    if (target !== null) throw replace(target);
    return null;
  };
  return [
    {
      id: 'root',
      Component: RootRoute,
      ErrorBoundary: NotFoundPage,
      // Until the first match has loaded its page: the splash, as the static page showed it.
      HydrateFallback: SplashScreen,
      loader,
      // Before every navigation and on every refresh, whatever changed.
      shouldRevalidate: () => true,
      children: [
        { path: '/splash', Component: SplashScreen },
        { path: '/enroll', Component: EnrollScreen },
        { path: '/login', ...lazyPage(async () => (await import('./ui/auth/login_screen.tsx')).LoginScreen) },
        {
          id: 'shell',
          ...lazyPage(() => import('./ui/shell/app_shell.tsx').then((m) => shellRoute(m.AppShell))),
          children: shellRoutes(shellPages, readState),
        },
      ],
    },
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** What makes a data router from routes; the browser's by default, a memory router in tests. */
export type RouterFactory = (routes: RouteObject[]) => AppRouter;

/**
 * The browser's router. At the start address "/" before anyone is signed in it starts where the
 * redirect would take it (the splash, or the sign-in page): matched first, "/" would fetch the
 * shell and its page, and the router would wait for them before showing anything else.
 */
function browserRouter(controller: AuthController): RouterFactory {
  return (routes) => {
    const state = controller.state;
    const start = state.kind === 'signedIn' ? null : redirect(state, window.location.pathname);
    if (start !== null && normalisePath(window.location.pathname) === '/') {
      const { search, hash } = window.location;
      window.history.replaceState(window.history.state, '', `${start}${search}${hash}`);
    }
    return createBrowserRouter(routes);
  };
}

/**
 * Builds the router over the controller's state: the redirect reads the state at each
 * navigation, and every new state moves the router on at once (its refresh signal).
 */
export function createAppRouter(
  controller: AuthController,
  factory: RouterFactory = browserRouter(controller),
): { router: AppRouter; refreshCount: () => number; dispose: () => void } {
  const router = factory(appRoutes(() => controller.state));
  // A sheet that closed just before gives back its history entry first.
  const navigate = router.navigate.bind(router);
  router.navigate = (async (...args: Parameters<typeof navigate>) => {
    await overlayHistorySettled();
    return navigate(...args);
  }) as typeof router.navigate;
  let refreshes = 0;
  const stop = controller.subscribe(() => {
    refreshes++;
    void router.revalidate();
  });
  return {
    router,
    refreshCount: () => refreshes,
    dispose: () => {
      stop();
      router.dispose();
    },
  };
}

/** The app's one router, built on first use and kept for the whole run. */
export const routerProvider = atom((get) => createAppRouter(get(authControllerProvider.notifier)).router);
