/*
 * Checks the plot administration's model and form functions on plain values, without a server or a
 * page. The cases follow the data: variety names are normalised, merged with the catalogue and
 * searched; form texts become a request body and a set of errors; parcels are picked and server
 * answers read; last come group members and the preview camera. Most tests are tables whose first
 * column is the title, with small builders supplying the inputs, so a new rule usually means a new
 * row.
 */
import { describe, expect, it } from 'vitest';
import {
  addFoundParcels,
  bboxText,
  type CadastralParcel,
  type CatalogueVariety,
  filterVarieties,
  groupMemberIds,
  importPreviewFromJson,
  isoDate,
  normName,
  type PickedParcel,
  parseShare,
  pickedFromCadastre,
  previewRefit,
  proposalAreaM2,
  splitParcelNumbers,
  typedVarietyName,
  type Variety,
  type VarietyOption,
  varietyFromJson,
  varietyNamed,
  varietyNameTaken,
  varietyOptions,
} from './admin_model.ts';
import { numberText, plotFormErrors, plotFormTexts, plotFormValues } from './plot_form.ts';

/**
 * The defaults describe an active variety that is not red, so a row names only what its case
 * depends on.
 */
const variety = (id: string, name: string, active = true, isRed = false): Variety => ({
  id,
  name,
  isRed,
  active,
});
/**
 * A null `varietyId` is a catalogue entry not linked to a farm variety.
 */
const entry = (
  name: string,
  varietyId: string | null = null,
  otherNames: string[] = [],
): CatalogueVariety => ({
  name,
  isRed: false,
  otherNames,
  varietyId,
});
/**
 * Flattens an option to id, name and aliases. `join` writes a null id as nothing, so a text
 * starting with "|" is an option that exists only in the catalogue: "|Regent" against "b|Bacchus".
 */
const names = (options: readonly VarietyOption[]) =>
  options.map((o) => [o.id, o.name, ...o.aliases].join('|'));

describe('normName', () => {
  // Tabs count as blanks, each inner run shrinks to one space, and capital umlauts are lowered
  // too. Text of blanks alone ends up empty.
  it.each([
    ['  Pinot   Noir ', 'pinot noir'],
    ['Pinot\t \tNoir', 'pinot noir'],
    ['   ', ''],
    ['MÜLLER-Thurgau', 'müller-thurgau'],
  ])('%j gives %j', (text, norm) => expect(normName(text)).toBe(norm));
});

describe('varietyOptions', () => {
  // The columns are title, farm varieties, catalogue, current variety id and expected options.
  // Farm varieties come sorted by lower-case name in plain character order, which puts "öko" after
  // "zweigelt"; a German locale sort would place it before. Catalogue names follow in their own
  // order. An entry with a link is left out even when no farm variety has that id, as Kerner with
  // "gone" shows.
  it.each<[string, Variety[], CatalogueVariety[], string | null, string[]]>([
    [
      'an inactive variety only when it is the current one',
      [variety('a', 'Alt', false), variety('b', 'Bacchus'), variety('c', 'Cabernet', false)],
      [],
      'c',
      ['b|Bacchus', 'c|Cabernet'],
    ],
    [
      'a catalogue name the farm has, also inactive and spelt otherwise, is never offered',
      [variety('r', 'riesling', false)],
      [entry(' Riesling '), entry('Regent')],
      null,
      ['|Regent'],
    ],
    [
      'a linked entry gives aliases without the farm spellings of the name',
      [variety('s', 'Spätburgunder')],
      [entry('spätburgunder', 's', ['Pinot Noir', 'SPÄTBURGUNDER ', 'Blauburgunder'])],
      null,
      ['s|Spätburgunder|Pinot Noir|Blauburgunder'],
    ],
    [
      'an umlaut after z',
      [variety('1', 'Zweigelt'), variety('2', 'Öko'), variety('3', 'acolon')],
      [],
      null,
      ['3|acolon', '1|Zweigelt', '2|Öko'],
    ],
    [
      'no farm varieties: the catalogue without its linked entries, in its order',
      [],
      [entry('Solaris'), entry('Kerner', 'gone'), entry('Bacchus')],
      null,
      ['|Solaris', '|Bacchus'],
    ],
  ])('%s', (_, varieties, catalogue, current, expected) => {
    expect(names(varietyOptions(varieties, catalogue, current))).toEqual(expected);
  });

  // A sort that respected case would give ACOLON, Bacchus, Cabernet, acolon and tear the equal
  // names apart.
  it('sorts names that differ only in case side by side', () => {
    const options = varietyOptions(
      [variety('1', 'Bacchus'), variety('2', 'acolon'), variety('3', 'Cabernet'), variety('4', 'ACOLON')],
      [],
      null,
    );
    // equal keys may come in either order
    expect(new Set(options.slice(0, 2).map((o) => o.id))).toEqual(new Set(['2', '4']));
    expect(options.slice(2).map((o) => o.id)).toEqual(['1', '3']);
  });
});

