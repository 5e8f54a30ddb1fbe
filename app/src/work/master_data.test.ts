/*
 * Checks how loosely typed JSON becomes work types and machines: which values are converted, which
 * read as none and which are refused with the name of the field. Each case spreads one change over
 * a valid object, so the outcome can only come from that change. The refusals match on the error's
 * `field`, not on its message.
 */
import { describe, expect, it } from 'vitest';
import { isFertilising, machineFromJson, nameIn, workTypeFromJson } from './master_data.ts';

const workType = {
  id: 'w1',
  key: null,
  name_l10n: { de: 'Rebschnitt', en: 'Pruning', pl: '', ro: '' },
  category: 'manual',
  counts_area: true,
  active: true,
  version: 3,
};

describe('work types', () => {
  it('read the names alike from an object and from the text a local row stores', () => {
    const fromObject = workTypeFromJson(workType);
    // A local row holds the names as JSON text, which is parsed first and then passes the same
    // checks as an object.
    const fromText = workTypeFromJson({ ...workType, name_l10n: JSON.stringify(workType.name_l10n) });
    expect(fromText).toEqual(fromObject);
    expect(fromObject).toMatchObject({ category: 'manual', countsArea: true, version: 3 });
  });

  it.each([
    ['en', 'Pruning'],
    ['pl', 'Rebschnitt'],
    ['ro', 'Rebschnitt'],
    ['de', 'Rebschnitt'],
  ])('are named in %s as %s, an empty translation counting as none', (language, name) => {
    expect(nameIn(workTypeFromJson(workType), language)).toBe(name);
  });

  it('without a German name have an empty name where their language is missing', () => {
    expect(nameIn({ names: { en: 'Mulching' } }, 'pl')).toBe('');
  });

  // Flags must be real booleans, so 1 is refused, and text that does not parse is reported under
  // `name_l10n` instead of escaping as a syntax error.
  it.each([
    [{ category: 'harvesting' }, 'category'],
    [{ counts_area: 1 }, 'counts_area'],
    [{ name_l10n: { de: 3 } }, 'name_l10n.de'],
    [{ name_l10n: 'not json' }, 'name_l10n'],
    [{ version: 1.5 }, 'version'],
  ])('refuse %j', (change, field) => {
    expect(() => workTypeFromJson({ ...workType, ...change })).toThrow(expect.objectContaining({ field }));
  });

  it('tell fertilising by its key', () => {
    expect(isFertilising(workTypeFromJson({ ...workType, key: 'fertilising' }))).toBe(true);
    expect(isFertilising(workTypeFromJson(workType))).toBe(false);
  });
});

describe('machines', () => {
  const machine = { id: 'm1', name: 'Schlepper', kind: 'tractor', active: true, version: 1 };

  it('read cost figures sent as texts holding numbers, and none for other texts', () => {
    // A price that is no number, such as "viel", reads as null instead of failing the whole
    // machine. The service life is stricter: it must be a whole JSON number, null or absent.
    const read = machineFromJson({
      ...machine,
      purchase_price: '85000.5',
      repair_per_h: 'viel',
      fuel_l_per_h: 8,
      service_life_years: 12,
    });
    expect(read).toMatchObject({
      purchasePrice: 85000.5,
      repairPerH: null,
      fuelLPerH: 8,
      serviceLifeYears: 12,
    });
  });

  it('read the purchase day as its midnight UTC, and no kind for a value that is no text', () => {
    const read = machineFromJson({ ...machine, kind: null, purchase_date: '2019-03-01' });
    expect(read.purchaseDate).toEqual(new Date('2019-03-01T00:00:00Z'));
    // A kind that is not text reads as null, whereas an unknown text such as "boat" is refused
    // below.
    expect(machineFromJson({ ...machine, kind: 7 }).kind).toBeNull();
  });

  it.each([
    [{ kind: 'boat' }, 'kind'],
    [{ purchase_date: '1.3.2019' }, 'purchase_date'],
    [{ active: 'yes' }, 'active'],
    [{ name: null }, 'name'],
  ])('refuse %j', (change, field) => {
    expect(() => machineFromJson({ ...machine, ...change })).toThrow(expect.objectContaining({ field }));
  });
});
