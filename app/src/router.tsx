import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { atom } from 'jotai';
import { type ComponentType, useEffect } from 'react';
import {
  createBrowserRouter,
  isRouteErrorResponse,
  type LoaderFunctionArgs,
  Outlet,
  type RouteObject,
  replace,
  useLocation,
  useParams,
  useRouteError,
  useSearchParams,
} from 'react-router';
import { authControllerProvider } from './auth/atoms.ts';
import type { AuthController } from './auth/index.ts';
import { normalisePath, redirect } from './startup/redirect.ts';
import { FarmScreen } from './ui/admin/farm_screen.tsx';
import { UserDetailScreen } from './ui/admin/user_detail_screen.tsx';
import { UsersScreen } from './ui/admin/users_screen.tsx';
import { AlertEditScreen } from './ui/alerts/alert_edit_screen.tsx';
import { AlertScreen } from './ui/alerts/alert_screen.tsx';
import { AlertSubtypesScreen } from './ui/alerts/alert_subtypes_screen.tsx';
import { AlertsScreen } from './ui/alerts/alerts_screen.tsx';
import { EnrollScreen } from './ui/auth/enroll_screen.tsx';
import { LoginScreen } from './ui/auth/login_screen.tsx';
import { DefectEditScreen } from './ui/machines/defect_edit_screen.tsx';
import { MachineListScreen } from './ui/machines/machine_list_screen.tsx';
import { MachineScreen } from './ui/machines/machine_screen.tsx';
import { OverviewScreen } from './ui/overview/overview_screen.tsx';
import { OutlineEditorScreen } from './ui/plots/outline_editor_screen.tsx';
import { PlotCreateScreen } from './ui/plots/plot_create_screen.tsx';
import { PlotDetailScreen } from './ui/plots/plot_detail_screen.tsx';
import { PlotGroupsScreen } from './ui/plots/plot_groups_screen.tsx';
import { PlotImportScreen } from './ui/plots/plot_import_screen.tsx';
import { PlotParcelsScreen } from './ui/plots/plot_parcels_screen.tsx';
import { PlotsScreen } from './ui/plots/plots_screen.tsx';
import { ProbesScreen } from './ui/probes/probes_screen.tsx';
import { BvlSearchScreen } from './ui/products/bvl_search_screen.tsx';
import { ProductDetailScreen } from './ui/products/product_detail_screen.tsx';
import { ProductsScreen } from './ui/products/products_screen.tsx';
import { BenchmarkScreen } from './ui/reports/benchmark_screen.tsx';
import { CostRatesScreen } from './ui/reports/cost_rates_screen.tsx';
import { ReportsScreen } from './ui/reports/reports_screen.tsx';
import { ResearchScreen } from './ui/research/research_screen.tsx';
import { AppShell } from './ui/shell/app_shell.tsx';
import { DataSourcesScreen } from './ui/shell/data_sources_screen.tsx';
import { MapDownloadScreen } from './ui/shell/map_download_screen.tsx';
import { MoreScreen } from './ui/shell/more_screen.tsx';
import { SplashScreen } from './ui/shell/splash_screen.tsx';
import { SprayApplicationEditScreen } from './ui/spray/spray_application_edit_screen.tsx';
import { SprayApplicationScreen } from './ui/spray/spray_application_screen.tsx';
import { SprayApplicationsScreen } from './ui/spray/spray_applications_screen.tsx';
import { SprayPlanEditScreen } from './ui/spray/spray_plan_edit_screen.tsx';
import { SprayPlanScreen } from './ui/spray/spray_plan_screen.tsx';
import { SprayPlansScreen } from './ui/spray/spray_plans_screen.tsx';
import { TaskEditScreen } from './ui/tasks/task_edit_screen.tsx';
import { TaskScreen } from './ui/tasks/task_screen.tsx';
import { TasksScreen } from './ui/tasks/tasks_screen.tsx';
import { dismissAllOverlays, OverlayHost, overlayHistorySettled } from './ui/widgets/overlays.tsx';
import { SnackHost } from './ui/widgets/snack_host.tsx';
import { DeletedWorkScreen } from './ui/work/deleted_work_screen.tsx';
import { GpsSettingsScreen } from './ui/work/gps_settings_screen.tsx';
import { LiveWorkScreen } from './ui/work/live_work_screen.tsx';
import { LiveWorkStartScreen } from './ui/work/live_work_start_screen.tsx';
import { MachinesScreen } from './ui/work/machines_screen.tsx';
import { WorkSessionEditScreen } from './ui/work/work_session_edit_screen.tsx';
import { WorkSessionScreen } from './ui/work/work_session_screen.tsx';
import { WorkSessionsScreen } from './ui/work/work_sessions_screen.tsx';
import { WorkTypesScreen } from './ui/work/work_types_screen.tsx';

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

