/*
 * Builds a complete demo farm through the account and sync stores and returns the ids of its
 * people and plots. The plot plans are plain data; `fillDemoFarm` turns each into a plot, a parcel
 * and its crops, and `outline` converts corner and metres into coordinates. Ids are kept in local
 * maps and arrays because later records refer to them: varieties come before plots, and products
 * and work types before the task and the spray plans. Some of these references go by position, so
 * the order of the plans and products matters.
 */
import type { AccountStore } from '../auth/account_store.ts';
import { newId } from '../ids.ts';
import { fillDemoSprayPlans } from '../spray/demo.ts';
import type { SyncStore } from './sync_store.ts';

/** A day as the devices receive it: midnight UTC. */
const day = (text: string) => `${text}T00:00:00.000Z`;

/**
 * The order is German, English, Polish, Romanian. All four are plain strings, so the compiler does
 * not notice two that are swapped.
 */
const names = (de: string, en: string, pl: string, ro: string) => ({ de, en, pl, ro });

/** Metres per degree near 49.35° N. */
const mPerDegLat = 111_200;
/**
 * A degree of longitude shrinks with the cosine of the latitude: about 111,300 × cos 49.35° gives
 * 72,500. A plot placed far north or south of here would come out with the wrong width.
 */
const mPerDegLon = 72_500;

/**
 * The optional fields are the ones the arable plans leave out; they are stored as null.
 */
export interface PlotPlan {
  name: string;
  field: string;
  kind: 'vineyard' | 'arable';
  /** South-west corner (lat, lon), size in metres east and north, and a slight skew. */
  corner: [number, number];
  /**
   * The second figure also sets the number of vine rows, so changing it changes more than the
   * outline.
   */
  size: [number, number];
  /**
   * Has to be one of the variety keys in `fillDemoFarm`. The lookup there asserts a hit, so a
   * misspelt key would compile and yield undefined.
   */
  variety?: string;
  /**
   * The EPPO code first, then the crop's name.
   */
  crop: [string, string];
  /**
   * The district's number first, then its name.
   */
  district: [string, string];
  flur: number;
  /**
   * May contain a slash, as in '1207/2'; the cadastral id replaces it with an underscore.
   */
  parcel: string;
  /**
   * The name first, then the number: the other way round from `crop` and `district`.
   */
  site?: [string, string];
  plantingYear?: number;
  rootstock?: string;
}

