/*
 * Builds an invented product registry for the demo from a compact list of plans. demoRegistry
 * expands each plan into a full record and calls use() for each of its crop and pest pairs, which
 * adds the dose, waiting period and growth stages. Much of a record follows from the plan's
 * position in the list, so inserting or moving a plan changes the manufacturer, restrictions and
 * dates of others. Each call builds new objects, so a caller that changes its records does not
 * affect the next call.
 */
import type { RegistryRecord, RegistryUse } from './registry_record.ts';

/** The data date of the demo's registry copy. */
export const demoRegistryDate = '2025-05-01T00:00:00.000Z';

/**
 * Crop codes with the names shown for them. A plan can use only the codes listed here, so a new
 * crop has to be added here first.
 */
const crops = {
  VITVI: 'Weinrebe',
  TRZAW: 'Winterweizen',
  HORVW: 'Wintergerste',
  BRSNW: 'Winterraps',
  ZEAMX: 'Mais',
} as const;

/**
 * Derived from the table above, so a mistyped code in a plan fails to compile.
 */
type Crop = keyof typeof crops;

/**
 * Expands one crop and pest pair into a full registry use. Vines (VITVI) get up to 1600 l/ha of
 * water, 35 waiting days and growth stages 13 to 81; every other crop gets 400 l/ha, 42 days and
 * stages 21 to 69. The remaining values are the same for all crops. Fields in extra are spread
 * last and replace a default whole: a given doses list takes the place of the built one and is not
 * merged with it.
 */
function use(
  id: string,
  crop: Crop,
  pest: string,
  amount: number,
  unit: string,
  extra: Partial<RegistryUse> = {},
): RegistryUse {
  // Traced for plan 090004-00: its use of 1600 ml/ha on VITVI gets the id 090004-00-1, the crop
  // name "Weinrebe", water from 200 to 1600 l/ha and 35 waiting days. The amount and unit are kept
  // as written, with no conversion to litres.
  return {
    id,
    crops: [{ code: crop, name: crops[crop], excluded: false }],
    pests: [{ name: pest, excluded: false }],
    doses: [
      {
        condition: null,
        amount,
        unit,
        water_from: 200,
        water_to: crop === 'VITVI' ? 1600 : 400,
        water_unit: 'l/ha',
      },
    ],
    waiting_periods: [{ crop_name: crops[crop], days: crop === 'VITVI' ? 35 : 42, note: null }],
    restrictions: [],
    field: 'Freiland',
    technique: 'spritzen',
    bbch_from: crop === 'VITVI' ? '13' : '21',
    bbch_to: crop === 'VITVI' ? '81' : '69',
    applications_max: 4,
    interval_from: 8,
    interval_to: 14,
    interval_unit: 'Tage',
    ...extra,
  };
}

/**
 * The short form of a product: just what differs between the records and does not follow from the
 * position in the list.
 */
interface Plan {
  /**
   * Also the first part of the ids of the product's uses, so it must be unique in the list.
   */
  number: string;
  name: string;
  /**
   * Name, content and unit of the one active substance. The unit also decides the formulation: a
   * unit ending in "/l" gives SC, any other WG. So 090004-00 with g/l becomes SC, and 090002-00
   * with g/kg becomes WG.
   */
  substance: [string, number, string];
  /**
   * Crop code, pest, amount and dose unit, in the order in which use() takes them.
   */
  uses: [Crop, string, number, string][];
  /**
   * Left out for an authorized product; only the expired ones name it.
   */
  status?: 'authorized' | 'expired';
}