describe('the variety sheet', () => {
  // One farm variety with two aliases and one option from the catalogue alone, shared by the
  // search and the name checks below.
  const options = varietyOptions(
    [variety('g', 'Grauburgunder')],
    [entry('Grauburgunder', 'g', ['Pinot Gris', 'Ruländer']), entry('Blauer Portugieser')],
    null,
  );

  // The search matches any part of a name or alias once blanks and case are evened out: "  PINOT
  // gris " finds Grauburgunder through its alias Pinot Gris.
  it.each<[string, string, string[]]>([
    ['a search of blanks lists all', '   ', ['Grauburgunder', 'Blauer Portugieser']],
    ['blanks and capitals in the search', '  PINOT   gris ', ['Grauburgunder']],
    ['words of another name', 'blauer  port', ['Blauer Portugieser']],
    ['a part found in both', 'bur', ['Grauburgunder']],
  ])('%s', (_, query, expected) => {
    expect(filterVarieties(options, query).map((o) => o.name)).toEqual(expected);
  });

  // Unlike the search, this compares whole names: "Grau" is free although it begins Grauburgunder.
  // Aliases block a new name just as the main names do.
  it.each<[string, string, boolean]>([
    ['a new name', 'Grau', false],
    ['a farm name in other case and spacing', '  GRAUburgunder ', true],
    ['two words of a catalogue name spaced apart', 'Blauer    PORTUGIESER', true],
    ['another name of the farm variety', 'ruländer', true],
    ['a catalogue name', 'blauer portugieser', true],
  ])('the typed name %s counts as taken: %s', (_, query, taken) => {
    expect(varietyNameTaken(options, typedVarietyName(query))).toBe(taken);
  });

  it('keeps the typed letter case with single blanks', () => {
    expect(typedVarietyName('  Roter   Gutedel ')).toBe('Roter Gutedel');
  });

  // Case is ignored here but spacing is not: the double blank in "Blauer  Zweigelt" finds nothing.
  // A typed name has to go through typedVarietyName before this lookup.
  it('finds the farm variety after "variety_name_taken" by its lower-case name alone', () => {
    const farm = [variety('1', 'Blauer Zweigelt'), variety('2', 'Regent')];
    expect(varietyNamed(farm, 'REGENT')?.id).toBe('2');
    expect(varietyNamed(farm, 'Blauer  Zweigelt')).toBeNull();
  });
});