/** The demo farm's plots; the bundled cadastre sample holds their parcels and neighbours. */
export const plotPlans: readonly PlotPlan[] = [
  {
    name: 'Eselshaut 1',
    field: 'Eselshaut',
    kind: 'vineyard',
    corner: [49.3712, 8.1538],
    size: [110, 62],
    variety: 'riesling',
    crop: ['VITVI', 'Weinrebe'],
    district: ['073412', 'Mußbach'],
    flur: 2,
    parcel: '1204',
    site: ['Mußbacher Eselshaut', '07341201'],
    plantingYear: 2009,
    rootstock: 'SO4',
  },
  {
    name: 'Eselshaut 2',
    field: 'Eselshaut',
    kind: 'vineyard',
    corner: [49.3718, 8.1556],
    size: [95, 58],
    variety: 'pinot_noir',
    crop: ['VITVI', 'Weinrebe'],
    district: ['073412', 'Mußbach'],
    flur: 2,
    parcel: '1207/2',
    site: ['Mußbacher Eselshaut', '07341201'],
    plantingYear: 2014,
    rootstock: '5BB',
  },
  {
    name: 'Glockenzehnt',
    field: 'Glockenzehnt',
    kind: 'vineyard',
    corner: [49.3689, 8.1494],
    size: [130, 48],
    variety: 'dornfelder',
    crop: ['VITVI', 'Weinrebe'],
    district: ['073412', 'Mußbach'],
    flur: 3,
    parcel: '877',
    site: ['Mußbacher Glockenzehnt', '07341202'],
    plantingYear: 2003,
    rootstock: '125AA',
  },
  {
    name: 'Mandelgarten oben',
    field: 'Mandelgarten',
    kind: 'vineyard',
    corner: [49.3801, 8.1552],
    size: [88, 70],
    variety: 'riesling',
    crop: ['VITVI', 'Weinrebe'],
    district: ['073411', 'Gimmeldingen'],
    flur: 1,
    parcel: '455',
    site: ['Gimmeldinger Mandelgarten', '07341101'],
    plantingYear: 2018,
    rootstock: 'SO4',
  },
  {
    name: 'Mandelgarten unten',
    field: 'Mandelgarten',
    kind: 'vineyard',
    corner: [49.3792, 8.1561],
    size: [102, 55],
    variety: 'pinot_gris',
    crop: ['VITVI', 'Weinrebe'],
    district: ['073411', 'Gimmeldingen'],
    flur: 1,
    parcel: '458/1',
    site: ['Gimmeldinger Mandelgarten', '07341101'],
    plantingYear: 2011,
    rootstock: '5BB',
  },
  {
    name: 'Meerspinne',
    field: 'Meerspinne',
    kind: 'vineyard',
    corner: [49.3778, 8.1602],
    size: [120, 66],
    variety: 'muller_thurgau',
    crop: ['VITVI', 'Weinrebe'],
    district: ['073411', 'Gimmeldingen'],
    flur: 4,
    parcel: '1023',
    site: ['Gimmeldinger Meerspinne', '07341102'],
    plantingYear: 1998,
    rootstock: 'SO4',
  },
  {
    name: 'Herrenletten',
    field: 'Herrenletten',
    kind: 'vineyard',
    corner: [49.3641, 8.1432],
    size: [76, 60],
    variety: 'pinot_noir',
    crop: ['VITVI', 'Weinrebe'],
    district: ['073410', 'Haardt'],
    flur: 1,
    parcel: '302',
    site: ['Haardter Herrenletten', '07341001'],
    plantingYear: 2020,
    rootstock: '125AA',
  },
  {
    name: 'Bürgergarten',
    field: 'Bürgergarten',
    kind: 'vineyard',
    corner: [49.3627, 8.1455],
    size: [140, 52],
    variety: 'riesling',
    crop: ['VITVI', 'Weinrebe'],
    district: ['073410', 'Haardt'],
    flur: 2,
    parcel: '618',
    site: ['Haardter Bürgergarten', '07341002'],
    plantingYear: 2006,
    rootstock: 'SO4',
  },
  {
    name: 'Mönchgarten',
    field: 'Mönchgarten',
    kind: 'vineyard',
    corner: [49.3534, 8.1703],
    size: [115, 75],
    variety: 'dornfelder',
    crop: ['VITVI', 'Weinrebe'],
    district: ['073420', 'Neustadt'],
    flur: 7,
    parcel: '2210',
    site: ['Neustadter Mönchgarten', '07342001'],
    plantingYear: 2012,
    rootstock: '5BB',
  },
  {
    name: 'Am Speyerbach',
    field: 'Speyerbachwiesen',
    kind: 'arable',
    corner: [49.3461, 8.1902],
    size: [260, 180],
    crop: ['TRZAW', 'Winterweizen'],
    district: ['073420', 'Neustadt'],
    flur: 12,
    parcel: '3105',
  },
  {
    name: 'Lachener Feld',
    field: 'Lachener Feld',
    kind: 'arable',
    corner: [49.3318, 8.2055],
    size: [310, 150],
    crop: ['ZEAMX', 'Mais'],
    district: ['073421', 'Lachen-Speyerdorf'],
    flur: 5,
    parcel: '741',
  },
  {
    name: 'Ordenswald',
    field: 'Am Ordenswald',
    kind: 'arable',
    corner: [49.3367, 8.1987],
    size: [220, 140],
    crop: ['HORVW', 'Wintergerste'],
    district: ['073421', 'Lachen-Speyerdorf'],
    flur: 6,
    parcel: '902/3',
  },
];