// The demo farm's own three registry products first, then others a farm nearby might look up.
const plans: Plan[] = [
  {
    number: '090001-00',
    name: 'Kuprovin 20 WG',
    substance: ['Kupferhydroxid', 200, 'g/kg'],
    uses: [['VITVI', 'Plasmopara viticola', 1.2, 'kg/ha']],
  },
  {
    number: '090002-00',
    name: 'Sulfovit Netzschwefel',
    substance: ['Schwefel', 800, 'g/kg'],
    uses: [['VITVI', 'Erysiphe necator', 2.4, 'kg/ha']],
  },
  {
    number: '090003-00',
    name: 'Oidiex 250 EC',
    substance: ['Tebuconazol', 250, 'g/l'],
    uses: [['VITVI', 'Erysiphe necator', 0.4, 'l/ha']],
  },
  {
    number: '090004-00',
    name: 'Folparin 500 SC',
    substance: ['Folpet', 500, 'g/l'],
    uses: [['VITVI', 'Plasmopara viticola', 1600, 'ml/ha']],
  },
  {
    number: '090005-00',
    name: 'Folparin Kombi',
    substance: ['Folpet', 400, 'g/kg'],
    uses: [['VITVI', 'Plasmopara viticola', 1.6, 'kg/ha']],
  },
  {
    number: '090006-00',
    name: 'Botryless WG',
    substance: ['Fenhexamid', 500, 'g/kg'],
    uses: [['VITVI', 'Botrytis cinerea', 1, 'kg/ha']],
  },
  {
    number: '090007-00',
    name: 'Peronex Flow',
    substance: ['Dimethomorph', 150, 'g/l'],
    uses: [['VITVI', 'Plasmopara viticola', 1.2, 'l/ha']],
  },
  {
    number: '090008-00',
    name: 'Vitimil Duo',
    substance: ['Metalaxyl-M', 40, 'g/kg'],
    uses: [['VITVI', 'Plasmopara viticola', 2, 'kg/ha']],
  },
  {
    number: '090009-00',
    name: 'Traubenwickler-Stopp',
    substance: ['Tebufenozid', 240, 'g/l'],
    uses: [['VITVI', 'Lobesia botrana', 400, 'ml/ha']],
  },
  {
    number: '090010-00',
    name: 'Kupfer Alt 50',
    substance: ['Kupferoxychlorid', 500, 'g/kg'],
    uses: [['VITVI', 'Plasmopara viticola', 1, 'kg/ha']],
    status: 'expired',
  },
  {
    number: '090011-00',
    name: 'Schwefel Ultra',
    substance: ['Schwefel', 998, 'g/kg'],
    uses: [['VITVI', 'Erysiphe necator', 3.2, 'kg/ha']],
  },
  {
    number: '090012-00',
    name: 'Mehltau Ex',
    substance: ['Myclobutanil', 45, 'g/l'],
    uses: [['VITVI', 'Erysiphe necator', 500, 'ml/ha']],
  },
  {
    number: '090013-00',
    name: 'Spinnmilbenfrei',
    substance: ['Abamectin', 18, 'g/l'],
    uses: [['VITVI', 'Panonychus ulmi', 300, 'ml/ha']],
  },
  {
    number: '090014-00',
    name: 'Rebenschutz Kombi',
    substance: ['Fluopicolid', 44, 'g/kg'],
    uses: [['VITVI', 'Plasmopara viticola', 1.5, 'kg/ha']],
  },
  {
    number: '090015-00',
    name: 'Weizenklar',
    substance: ['Prothioconazol', 250, 'g/l'],
    uses: [['TRZAW', 'Septoria tritici', 0.8, 'l/ha']],
  },
  {
    number: '090016-00',
    name: 'Gerstenfit',
    substance: ['Azoxystrobin', 250, 'g/l'],
    uses: [['HORVW', 'Pyrenophora teres', 1, 'l/ha']],
  },
  {
    number: '090017-00',
    name: 'Rapsprotekt',
    substance: ['Metconazol', 60, 'g/l'],
    uses: [['BRSNW', 'Sclerotinia sclerotiorum', 1, 'l/ha']],
  },
  {
    number: '090018-00',
    name: 'Maisherb Plus',
    substance: ['Terbuthylazin', 330, 'g/l'],
    uses: [['ZEAMX', 'Einjährige Unkräuter', 1.5, 'l/ha']],
  },
  {
    number: '090019-00',
    name: 'Getreide Herbizid 50',
    substance: ['Florasulam', 50, 'g/l'],
    uses: [
      ['TRZAW', 'Kamille', 100, 'ml/ha'],
      ['HORVW', 'Kamille', 100, 'ml/ha'],
    ],
  },
  {
    number: '090020-00',
    name: 'Blattlaus Stopp',
    substance: ['Pirimicarb', 500, 'g/kg'],
    uses: [['TRZAW', 'Blattläuse', 300, 'g/ha']],
  },
  {
    number: '090021-00',
    name: 'Halmfestiger CCC',
    substance: ['Chlormequat', 720, 'g/l'],
    uses: [['TRZAW', 'Halmknicken', 1.5, 'l/ha']],
  },
  {
    number: '090022-00',
    name: 'Schneckenkorn Pro',
    substance: ['Eisen-III-phosphat', 24, 'g/kg'],
    uses: [['BRSNW', 'Nacktschnecken', 7, 'kg/ha']],
  },
  {
    number: '090023-00',
    name: 'Universal Fungizid',
    substance: ['Difenoconazol', 250, 'g/l'],
    uses: [
      ['VITVI', 'Guignardia bidwellii', 0.3, 'l/ha'],
      ['TRZAW', 'Braunrost', 0.5, 'l/ha'],
    ],
  },
  {
    number: '090024-00',
    name: 'Oidio Stop 100%',
    substance: ['Kaliumhydrogencarbonat', 850, 'g/kg'],
    uses: [['VITVI', 'Erysiphe necator', 5, 'kg/ha']],
  },
  {
    number: '090025-00',
    name: 'Peronospora Alt',
    substance: ['Mancozeb', 750, 'g/kg'],
    uses: [['VITVI', 'Plasmopara viticola', 2, 'kg/ha']],
    status: 'expired',
  },
  {
    number: '090026-00',
    name: 'Kirschessigfliegen-Netz',
    substance: ['Spinosad', 480, 'g/l'],
    uses: [['VITVI', 'Drosophila suzukii', 250, 'ml/ha']],
  },
  {
    number: '090027-00',
    name: 'Unkrautfrei Zeile',
    substance: ['Glyphosat', 360, 'g/l'],
    uses: [['VITVI', 'Unkräuter', 5, 'l/ha']],
  },
  {
    number: '090028-00',
    name: 'Graufäule Ex',
    substance: ['Cyprodinil', 375, 'g/kg'],
    uses: [['VITVI', 'Botrytis cinerea', 0.6, 'kg/ha']],
  },
  {
    number: '090029-00',
    name: 'Rapsglanz Stopp',
    substance: ['Lambda-Cyhalothrin', 100, 'g/l'],
    uses: [['BRSNW', 'Meligethes aeneus', 75, 'ml/ha']],
  },
  {
    number: '024518-00/00',
    name: 'Folpan 500 SC',
    substance: ['Folpet', 500, 'g/l'],
    uses: [['VITVI', 'Plasmopara viticola', 1600, 'ml/ha']],
  },
];