const PlotDetailRoute = withId(PlotDetailScreen);
const PlotParcelsRoute = withId(PlotParcelsScreen);
const OutlineEditorRoute = withId(OutlineEditorScreen);
const ProductDetailRoute = withId(ProductDetailScreen);
const SprayPlanRoute = withId(SprayPlanScreen);
const SprayPlanEditRoute = withId(SprayPlanEditScreen);
const SprayApplicationRoute = withId(SprayApplicationScreen);
const WorkSessionRoute = withId(WorkSessionScreen);
const TaskRoute = withId(TaskScreen);
const TaskEditRoute = withId(TaskEditScreen);
const AlertRoute = withId(AlertScreen);
const MachineRoute = withId(MachineScreen);
const UserDetailRoute = withId(UserDetailScreen);
const SprayApplicationNewRoute = withQuery('plan', SprayApplicationEditScreen, 'planId');
const LiveWorkStartRoute = withQuery('task', LiveWorkStartScreen, 'taskId');
const AlertNewRoute = withQuery('plot', AlertEditScreen, 'plotId');

function SprayPlanNewRoute() {
  return <SprayPlanEditScreen id={null} />;
}

function TaskNewRoute() {
  return <TaskEditScreen id={null} />;
}

function WorkNewRoute() {
  const [params] = useSearchParams();
  return <WorkSessionEditScreen taskId={params.get('task')} sessionId={null} />;
}

function WorkEditRoute() {
  const { id } = useParams();
  return <WorkSessionEditScreen key={id} taskId={null} sessionId={id!} />;
}

function DefectEditRoute() {
  const { id } = useParams();
  return <DefectEditScreen key={id} machineId={id!} />;
}