describe('the plot fields form', () => {
  const empty = plotFormTexts(null);

  // The flag marks a whole-number field. Without it the text has a decimal comma and at least one
  // decimal, so 2 becomes "2,0".
  it.each<[number | null, boolean, string]>([
    [2.5, false, '2,5'],
    [2, false, '2,0'],
    [1998, true, '1998'],
    [null, false, ''],
  ])('shows %s as %j', (value, whole, text) => expect(numberText(value, whole)).toBe(text));

  it('sends null for every vineyard key of an arable plot', () => {
    // The row count, the rootstock and the variety id "v" are all given, yet none may survive for
    // an arable plot. The keys must be present as null, since toEqual does not accept a missing
    // key in place of null.
    const values = plotFormValues(
      { ...empty, name: ' Acker ', rowCount: '12', rootstock: 'SO4' },
      'arable',
      'v',
      null,
    );
    expect(values).toEqual({
      name: 'Acker',
      field_name: null,
      kind: 'arable',
      variety_id: null,
      rootstock: null,
      planting_year: null,
      row_count: null,
      row_spacing_m: null,
      vine_spacing_m: null,
      row_azimuth_deg: null,
      training_system: null,
      notes: null,
    });
  });

  // The third column lists only the body keys a row cares about, the fourth the complete set of
  // fields in error. The two are separate: "1.000,5" is sent as null and marked, while the
  // planting year "1998,5" is sent as null without a mark.
  it.each<[string, Partial<Record<keyof typeof empty, string>>, Record<string, unknown>, string[]]>([
    ['a comma spacing', { rowSpacing: '2,5' }, { row_spacing_m: 2.5 }, []],
    ['a point spacing', { rowSpacing: '2.5' }, { row_spacing_m: 2.5 }, []],
    ['a grouped spacing', { rowSpacing: '1.000,5' }, { row_spacing_m: null }, ['rowSpacing']],
    ['a decimal planting year', { plantingYear: '1998,5' }, { planting_year: null }, []],
    ['rows of -3', { rowCount: '-3' }, { row_count: -3 }, []],
    ['a name of spaces', { name: '   ' }, { name: '' }, ['name']],
    ['a direction that is text', { azimuth: 'Nord' }, { row_azimuth_deg: null }, ['azimuth']],
  ])('%s', (_, typed, sent, errors) => {
    // The default name keeps a `name` error out of the other rows; a row's own texts are spread
    // last, so the row with a blank name can replace it.
    const texts = { ...empty, name: 'Lage', ...typed };
    expect(plotFormValues(texts, 'vineyard', null, null)).toMatchObject(sent);
    expect([...plotFormErrors(texts, 'vineyard')]).toEqual(errors);
  });

  it('sends the status only with the fallow switch', () => {
    expect(plotFormValues({ ...empty, name: 'X' }, 'vineyard', null, true).status).toBe('cleared');
    expect(plotFormValues({ ...empty, name: 'X' }, 'vineyard', null, false).status).toBe('active');
    // Tested with `in`, because reading the property would not tell a missing key from one set to
    // undefined.
    expect('status' in plotFormValues({ ...empty, name: 'X' }, 'vineyard', null, null)).toBe(false);
  });
});

describe('the parcel picker', () => {
  const found = (id: string, label: string): CadastralParcel => ({
    id,
    districtNumber: '073420',
    flur: 7,
    label,
    areaM2Official: 812.5,
    geometry: [],
  });

  it('splits the typed numbers at commas, semicolons and blanks', () => {
    // A run of separators counts as one, and the slash stays part of the number "1230/2".
    expect(splitParcelNumbers('447;  448  1230/2')).toEqual(['447', '448', '1230/2']);
    expect(splitParcelNumbers(' ,; ')).toEqual([]);
  });

  it('adds a parcel found twice once, skips one listed already, and not one of the plot without id', () => {
    // A parcel already on the plot, with a label but no cadastral id.
    const fromPlot: PickedParcel = {
      ...pickedFromCadastre(found('x', '2210'), 'Neustadt'),
      cadastralParcelId: null,
    };
    const parcels = [pickedFromCadastre(found('a', '2211'), 'Neustadt'), fromPlot];
    const added = addFoundParcels(
      parcels,
      [found('b', '2212'), found('a', '2211'), found('b', '2212'), found('x', '2210')],
      'Neustadt',
    );
    // Of the four found, "a" is listed already and the second "b" repeats the first. "x" is added
    // although its label 2210 is listed, because parcels are matched by id and that one has none.
    // The new parcels are appended to the array passed in.
    expect(added).toBe(2);
    expect(parcels.map((p) => p.cadastralParcelId)).toEqual(['a', null, 'b', 'x']);
    // A picked parcel starts with its whole official area as the share.
    expect(parcels[2]).toMatchObject({
      shareM2: 812.5,
      parcelAreaM2: 812.5,
      district: 'Neustadt',
      owned: null,
    });
  });

  // A share must be a number above zero, written with a decimal comma here; anything else reads as
  // null.
  it.each<[string, number | null]>([
    ['0', null],
    ['-4', null],
    ['12,5', 12.5],
    ['zwölf', null],
    ['', null],
  ])('takes the share %j as %s', (text, share) => expect(parseShare(text)).toBe(share));
});