/** About thirty invented registry records for the demo farm; its three registry products among them. */
export function demoRegistry(): RegistryRecord[] {
  // The index i drives the variety between records. The manufacturer repeats every three plans.
  // The distance restriction goes to the indexes 2, 6, 10 and so on, thus first to 090003-00 and
  // to seven of the thirty plans.
  return plans.map((plan, i) => {
    // An expired product gets an end of authorization before demoRegistryDate and a use-by date
    // after it, so on the data date its stock may still be used up. Of the authorized ones, the
    // first three have an earlier end and a use-by date, while the others have none. The demo
    // farm's own products therefore have to stay at the head of the list.
    const expired = plan.status === 'expired';
    const [name, content, unit] = plan.substance;
    // Use ids count from 1 within a product: 090019-00 has 090019-00-1 for TRZAW and 090019-00-2
    // for HORVW. They follow the order of the plan's uses, so a new use belongs at the end if the
    // existing ids are to stay the same.
    return {
      registration_number: plan.number,
      name: plan.name,
      manufacturer:
        i % 3 === 0 ? 'Rheinebene Agrar GmbH' : i % 3 === 1 ? 'Pfalz Pflanzenschutz AG' : 'Agro Süd KG',
      formulation: plan.substance[2].endsWith('/l') ? 'SC' : 'WG',
      status: expired ? 'expired' : 'authorized',
      status_note: null,
      authorized_until: expired ? '2024-12-31' : i < 3 ? '2028-12-31' : '2029-12-31',
      use_by: expired ? '2026-06-30' : i < 3 ? '2030-06-30' : null,
      active_substances: [{ name, content, unit }],
      restrictions:
        i % 4 === 2
          ? [
              {
                code: 'NW605',
                text: 'Abstand zu Oberflächengewässern',
                distance_m: 5,
                reduced_distances: '50 %: 5 m, 75 %: 5 m, 90 %: 1 m',
              },
            ]
          : [],
      uses: plan.uses.map(([crop, pest, amount, doseUnit], j) =>
        use(`${plan.number}-${j + 1}`, crop, pest, amount, doseUnit),
      ),
    };
  });
}