function ShellRoute() {
  const { pathname } = useLocation();
  return (
    <AppShell location={pathname}>
      <Outlet />
    </AppShell>
  );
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

/** The router's plain page for a location that matches no route. */
function NotFound() {
  const error = useRouteError();
  const status = isRouteErrorResponse(error) ? error.status : null;
  const { pathname } = useLocation();
  return (
    <Box component="main" sx={{ p: 3, minHeight: '100dvh', display: 'grid', placeContent: 'center', gap: 2 }}>
      <Typography component="h1" variant="h5">
        {status ?? 'Error'}
      </Typography>
      <Typography sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>{pathname}</Typography>
      <Button variant="outlined" href="/">
        Furrowix
      </Button>
    </Box>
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
        if (redirect(state, wish.pathname) === null) target = wish.pathname + wish.search + wish.hash;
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
      ErrorBoundary: NotFound,
      HydrateFallback: () => null,
      loader,
      // Before every navigation and on every refresh, whatever changed.
      shouldRevalidate: () => true,
      children: [
        { path: '/splash', Component: SplashScreen },
        { path: '/enroll', Component: EnrollScreen },
        { path: '/login', Component: LoginScreen },
        {
          id: 'shell',
          Component: ShellRoute,
          children: children([
            { path: '/overview', Component: OverviewScreen },
            { path: '/', Component: PlotsScreen },
            { path: '/more', Component: MoreScreen },
            { path: '/more/maps', Component: MapDownloadScreen },
            { path: '/more/sources', Component: DataSourcesScreen },
            { path: '/probes', Component: ProbesScreen },
            { path: '/plots/new', Component: PlotCreateScreen },
            { path: '/plots/groups', Component: PlotGroupsScreen },
            { path: '/plots/import', Component: PlotImportScreen },
            {
              path: '/plots/:id',
              children: [
                { index: true, Component: PlotDetailRoute },
                { path: 'parcels', Component: PlotParcelsRoute },
                { path: 'outline', Component: OutlineEditorRoute },
              ],
            },
            {
              path: '/products',
              children: [
                { index: true, Component: ProductsScreen },
                { path: 'bvl', Component: BvlSearchScreen },
                { path: ':id', Component: ProductDetailRoute },
              ],
            },
            {
              path: '/spray-plans',
              children: [
                { index: true, Component: SprayPlansScreen },
                { path: 'new', Component: SprayPlanNewRoute },
                {
                  path: ':id',
                  children: [
                    { index: true, Component: SprayPlanRoute },
                    { path: 'edit', Component: SprayPlanEditRoute },
                  ],
                },
              ],
            },
            {
              path: '/spray-applications',
              children: [
                { index: true, Component: SprayApplicationsScreen },
                { path: 'new', Component: SprayApplicationNewRoute },
                { path: ':id', Component: SprayApplicationRoute },
              ],
            },
            {
              path: '/work',
              children: [
                { index: true, Component: WorkSessionsScreen },
                { path: 'new', Component: WorkNewRoute },
                { path: 'deleted', Component: DeletedWorkScreen },
                {
                  path: ':id',
                  children: [
                    { index: true, Component: WorkSessionRoute },
                    { path: 'edit', Component: WorkEditRoute },
                  ],
                },
              ],
            },
            {
              path: '/tasks',
              children: [
                { index: true, Component: TasksScreen },
                { path: 'new', Component: TaskNewRoute },
                {
                  path: ':id',
                  children: [
                    { index: true, Component: TaskRoute },
                    { path: 'edit', Component: TaskEditRoute },
                  ],
                },
              ],
            },
            {
              path: '/live',
              children: [
                { index: true, Component: LiveWorkScreen },
                { path: 'start', Component: LiveWorkStartRoute },
              ],
            },
            {
              path: '/alerts',
              children: [
                { index: true, Component: AlertsScreen },
                { path: 'new', Component: AlertNewRoute },
                { path: ':id', Component: AlertRoute },
              ],
            },
            {
              path: '/machines',
              children: [
                { index: true, Component: MachineListScreen },
                {
                  path: ':id',
                  children: [
                    { index: true, Component: MachineRoute },
                    { path: 'defect', Component: DefectEditRoute },
                  ],
                },
              ],
            },
            { path: '/reports', Component: ReportsScreen },
            { path: '/reports/benchmark', Component: BenchmarkScreen },
            {
              path: '/admin',
              children: [
                { index: true, Component: UsersScreen },
                { path: 'work-types', Component: WorkTypesScreen },
                { path: 'machines', Component: MachinesScreen },
                { path: 'cost-rates', Component: CostRatesScreen },
                { path: 'gps', Component: GpsSettingsScreen },
                { path: 'farm', Component: FarmScreen },
                { path: 'research', Component: ResearchScreen },
                { path: 'alert-subtypes', Component: AlertSubtypesScreen },
                { path: 'users/:id', Component: UserDetailRoute },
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
 * Builds the router over the controller's state: the redirect reads the state at each
 * navigation, and every new state moves the router on at once (its refresh signal).
 */
export function createAppRouter(
  controller: AuthController,
  factory: RouterFactory = (routes) => createBrowserRouter(routes),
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
