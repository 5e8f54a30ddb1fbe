/*
 * Holds the list of predefined work types and the function that brings them to a farm. The
 * function compares the list with two things, the keys recorded as offered in a server setting and
 * the keys the farm's rows carry, writes the types found in neither, and then records the whole
 * list as offered. A further call with the same list changes nothing.
 */
import type { WorkCategoryWire } from '@furrowix/protocol';
import { eq, isNotNull } from 'drizzle-orm';
import type { FarmDb } from '../db/database.ts';
import { serverSettings, workTypes } from '../db/schema.ts';
import { newId } from '../ids.ts';
import type { SyncStore } from '../sync/sync_store.ts';

/**
 * All four names are required here, whereas a stored work type may hold fewer.
 */
interface PredefinedWorkType {
  key: string;
  category: WorkCategoryWire;
  countsArea: boolean;
  names: { de: string; en: string; pl: string; ro: string };
}

/**
 * The names go by position: German, English, Polish, Romanian. All are plain strings, so the type
 * checker does not notice two that are swapped.
 */
const type = (
  key: string,
  category: WorkCategoryWire,
  countsArea: boolean,
  [de, en, pl, ro]: [string, string, string, string],
): PredefinedWorkType => ({ key, category, countsArea, names: { de, en, pl, ro } });

/** The work types whose keys the app knows: the farm type filter and the fertiliser areas read them. */
export const predefinedWorkTypes: readonly PredefinedWorkType[] = [
  type('pruning', 'manual', true, ['Rebschnitt', 'Pruning', 'Cięcie winorośli', 'Tăiere']),
  type('pre_pruning', 'machine', true, ['Vorschnitt', 'Pre-pruning', 'Cięcie wstępne', 'Pretăiere']),
  type('wood_removal', 'manual', true, [
    'Rebholz ausräumen',
    'Wood removal',
    'Usuwanie starego drewna',
    'Scoaterea coardelor',
  ]),
  type('tying', 'manual', true, ['Biegen und Binden', 'Tying', 'Wiązanie', 'Legat']),
  type('shoot_thinning', 'manual', true, ['Ausbrechen', 'Shoot thinning', 'Wyłamywanie pędów', 'Plivit']),
  type('tucking', 'manual', true, ['Heften', 'Tucking', 'Wplatanie pędów', 'Dirijarea lăstarilor']),
  type('leaf_removal_hand', 'manual', true, [
    'Entblättern (Hand)',
    'Leaf removal (hand)',
    'Odlistnianie ręczne',
    'Desfrunzire manuală',
  ]),
  type('leaf_removal_machine', 'machine', true, [
    'Entblättern (Maschine)',
    'Leaf removal (machine)',
    'Odlistnianie maszynowe',
    'Desfrunzire mecanică',
  ]),
  type('crop_thinning', 'manual', true, [
    'Traubenausdünnung',
    'Crop thinning',
    'Przerzedzanie gron',
    'Rărirea strugurilor',
  ]),
  type('hedging', 'machine', true, ['Laubschnitt', 'Hedging', 'Ogławianie', 'Cârnit']),
  type('under_vine', 'machine', true, [
    'Unterstockpflege',
    'Under-vine care',
    'Pielęgnacja pod krzewami',
    'Întreținere sub butuci',
  ]),
  type('trunk_cleaning', 'manual', true, [
    'Stammputzen',
    'Trunk cleaning',
    'Czyszczenie pni',
    'Curățarea tulpinilor',
  ]),
  type('planting', 'manual', true, ['Pflanzung', 'Planting', 'Sadzenie', 'Plantare']),
  type('trellis', 'manual', false, [
    'Drahtrahmenarbeiten',
    'Trellis work',
    'Prace przy konstrukcji',
    'Lucrări la spalier',
  ]),
  type('hand_harvest', 'harvest', true, ['Handlese', 'Hand harvest', 'Zbiór ręczny', 'Cules manual']),
  type('machine_harvest', 'harvest', true, [
    'Maschinenlese',
    'Machine harvest',
    'Zbiór maszynowy',
    'Cules mecanizat',
  ]),
  type('arable_harvest', 'harvest', true, ['Ernte (Acker)', 'Harvest (arable)', 'Żniwa', 'Recoltare']),
  type('fertilising', 'machine', true, ['Düngen', 'Fertilising', 'Nawożenie', 'Fertilizare']),
  type('plant_protection', 'spray', true, [
    'Pflanzenschutz',
    'Plant protection',
    'Ochrona roślin',
    'Protecția plantelor',
  ]),
  type('mowing', 'machine', true, ['Mulchen', 'Mulching', 'Mulczowanie', 'Mulcire']),
];

/** The server setting that lists the predefined keys already offered to the farm. */
const offeredSetting = 'predefined_work_types';

/**
 * Gives the farm each predefined work type once: a key already offered, or one a work type of the
 * farm already carries, is left alone, so what the farm switched off or renamed stays so.
 */
export function addPredefinedWorkTypes(db: FarmDb, sync: SyncStore, now: () => Date): void {
  db.transaction((tx) => {
    const stored = tx.select().from(serverSettings).where(eq(serverSettings.key, offeredSetting)).get();
    // A missing setting, or one that is not an array, counts as nothing offered. Keys the farm
    // holds are still not doubled, because `held` is looked at as well.
    const offered = new Set(Array.isArray(stored?.value) ? (stored.value as unknown[]).map(String) : []);
    // Switched-off rows are included, as nothing filters on `active`. Types of the farm's own have
    // a null key and are left out.
    const held = new Set(
      tx
        .select({ key: workTypes.key })
        .from(workTypes)
        .where(isNotNull(workTypes.key))
        .all()
        .map((t) => t.key),
    );
    // Filters by the offered keys only. A key the farm holds but was never offered, such as
    // 'tying' in an older farm, must stay in this list so that it gets recorded below.
    const missing = predefinedWorkTypes.filter((t) => !offered.has(t.key));
    // The usual case on later starts: nothing is new, so nothing is written, the setting included.
    if (missing.length === 0) return;
    for (const t of missing) {
      // Skips the write but not the recording, so this type will not be added later even if its
      // row is gone by then.
      if (held.has(t.key)) continue;
      // Written as master data through the sync store, so devices receive it with a pull like any
      // other work type.
      sync.putMaster('work_types', {
        id: newId(now().getTime()),
        key: t.key,
        name_l10n: t.names,
        category: t.category,
        counts_area: t.countsArea,
        active: true,
      });
    }
    // The two parts cannot overlap, since `missing` leaves out offered keys. With 20 keys offered
    // and one new in the list, 21 are stored; a key dropped from the list remains recorded.
    const value = [...offered, ...missing.map((t) => t.key)];
    // The first call inserts the setting, later ones replace its value.
    tx.insert(serverSettings)
      .values({ key: offeredSetting, value })
      .onConflictDoUpdate({ target: serverSettings.key, set: { value } })
      .run();
  });
}