/** A slightly skewed rectangle as a GeoJSON MultiPolygon ([lon, lat] positions, ring closed). */
export function outline(corner: [number, number], size: [number, number]) {
  // The corner comes latitude first, while GeoJSON wants longitude first; the ring below swaps
  // them.
  const [lat, lon] = corner;
  const [east, north] = size;
  // For a size of 110 × 62 m this is 110 / 72,500 ≈ 0.001517° east, and the next line gives 62 /
  // 111,200 ≈ 0.000558° north.
  const dLon = east / mPerDegLon;
  const dLat = north / mPerDegLat;
  // The northern edge moves east by 15 % of the height, 9.3 m for a height of 62 m. Such a shift
  // keeps the area at width × height, which is why `fillDemoFarm` can take the area from the size
  // alone.
  const skew = (north * 0.15) / mPerDegLon;
  // Runs counter-clockwise from the south-west corner, as GeoJSON asks of an outer ring, and
  // repeats the first position to close it. Seven decimals are about a centimetre on the ground;
  // both ends round alike, so the ring stays closed.
  const ring = [
    [lon, lat],
    [lon + dLon, lat],
    [lon + dLon + skew, lat + dLat],
    [lon + skew, lat + dLat],
    [lon, lat],
  ].map(([x, y]) => [Number(x!.toFixed(7)), Number(y!.toFixed(7))]);
  // The nesting is polygons, then rings, then positions: here one polygon with a single outer ring
  // and no holes.
  return { type: 'MultiPolygon', coordinates: [[ring]] };
}

/**
 * The people are given by user id. `plotIds` follows the order of `plotPlans`, so the same index
 * means the same plot in both.
 */
export interface DemoFarm {
  people: Record<'admin' | 'staff1' | 'staff2' | 'seasonal1' | 'seasonal2', string>;
  plotIds: string[];
}

/**
 * Fills a new farm with a small wine and arable farm near Neustadt an der Weinstraße: people,
 * varieties, a dozen plots with outlines, parcels and crops, a group, products, work types,
 * machines with a maintenance item, alert subtypes, a task and the farm type. Everything is written
 * through the stores, so it all comes down by pull.
 */