describe('the server readers', () => {
  // The colour is compared exactly, so other capitals or a missing colour read as not red.
  it.each<[unknown, boolean]>([
    ['red', true],
    ['Red', false],
    [undefined, false],
  ])('a variety of colour %j is red: %s', (color, red) => {
    expect(varietyFromJson({ id: 'v', name: 'X', color, active: true }).isRed).toBe(red);
  });

  // The share is `unknown` so that a case can pass numbers, numeric text or other text.
  const proposal = (share: unknown, takenBy: string | null = null) => ({
    key: 'k',
    kind: 'vineyard',
    name: 'Lage',
    crops: [],
    parcels: [{ district: null, parcel_number: '1', share_m2: share, taken_by: takenBy }],
    warnings: [],
    creatable: true,
  });

  it('reads a preview without district lists, and a share given as numeric text', () => {
    const preview = importPreviewFromJson({
      proposals: [proposal('120.5'), proposal(80, 'p')],
      skipped_uses: [],
    });
    expect(preview.loadedDistricts).toEqual([]);
    expect(preview.failedDistricts).toEqual([]);
    // The text "120.5" is read as a number. The second proposal's 80 m² do not count, because its
    // only parcel is taken, which leaves 0.
    expect(preview.proposals.map(proposalAreaM2)).toEqual([120.5, 0]);
    expect(preview.proposals[0]!.varietyIsNew).toBe(false);
  });

  it('fails a preview whose share is other text', () => {
    expect(() => importPreviewFromJson({ proposals: [proposal('viel')], skipped_uses: [] })).toThrow(
      'share_m2',
    );
  });

  // Month and day are padded to two digits and the year to four, so 987 becomes "0987".
  it.each<[{ year: number; month: number; day: number }, string]>([
    [{ year: 2025, month: 3, day: 5 }, '2025-03-05'],
    [{ year: 987, month: 12, day: 31 }, '0987-12-31'],
  ])('writes the date %j as %s', (date, text) => expect(isoDate(date)).toBe(text));

  // The coordinates keep their order and are not rounded: the seventh decimal of 49.3600001
  // survives.
  it('writes a box in the shortest texts, without blanks', () => {
    expect(bboxText([8.1, 49.35, 8.125, 49.3600001])).toBe('8.1,49.35,8.125,49.3600001');
  });
});

describe('groupMemberIds', () => {
  const plots = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
  // The columns are title, stored members, loaded plots, chosen ids and the ids to send. A stored
  // member that is not among the loaded plots cannot have been deselected, so it is kept: x and y
  // stay in front, followed by the choice c, b in its own order. Without this rule, saving before
  // the plots are loaded would empty the group.
  it.each<[string, string[], readonly { id: string }[], string[], string[]]>([
    [
      'members not among the plots come first, in stored order',
      ['x', 'b', 'y'],
      plots,
      ['c', 'b'],
      ['x', 'y', 'c', 'b'],
    ],
    ['a removed chip leaves the group', ['a', 'b'], plots, ['a'], ['a']],
    ['no plots loaded: every stored member is kept', ['a', 'b'], [], [], ['a', 'b']],
    ['a new choice of nothing', [], plots, [], []],
  ])('%s', (_, stored, shown, chosen, sent) => {
    expect(groupMemberIds(stored, shown, chosen)).toEqual(sent);
  });
});

describe('the preview camera', () => {
  // The longitude also serves as id and label, so parcels at different places are distinct.
  // Without an outline a parcel has nothing to fit the camera to.
  const parcel = (lng: number, withOutline = true): PickedParcel => ({
    ...pickedFromCadastre(
      {
        id: `p${lng}`,
        districtNumber: '1',
        flur: 1,
        label: String(lng),
        areaM2Official: 1,
        geometry: withOutline
          ? [
              {
                outer: [
                  { lat: 49, lng },
                  { lat: 49.001, lng: lng + 0.001 },
                ],
                holes: [],
              },
            ]
          : [],
      },
      'D',
    ),
  });

  // The number after the parcels is the count at the last fit, and the expected value is the new
  // count, or null when the camera stays. Any difference refits, not just growth: going from 2
  // parcels to 1 gives 1, while a redraw with 2 again leaves the user's view alone.
  it.each<[string, PickedParcel[], number, number | null]>([
    ['a first parcel with an outline fits', [parcel(8)], 0, 1],
    ['a second one refits', [parcel(8), parcel(8.01)], 1, 2],
    ['a redraw with the same count stays', [parcel(8), parcel(8.01)], 2, null],
    ['parcels without outlines stay', [parcel(8, false)], 0, null],
    ['one removed refits', [parcel(8)], 2, 1],
  ])('%s', (_, parcels, last, count) => {
    expect(previewRefit(parcels, last)?.count ?? null).toBe(count);
  });
});
