import type { SvgIconComponent } from '@mui/icons-material';
import AgricultureIcon from '@mui/icons-material/Agriculture';
import AgricultureOutlinedIcon from '@mui/icons-material/AgricultureOutlined';
import BarChartIcon from '@mui/icons-material/BarChart';
import BarChartOutlinedIcon from '@mui/icons-material/BarChartOutlined';
import CategoryIcon from '@mui/icons-material/Category';
import CategoryOutlinedIcon from '@mui/icons-material/CategoryOutlined';
import ChecklistIcon from '@mui/icons-material/Checklist';
import ChecklistOutlinedIcon from '@mui/icons-material/ChecklistOutlined';
import DashboardIcon from '@mui/icons-material/Dashboard';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import EuroIcon from '@mui/icons-material/Euro';
import EuroOutlinedIcon from '@mui/icons-material/EuroOutlined';
import MapIcon from '@mui/icons-material/Map';
import MapOutlinedIcon from '@mui/icons-material/MapOutlined';
import MoreHorizIcon from '@mui/icons-material/MoreHoriz';
import PeopleIcon from '@mui/icons-material/People';
import PeopleOutlineOutlinedIcon from '@mui/icons-material/PeopleOutlineOutlined';
import ReportIcon from '@mui/icons-material/Report';
import ReportOutlinedIcon from '@mui/icons-material/ReportOutlined';
import SatelliteAltIcon from '@mui/icons-material/SatelliteAlt';
import SatelliteAltOutlinedIcon from '@mui/icons-material/SatelliteAltOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ScheduleOutlinedIcon from '@mui/icons-material/ScheduleOutlined';
import ScienceIcon from '@mui/icons-material/Science';
import ScienceOutlinedIcon from '@mui/icons-material/ScienceOutlined';
import StorefrontIcon from '@mui/icons-material/Storefront';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import VolunteerActivismOutlinedIcon from '@mui/icons-material/VolunteerActivismOutlined';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import WaterDropOutlinedIcon from '@mui/icons-material/WaterDropOutlined';
import type { Role } from '../../auth/index.ts';
import { type AppLocalizations, pick, type Texts } from '../../l10n/index.ts';

export type AreaName =
  | 'overview'
  | 'plots'
  | 'work'
  | 'spray'
  | 'alerts'
  | 'machines'
  | 'reports'
  | 'costRates'
  | 'users'
  | 'farm'
  | 'gps'
  | 'workTypes'
  | 'alertSubtypes'
  | 'research'
  | 'probes'
  | 'more';

type Visibility = 'all' | 'notSeasonal' | 'admin' | 'none';

