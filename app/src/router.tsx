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

/**
 * A page whose code is fetched when its route first matches: the sign-in pages then load none of
 * the domains, their database schema or the sync engine.
 */
function page(load: () => Promise<ComponentType>): Pick<RouteObject, 'lazy'> {
  return { lazy: async () => ({ Component: await load() }) };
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

const children = (routes: RouteObject[]): RouteObject[] => routes;

/** The route tree; every page of the app is registered here under its path. */
export function appRoutes(readState: () => AuthController['state']): RouteObject[] {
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
        { path: '/login', ...page(async () => (await import('./ui/auth/login_screen.tsx')).LoginScreen) },
        {
          id: 'shell',
          ...page(() => import('./ui/shell/app_shell.tsx').then((m) => shellRoute(m.AppShell))),
          children: children([
            {
              path: '/overview',
              ...page(() => import('./ui/overview/overview_screen.tsx').then((m) => m.OverviewScreen)),
            },
            {
              path: '/',
              ...page(() => {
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
            },
            { path: '/more', ...page(() => import('./ui/shell/more_screen.tsx').then((m) => m.MoreScreen)) },
            {
              path: '/more/maps',
              ...page(() => import('./ui/shell/map_download_screen.tsx').then((m) => m.MapDownloadScreen)),
            },
            {
              path: '/more/sources',
              ...page(() => import('./ui/shell/data_sources_screen.tsx').then((m) => m.DataSourcesScreen)),
            },
            {
              path: '/more/sources/licences',
              ...page(() =>
                import('./ui/shell/software_licences_screen.tsx').then((m) => m.SoftwareLicencesScreen),
              ),
            },
            {
              path: '/probes',
              ...page(() => import('./ui/probes/probes_screen.tsx').then((m) => m.ProbesScreen)),
            },
            {
              path: '/plots/new',
              ...page(() => import('./ui/plots/plot_create_screen.tsx').then((m) => m.PlotCreateScreen)),
            },
            {
              path: '/plots/groups',
              ...page(() => import('./ui/plots/plot_groups_screen.tsx').then((m) => m.PlotGroupsScreen)),
            },
            {
              path: '/plots/import',
              ...page(() => import('./ui/plots/plot_import_screen.tsx').then((m) => m.PlotImportScreen)),
            },
            {
              path: '/plots/:id',
              children: [
                {
                  index: true,
                  ...page(() =>
                    import('./ui/plots/plot_detail_screen.tsx').then((m) => withId(m.PlotDetailScreen)),
                  ),
                },
                {
                  path: 'parcels',
                  ...page(() =>
                    import('./ui/plots/plot_parcels_screen.tsx').then((m) => withId(m.PlotParcelsScreen)),
                  ),
                },
                {
                  path: 'outline',
                  ...page(() =>
                    import('./ui/plots/outline_editor_screen.tsx').then((m) => withId(m.OutlineEditorScreen)),
                  ),
                },
              ],
            },
            {
              path: '/products',
              children: [
                {
                  index: true,
                  ...page(() => import('./ui/products/products_screen.tsx').then((m) => m.ProductsScreen)),
                },
                {
                  path: 'bvl',
                  ...page(() => import('./ui/products/bvl_search_screen.tsx').then((m) => m.BvlSearchScreen)),
                },
                {
                  path: ':id',
                  ...page(() =>
                    import('./ui/products/product_detail_screen.tsx').then((m) =>
                      withId(m.ProductDetailScreen),
                    ),
                  ),
                },
              ],
            },
            {
              path: '/spray-plans',
              children: [
                {
                  index: true,
                  ...page(() => import('./ui/spray/spray_plans_screen.tsx').then((m) => m.SprayPlansScreen)),
                },
                {
                  path: 'new',
                  ...page(() =>
                    import('./ui/spray/spray_plan_edit_screen.tsx').then((m) => asNew(m.SprayPlanEditScreen)),
                  ),
                },
                {
                  path: ':id',
                  children: [
                    {
                      index: true,
                      ...page(() =>
                        import('./ui/spray/spray_plan_screen.tsx').then((m) => withId(m.SprayPlanScreen)),
                      ),
                    },
                    {
                      path: 'edit',
                      ...page(() =>
                        import('./ui/spray/spray_plan_edit_screen.tsx').then((m) =>
                          withId(m.SprayPlanEditScreen),
                        ),
                      ),
                    },
                  ],
                },
              ],
            },
            {
              path: '/spray-applications',
              children: [
                {
                  index: true,
                  ...page(() =>
                    import('./ui/spray/spray_applications_screen.tsx').then((m) => m.SprayApplicationsScreen),
                  ),
                },
                {
                  path: 'new',
                  ...page(() =>
                    import('./ui/spray/spray_application_edit_screen.tsx').then((m) =>
                      ((Screen) => withQuery('plan', Screen, 'planId'))(m.SprayApplicationEditScreen),
                    ),
                  ),
                },
                {
                  path: ':id',
                  ...page(() =>
                    import('./ui/spray/spray_application_screen.tsx').then((m) =>
                      withId(m.SprayApplicationScreen),
                    ),
                  ),
                },
              ],
            },
            {
              path: '/work',
              children: [
                {
                  index: true,
                  ...page(() =>
                    import('./ui/work/work_sessions_screen.tsx').then((m) => m.WorkSessionsScreen),
                  ),
                },
                {
                  path: 'new',
                  ...page(() =>
                    import('./ui/work/work_session_edit_screen.tsx').then((m) =>
                      workNew(m.WorkSessionEditScreen),
                    ),
                  ),
                },
                {
                  path: 'deleted',
                  ...page(() => import('./ui/work/deleted_work_screen.tsx').then((m) => m.DeletedWorkScreen)),
                },
                {
                  path: ':id',
                  children: [
                    {
                      index: true,
                      ...page(() =>
                        import('./ui/work/work_session_screen.tsx').then((m) => withId(m.WorkSessionScreen)),
                      ),
                    },
                    {
                      path: 'edit',
                      ...page(() =>
                        import('./ui/work/work_session_edit_screen.tsx').then((m) =>
                          workEdit(m.WorkSessionEditScreen),
                        ),
                      ),
                    },
                  ],
                },
              ],
            },
            {
              path: '/tasks',
              children: [
                {
                  index: true,
                  ...page(() => import('./ui/tasks/tasks_screen.tsx').then((m) => m.TasksScreen)),
                },
                {
                  path: 'new',
                  ...page(() =>
                    import('./ui/tasks/task_edit_screen.tsx').then((m) => asNew(m.TaskEditScreen)),
                  ),
                },
                {
                  path: ':id',
                  children: [
                    {
                      index: true,
                      ...page(() => import('./ui/tasks/task_screen.tsx').then((m) => withId(m.TaskScreen))),
                    },
                    {
                      path: 'edit',
                      ...page(() =>
                        import('./ui/tasks/task_edit_screen.tsx').then((m) => withId(m.TaskEditScreen)),
                      ),
                    },
                  ],
                },
              ],
            },
            {
              path: '/live',
              children: [
                {
                  index: true,
                  ...page(() => import('./ui/live/live_work_screen.tsx').then((m) => m.LiveWorkScreen)),
                },
                {
                  path: 'start',
                  ...page(() =>
                    import('./ui/live/live_work_start_screen.tsx').then((m) =>
                      ((Screen) => withQuery('task', Screen, 'taskId'))(m.LiveWorkStartScreen),
                    ),
                  ),
                },
              ],
            },
            {
              path: '/alerts',
              children: [
                {
                  index: true,
                  ...page(() => import('./ui/alerts/alerts_screen.tsx').then((m) => m.AlertsScreen)),
                },
                {
                  path: 'new',
                  ...page(() =>
                    import('./ui/alerts/alert_edit_screen.tsx').then((m) =>
                      ((Screen) => withQuery('plot', Screen, 'plotId'))(m.AlertEditScreen),
                    ),
                  ),
                },
                {
                  path: ':id',
                  ...page(() => import('./ui/alerts/alert_screen.tsx').then((m) => withId(m.AlertScreen))),
                },
              ],
            },
            {
              path: '/machines',
              children: [
                {
                  index: true,
                  ...page(() =>
                    import('./ui/machines/machine_list_screen.tsx').then((m) => m.MachineListScreen),
                  ),
                },
                {
                  path: ':id',
                  children: [
                    {
                      index: true,
                      ...page(() =>
                        import('./ui/machines/machine_screen.tsx').then((m) => withId(m.MachineScreen)),
                      ),
                    },
                    {
                      path: 'defect',
                      ...page(() =>
                        import('./ui/machines/defect_edit_screen.tsx').then((m) =>
                          defectEdit(m.DefectEditScreen),
                        ),
                      ),
                    },
                  ],
                },
              ],
            },
            {
              path: '/reports',
              ...page(() => import('./ui/reports/reports_screen.tsx').then((m) => m.ReportsScreen)),
            },
            {
              path: '/reports/benchmark',
              ...page(() => import('./ui/reports/benchmark_screen.tsx').then((m) => m.BenchmarkScreen)),
            },
            {
              path: '/admin',
              children: [
                {
                  index: true,
                  ...page(() => import('./ui/admin/users_screen.tsx').then((m) => m.UsersScreen)),
                },
                {
                  path: 'work-types',
                  ...page(() => import('./ui/work/work_types_screen.tsx').then((m) => m.WorkTypesScreen)),
                },
                {
                  path: 'machines',
                  ...page(() => import('./ui/work/machines_screen.tsx').then((m) => m.MachinesScreen)),
                },
                {
                  path: 'cost-rates',
                  ...page(() => import('./ui/reports/cost_rates_screen.tsx').then((m) => m.CostRatesScreen)),
                },
                {
                  path: 'gps',
                  ...page(() => import('./ui/gps/gps_settings_screen.tsx').then((m) => m.GpsSettingsScreen)),
                },
                {
                  path: 'farm',
                  ...page(() => import('./ui/admin/farm_screen.tsx').then((m) => m.FarmScreen)),
                },
                {
                  path: 'research',
                  ...page(() => import('./ui/research/research_screen.tsx').then((m) => m.ResearchScreen)),
                },
                {
                  path: 'alert-subtypes',
                  ...page(() =>
                    import('./ui/alerts/alert_subtypes_screen.tsx').then((m) => m.AlertSubtypesScreen),
                  ),
                },
                {
                  path: 'users/:id',
                  ...page(() =>
                    import('./ui/admin/user_detail_screen.tsx').then((m) => withId(m.UserDetailScreen)),
                  ),
                },
              ],
            },
          ]),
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