export function fillDemoFarm(accounts: AccountStore, sync: SyncStore, adminName?: string): DemoFarm {
  // Comes first because the administrator's id is passed to `updateUser` below.
  const admin = accounts.ensureFarm(adminName).firstAdminId;
  const person = (displayName: string, role: 'admin' | 'staff' | 'seasonal', language: string) =>
    accounts.createUser({ displayName, role, language });
  const staff1 = person('Jonas Becker', 'staff', 'de');
  const staff2 = person('Lena Schmitt', 'staff', 'en');
  const seasonal1 = person('Marek Nowak', 'seasonal', 'pl');
  const seasonal2 = person('Ioana Popescu', 'seasonal', 'ro');
  // A second write to the account just created, so it passes the version that `createUser`
  // returned.
  accounts.updateUser(seasonal1.id, { version: seasonal1.version, canLeadCrew: true }, admin);

  // Leads from the variety keys in `plotPlans` to the new ids, and must be filled before the plots
  // are written.
  const varietyIds: Record<string, string> = {};
  for (const [key, name, color] of [
    ['riesling', 'Riesling', 'white'],
    ['pinot_noir', 'Spätburgunder', 'red'],
    ['dornfelder', 'Dornfelder', 'red'],
    ['pinot_gris', 'Grauburgunder', 'white'],
    ['muller_thurgau', 'Müller-Thurgau', 'white'],
  ] as const) {
    const id = newId();
    varietyIds[key] = id;
    sync.putMaster('varieties', { id, name, color, active: true });
  }

  const plotIds: string[] = [];
  for (const plan of plotPlans) {
    const id = newId();
    // Added before the parcel is written, so `plotIds.length` below is the plot's number counted
    // from 1.
    plotIds.push(id);
    const geometry = outline(plan.corner, plan.size);
    // 110 × 62 m gives 6820 m², rounded to one decimal. The official area, the parcel area and the
    // share are all derived from this figure.
    const area = Math.round(plan.size[0] * plan.size[1] * 10) / 10;
    const vineyard = plan.kind === 'vineyard';
    // Rows stand 2 m apart across the north-south extent: 62 m gives 31 rows, and 55 m gives 27
    // because a partial row is dropped. The divisor has to match `row_spacing_m`.
    const rowCount = vineyard ? Math.floor(plan.size[1] / 2) : null;
    sync.putMaster('plots', {
      id,
      name: plan.name,
      field_name: plan.field,
      field_label: `${plan.field} ${plan.parcel}`,
      kind: plan.kind,
      geometry,
      area_m2_calc: area,
      area_m2_official: Math.round(area * 0.98),
      variety_id: plan.variety ? varietyIds[plan.variety]! : null,
      rootstock: plan.rootstock ?? null,
      planting_year: plan.plantingYear ?? null,
      row_spacing_m: vineyard ? 2 : null,
      vine_spacing_m: vineyard ? 1.2 : null,
      row_count: rowCount,
      row_azimuth_deg: vineyard ? 95 : null,
      training_system: vineyard ? 'Flachbogen' : null,
      crop_eppo_code: plan.crop[0],
      status: 'active',
      valid_from: day('2024-01-01'),
      valid_to: null,
      predecessor_id: null,
      geometry_needs_review: false,
      notes: null,
      active: true,
    });
    // District '073412', flur 2 and parcel '1207/2' make the id DERP0734120021207_2, with the flur
    // padded to three digits. The parcel is 5 % larger than the plot and the share 2 % smaller, so
    // the share stays within the parcel: 7161 and 6684 m² for a plot of 6820. Every third plot is
    // marked as not owned.
    sync.putMaster('plot_parcels', {
      id: newId(),
      plot_id: id,
      cadastral_parcel_id: `DERP${plan.district[0]}${String(plan.flur).padStart(3, '0')}${plan.parcel.replace('/', '_')}`,
      district_number: plan.district[0],
      district: plan.district[1],
      flur: plan.flur,
      parcel_number: plan.parcel,
      parcel_area_m2: Math.round(area * 1.05),
      share_m2: Math.round(area * 0.98),
      site_name: plan.site?.[0] ?? null,
      site_number: plan.site?.[1] ?? null,
      owned: plotIds.length % 3 !== 0,
      cooperative_delivery: vineyard ? false : null,
      geometry,
      active: true,
    });
    // The crops of the season the demo starts in and of the next, so a spraying recorded today has one.
    const thisYear = Number(new Date().toLocaleString('en', { timeZone: 'Europe/Berlin', year: 'numeric' }));
    // The year is read in Berlin time, so at 23:30 UTC on 31 December it is already the new one.
    // Each plot gets two crop rows with the same crop.
    for (const season of [thisYear, thisYear + 1]) {
      sync.putMaster('plot_crops', {
        id: newId(),
        plot_id: id,
        season,
        crop_eppo_code: plan.crop[0],
        crop_name: plan.crop[1],
        notes: null,
        active: true,
      });
    }
  }
  // The first three plans are the ones in the district Mußbach. Reordering `plotPlans` would put
  // other plots into this group.
  sync.putMaster('plot_groups', {
    id: newId(),
    name: 'Mußbach',
    color: '#7b1fa2',
    plot_ids: plotIds.slice(0, 3),
    active: true,
  });

  // Builds one approved use on vines. Pest, dose and farm crops vary between products; water,
  // waiting period, growth stages and intervals are the same for each.
  const use = (pest: string, amount: number, unit: string, crops: string[]) => ({
    id: newId(),
    crops: [{ name: 'Weinrebe', excluded: false }],
    pests: [{ name: pest, excluded: false }],
    doses: [{ condition: null, amount, unit, water_from: 400, water_to: 1600, water_unit: 'l/ha' }],
    waiting_periods: [{ crop_name: 'Weinrebe', days: 35, note: null }],
    restrictions: [],
    farm_crops: crops,
    field: 'Freiland',
    technique: 'Spritzen',
    bbch_from: '13',
    bbch_to: '81',
    applications_max: 6,
    interval_from: 8,
    interval_to: 14,
    interval_unit: 'Tage',
  });
  // Filled in the order of the `product` calls. The spray plans below take entries 0, 1 and 2 as
  // copper, sulphur and tebuconazole, so further products belong after those three.
  const productIds: string[] = [];
  const product = (
    fields: { kind: string; name: string; unit: string; registration_number?: string },
    details: Record<string, unknown>,
  ) => {
    const id = newId();
    productIds.push(id);
    // Decides which products carry approval data: for other kinds the approval status, both dates
    // and the manufacturer are null, and the source is 'manual'.
    const ppp = fields.kind === 'ppp';
    // The caller's `details` are spread over the defaults, so the default keys are there for every
    // product. A given list replaces the empty one as a whole.
    sync.putMaster('products', {
      id,
      kind: fields.kind,
      name: fields.name,
      registration_number: fields.registration_number ?? null,
      unit: fields.unit,
      approval_status: ppp ? 'authorized' : null,
      authorized_until: ppp ? day('2028-12-31') : null,
      use_by: ppp ? day('2030-06-30') : null,
      details: {
        source: ppp ? 'bvl' : 'manual',
        manufacturer: ppp ? 'Rheinebene Agrar GmbH' : null,
        active_substances: [],
        restrictions: [],
        uses: [],
        package_size: null,
        notes: null,
        ...details,
      },
      active: true,
    });
  };
  product(
    { kind: 'ppp', name: 'Kuprovin 20 WG', unit: 'kg', registration_number: '090001-00' },
    {
      active_substances: [{ name: 'Kupferhydroxid', content: 200, unit: 'g/kg' }],
      uses: [use('Plasmopara viticola', 1.2, 'kg/ha', ['VITVI'])],
      package_size: 5,
    },
  );
  product(
    { kind: 'ppp', name: 'Sulfovit Netzschwefel', unit: 'kg', registration_number: '090002-00' },
    {
      active_substances: [{ name: 'Schwefel', content: 800, unit: 'g/kg' }],
      uses: [use('Erysiphe necator', 2.4, 'kg/ha', ['VITVI'])],
      package_size: 10,
    },
  );
  product(
    { kind: 'ppp', name: 'Oidiex 250 EC', unit: 'l', registration_number: '090003-00' },
    {
      active_substances: [{ name: 'Tebuconazol', content: 250, unit: 'g/l' }],
      uses: [use('Erysiphe necator', 0.4, 'l/ha', ['VITVI'])],
      package_size: 1,
      restrictions: [{ code: 'NW605', text: 'Abstand zu Oberflächengewässern', distance_m: 5 }],
    },
  );
  // This product and the next are not of kind 'ppp' and name no registration number, so it is
  // stored as null.
  product({ kind: 'fertilizer', name: 'Kalkammonsalpeter 27 %', unit: 'kg' }, { package_size: 25 });
  product({ kind: 'other', name: 'Bindeweiden', unit: 'pcs' }, { package_size: 500 });

  // The predefined types the server gave the farm stay the demo's; only the missing ones are made.
  const predefined = sync.workTypeIdsByKey();
  // Holds an id for each type in the list, whether the farm already had it or it is made here, so
  // later steps need not know which.
  const workTypeIds: Record<string, string> = {};
  for (const [key, category, countsArea, name] of [
    ['pruning', 'manual', true, names('Rebschnitt', 'Pruning', 'Cięcie winorośli', 'Tăiere')],
    ['tying', 'manual', true, names('Biegen und Binden', 'Tying', 'Wiązanie', 'Legat')],
    [
      'leaf_removal_hand',
      'manual',
      true,
      names('Entblättern (Hand)', 'Leaf removal (hand)', 'Odlistnianie ręczne', 'Desfrunzire manuală'),
    ],
    ['hand_harvest', 'harvest', true, names('Handlese', 'Hand harvest', 'Zbiór ręczny', 'Cules manual')],
    [
      'plant_protection',
      'spray',
      true,
      names('Pflanzenschutz', 'Plant protection', 'Ochrona roślin', 'Protecția plantelor'),
    ],
    ['mowing', 'machine', true, names('Mulchen', 'Mulching', 'Mulczowanie', 'Mulcire')],
    ['fertilising', 'machine', true, names('Düngen', 'Fertilising', 'Nawożenie', 'Fertilizare')],
    ['arable_harvest', 'harvest', true, names('Ernte (Acker)', 'Harvest (arable)', 'Żniwa', 'Recoltare')],
    [null, 'other', false, names('Werkstatt', 'Workshop', 'Warsztat', 'Atelier')],
  ] as const) {
    // A type without a key cannot be looked up and is therefore made on each call.
    const held = key === null ? undefined : predefined.get(key);
    // Just the id is taken over; the name and category listed here are ignored for a type the farm
    // already holds. The `!` is sound because `held` is set only when the key is not null.
    if (held) {
      workTypeIds[key!] = held;
      continue;
    }
    const id = newId();
    // The name 'workshop' is local to this map; the stored record keeps a null key.
    workTypeIds[key ?? 'workshop'] = id;
    sync.putMaster('work_types', {
      id,
      key,
      name_l10n: name,
      category,
      counts_area: countsArea,
      active: true,
    });
  }

  // Keeps the ids for the maintenance items below. The mulcher and the van start with null instead
  // of an hour-meter reading.
  const machineIds: Record<string, string> = {};
  for (const [key, name, kind, hours] of [
    ['tractor', 'Schmalspurschlepper', 'tractor', 4210],
    ['sprayer', 'Sprühgerät Tunnel 1000 l', 'sprayer', 1180],
    ['mulcher', 'Mulcher 1,6 m', 'implement', null],
    ['harvester', 'Traubenvollernter', 'harvester', 2630],
    ['van', 'Pritschenwagen', 'vehicle', null],
  ] as const) {
    const id = newId();
    machineIds[key] = id;
    sync.putMaster('machines', { id, name, kind, hour_meter_start: hours, notes: null, active: true });
  }
  // This item has an interval in hours and one in days; the sprayer's next one has days alone.
  sync.putMaster('maintenance_items', {
    id: newId(),
    machine_id: machineIds.tractor!,
    title: 'Motoröl und Filter',
    interval_hours: 250,
    interval_days: 365,
    active: true,
  });
  sync.putMaster('maintenance_items', {
    id: newId(),
    machine_id: machineIds.sprayer!,
    title: 'Düsen prüfen',
    interval_hours: null,
    interval_days: 180,
    active: true,
  });

  // The sort number starts again in each category: the two diseases have 1 and 2, the other
  // entries 1.
  for (const [category, sort, name] of [
    ['disease', 1, names('Peronospora', 'Downy mildew', 'Mączniak rzekomy', 'Mană')],
    ['disease', 2, names('Oidium', 'Powdery mildew', 'Mączniak prawdziwy', 'Făinare')],
    ['pest', 1, names('Traubenwickler', 'Grape moth', 'Omacnica winogronowa', 'Molia strugurilor')],
    ['damage', 1, names('Hagel', 'Hail', 'Grad', 'Grindină')],
    ['infrastructure', 1, names('Drahtrahmen', 'Trellis', 'Rusztowanie', 'Spalier')],
  ] as const) {
    sync.putMaster('alert_subtypes', {
      id: newId(),
      category,
      name_l10n: name,
      sort_order: sort,
      active: true,
    });
  }

  // The first two plans are both on the field Eselshaut, which the title names, so this too
  // depends on their order. The pruning id is set by either branch of the work type loop.
  sync.putMaster('tasks', {
    id: newId(),
    title: 'Rebschnitt Eselshaut',
    work_type_id: workTypeIds.pruning!,
    plot_ids: plotIds.slice(0, 2),
    due_date: day('2026-02-27'),
    priority: 'high',
    assigned_user_ids: [seasonal1.id, seasonal2.id],
    notes: 'Zapfen auf zwei Augen',
    spray_plan_id: null,
    active: true,
  });

  // Works by index, since `plotIds` runs parallel to `plotPlans`: of the twelve plots the nine
  // vineyards remain and the three arable ones drop out.
  fillDemoSprayPlans(
    sync,
    plotIds.filter((_id, i) => plotPlans[i]!.kind === 'vineyard'),
    { copper: productIds[0]!, sulphur: productIds[1]!, tebuconazole: productIds[2]! },
    workTypeIds.plant_protection!,
  );

  // The current version is read first because the write has to pass it; null stands for a setting
  // that does not exist yet.
  const farmType = sync.farmSetting('farm_type');
  sync.putFarmSetting('farm_type', { vineyard: true, arable: true, chosen: true }, farmType?.version ?? null);

  return {
    people: {
      admin,
      staff1: staff1.id,
      staff2: staff2.id,
      seasonal1: seasonal1.id,
      seasonal2: seasonal2.id,
    },
    plotIds,
  };
}