/** True when the path is the prefix or lies below it ("/admin" matches "/admin/x", not "/adminx"). */
function under(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

/** A navigation area: what the tab bar, the sidebar and the More page list. */
export class Area {
  private constructor(
    readonly name: AreaName,
    private readonly labels: Texts,
    /** Where a tap on the area goes. */
    readonly path: string,
    /** Shown for the current area. */
    readonly icon: SvgIconComponent,
    /** Shown for every other area. */
    readonly outlinedIcon: SvgIconComponent,
    private readonly visibility: Visibility,
  ) {}

  static readonly overview = new Area(
    'overview',
    { de: 'Übersicht', en: 'Overview', pl: 'Przegląd', ro: 'Prezentare' },
    '/overview',
    DashboardIcon,
    DashboardOutlinedIcon,
    'all',
  );
  static readonly plots = new Area(
    'plots',
    { de: 'Schläge', en: 'Plots', pl: 'Działki', ro: 'Parcele' },
    '/',
    MapIcon,
    MapOutlinedIcon,
    'all',
  );
  // The work area opens the task list, not the work sessions.
  static readonly work = new Area(
    'work',
    { de: 'Arbeit', en: 'Work', pl: 'Praca', ro: 'Lucru' },
    '/tasks',
    ScheduleIcon,
    ScheduleOutlinedIcon,
    'all',
  );
  static readonly spray = new Area(
    'spray',
    { de: 'Pflanzenschutz', en: 'Spraying', pl: 'Opryski', ro: 'Stropiri' },
    '/spray-plans',
    WaterDropIcon,
    WaterDropOutlinedIcon,
    'notSeasonal',
  );
  static readonly alerts = new Area(
    'alerts',
    { de: 'Hinweise', en: 'Notes', pl: 'Zgłoszenia', ro: 'Semnalări' },
    '/alerts',
    ReportIcon,
    ReportOutlinedIcon,
    'all',
  );
  static readonly machines = new Area(
    'machines',
    { de: 'Maschinen', en: 'Machines', pl: 'Maszyny', ro: 'Utilaje' },
    '/machines',
    AgricultureIcon,
    AgricultureOutlinedIcon,
    'all',
  );
  static readonly reports = new Area(
    'reports',
    { de: 'Auswertungen', en: 'Reports', pl: 'Raporty', ro: 'Rapoarte' },
    '/reports',
    BarChartIcon,
    BarChartOutlinedIcon,
    'admin',
  );
  static readonly costRates = new Area(
    'costRates',
    { de: 'Stundensätze', en: 'Hourly rates', pl: 'Stawki godzinowe', ro: 'Tarife orare' },
    '/admin/cost-rates',
    EuroIcon,
    EuroOutlinedIcon,
    'admin',
  );
  static readonly users = new Area(
    'users',
    { de: 'Personen', en: 'People', pl: 'Osoby', ro: 'Persoane' },
    '/admin',
    PeopleIcon,
    PeopleOutlineOutlinedIcon,
    'admin',
  );
  static readonly farm = new Area(
    'farm',
    { de: 'Betrieb', en: 'Farm', pl: 'Gospodarstwo', ro: 'Fermă' },
    '/admin/farm',
    StorefrontIcon,
    StorefrontOutlinedIcon,
    'admin',
  );
  static readonly gps = new Area(
    'gps',
    { de: 'GPS-Einstellungen', en: 'GPS settings', pl: 'Ustawienia GPS', ro: 'Setări GPS' },
    '/admin/gps',
    SatelliteAltIcon,
    SatelliteAltOutlinedIcon,
    'admin',
  );
  static readonly workTypes = new Area(
    'workTypes',
    { de: 'Arbeitsarten', en: 'Work types', pl: 'Rodzaje prac', ro: 'Tipuri de lucrări' },
    '/admin/work-types',
    CategoryIcon,
    CategoryOutlinedIcon,
    'admin',
  );
  static readonly alertSubtypes = new Area(
    'alertSubtypes',
    { de: 'Hinweis-Auswahl', en: 'Note choices', pl: 'Wybór zgłoszeń', ro: 'Selecție semnalări' },
    '/admin/alert-subtypes',
    ChecklistIcon,
    ChecklistOutlinedIcon,
    'admin',
  );
  // Reached from the research prompt only, never from the navigation.
  static readonly research = new Area(
    'research',
    { de: 'Forschung', en: 'Research', pl: 'Badania', ro: 'Cercetare' },
    '/admin/research',
    VolunteerActivismIcon,
    VolunteerActivismOutlinedIcon,
    'none',
  );
  static readonly probes = new Area(
    'probes',
    { de: 'Testeinträge', en: 'Test entries', pl: 'Wpisy testowe', ro: 'Înregistrări de test' },
    '/probes',
    ScienceIcon,
    ScienceOutlinedIcon,
    'all',
  );
  static readonly more = new Area(
    'more',
    { de: 'Mehr', en: 'More', pl: 'Więcej', ro: 'Mai mult' },
    '/more',
    MoreHorizIcon,
    MoreHorizIcon,
    'all',
  );

  /** All 16 areas, in their order. */
  static readonly values: readonly Area[] = Object.freeze([
    Area.overview,
    Area.plots,
    Area.work,
    Area.spray,
    Area.alerts,
    Area.machines,
    Area.reports,
    Area.costRates,
    Area.users,
    Area.farm,
    Area.gps,
    Area.workTypes,
    Area.alertSubtypes,
    Area.research,
    Area.probes,
    Area.more,
  ]);

  /** The area's name in the current language. */
  label(l10n: AppLocalizations): string {
    return pick(l10n, this.labels);
  }

  /** Whether a user of the role may see the area in navigation. */
  visibleTo(role: Role): boolean {
    switch (this.visibility) {
      case 'all':
        return true;
      case 'notSeasonal':
        return role !== 'seasonal';
      case 'admin':
        return role === 'admin';
      case 'none':
        return false;
    }
  }

  toString(): string {
    return `Area.${this.name}`;
  }

  /** The area a location path belongs to, or null. */
  static of(path: string): Area | null {
    if (under(path, '/overview')) return Area.overview;
    if (path === '/' || under(path, '/plots')) return Area.plots;
    if (under(path, '/tasks') || under(path, '/work') || under(path, '/live')) return Area.work;
    if (under(path, '/spray-plans') || under(path, '/spray-applications') || under(path, '/products')) {
      return Area.spray;
    }
    if (under(path, '/alerts')) return Area.alerts;
    if (under(path, '/machines') || under(path, '/admin/machines')) return Area.machines;
    if (under(path, '/reports')) return Area.reports;
    for (const area of adminAreas) if (under(path, area.path)) return area;
    // The people pages and every other administration path.
    if (under(path, '/admin')) return Area.users;
    if (under(path, '/probes')) return Area.probes;
    if (under(path, '/more')) return Area.more;
    return null;
  }
}

// Checked before "/admin" itself, in this order.
const adminAreas: readonly Area[] = [
  Area.costRates,
  Area.farm,
  Area.gps,
  Area.workTypes,
  Area.alertSubtypes,
  Area.research,
];

/** The locations at which the narrow layout shows the tab bar (exact paths only). */
export const tabRoots: ReadonlySet<string> = new Set([
  '/overview',
  '/',
  '/tasks',
  '/work',
  '/spray-plans',
  '/spray-applications',
  '/products',
  '/alerts',
  '/more',
]);

/** The four groups of the navigation, in order; `more` belongs to none. */
export const navigationGroups: readonly (readonly Area[])[] = Object.freeze([
  [Area.overview, Area.plots, Area.work, Area.spray, Area.alerts, Area.machines],
  [Area.reports, Area.costRates],
  [Area.users, Area.farm, Area.gps, Area.workTypes, Area.alertSubtypes, Area.research],
  [Area.probes],
]);

/** The five tabs of the role: the fourth is spraying where the role may see it, else the notes. */
export function tabsFor(role: Role): readonly Area[] {
  return [
    Area.overview,
    Area.plots,
    Area.work,
    Area.spray.visibleTo(role) ? Area.spray : Area.alerts,
    Area.more,
  ];
}

/**
 * The navigation groups the role sees, empty groups dropped. The sidebar keeps the tab areas; the
 * More page leaves them out, as the tab bar already shows them.
 */
export function groupsFor(role: Role, keepTabs: boolean): readonly (readonly Area[])[] {
  const tabs = new Set(tabsFor(role));
  return navigationGroups
    .map((group) => group.filter((area) => area.visibleTo(role) && (keepTabs || !tabs.has(area))))
    .filter((group) => group.length > 0);
}

/** The heading of a navigation group, chosen by its first area; null for the main group. */
export function groupHeading(first: Area, l10n: AppLocalizations): string | null {
  switch (first) {
    case Area.reports:
    case Area.costRates:
      return pick(l10n, { de: 'Auswertung', en: 'Reports', pl: 'Raporty', ro: 'Rapoarte' });
    case Area.users:
    case Area.farm:
    case Area.gps:
    case Area.workTypes:
    case Area.alertSubtypes:
    case Area.research:
      return pick(l10n, { de: 'Verwaltung', en: 'Administration', pl: 'Administracja', ro: 'Administrare' });
    case Area.probes:
      return pick(l10n, { de: 'Weiteres', en: 'Other', pl: 'Inne', ro: 'Altele' });
    default:
      return null;
  }
}
