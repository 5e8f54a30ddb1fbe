/*
 * Checks which import proposals start out ticked, the lines shown for each and the texts for
 * refused imports. Proposals are built as the JSON the parser expects and go through it before the
 * rules see them, so a change to the parser can break these tests too. Lines are compared in
 * German, refusals in English.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/api_exception.ts';
import { lookupAppLocalizations } from '../l10n/index.ts';
import { importPreviewFromJson } from './admin_model.ts';
import { plotImportErrorCodeText, preselectedKeys, proposalLines } from './import_rules.ts';

const de = lookupAppLocalizations('de');
const en = lookupAppLocalizations('en');

/**
 * The extra fields are spread last and replace the defaults whole: a case that passes parcels
 * loses the default parcel instead of adding to it.
 */
function proposal(key: string, extra: Record<string, unknown> = {}) {
  return {
    key,
    kind: 'vineyard',
    name: key,
    variety: null,
    rootstock: null,
    planting_year: null,
    crops: [],
    parcels: [{ district: 'Mußbach', parcel_number: '1205', share_m2: 6820, taken_by: null }],
    warnings: [],
    creatable: true,
    ...extra,
  };
}

const preview = (...proposals: Record<string, unknown>[]) =>
  importPreviewFromJson({ proposals, skipped_uses: [] });

describe('the pre-selection of a preview', () => {
  // The third proposal keeps the default kind vineyard, so only its creatable flag can keep it out
  // of the ticked keys on a farm with vineyards.
  const read = preview(
    proposal('vine'),
    proposal('field', { kind: 'arable' }),
    proposal('taken', { creatable: false, warnings: ['no_geometry'] }),
  );
  it.each([
    ['both kinds', { vineyard: true, arable: true }, ['vine', 'field']],
    ['vineyards only', { vineyard: true, arable: false }, ['vine']],
    ['arable only', { vineyard: false, arable: true }, ['field']],
  ])('ticks every creatable proposal of the farm’s kinds: %s', (_, farm, keys) => {
    // A set iterates in insertion order, so this also fixes that the keys follow the order of the
    // preview.
    expect([...preselectedKeys(read, farm)]).toEqual(keys);
  });
});

describe('the lines of a proposal', () => {
  // The areas count free parcels only: 900 m² that are taken give 0,0 a, the default 6820 m² give
  // 68,2 a, and 6000 plus 5000 m² give 1,10 ha. The 5000 is sent as text to show that the parser
  // takes a share in that form as well.
  it.each([
    [
      'every parcel taken',
      proposal('a', {
        parcels: [{ district: null, parcel_number: '7', share_m2: 900, taken_by: 'Alt' }],
        warnings: ['parcel_taken'],
      }),
      ['0,0 a', 'Flurstücke ', '⚠ Flurstück gehört schon zu einem Schlag'],
    ],
    [
      'a new variety, its warning not repeated',
      proposal('b', {
        variety: 'Regent',
        variety_is_new: true,
        rootstock: 'SO4',
        planting_year: 2015,
        warnings: ['variety_new'],
      }),
      ['68,2 a · Regent (neue Sorte) · SO4 · 2015', 'Flurstücke 1205'],
    ],
    [
      'crops, two parcels and a code the app doesn’t know',
      proposal('c', {
        kind: 'arable',
        crops: [{ crop_name: 'Winterweizen', season: 2026 }],
        parcels: [
          { district: null, parcel_number: '1', share_m2: 6000, taken_by: null },
          { district: null, parcel_number: '2/1', share_m2: '5000', taken_by: null },
        ],
        warnings: ['partial_parcel', 'brand_new_code'],
      }),
      [
        '1,10 ha · 2026: Winterweizen',
        'Flurstücke 1, 2/1',
        '⚠ nur Teil eines Flurstücks, Umriss prüfen',
        '⚠ brand_new_code',
      ],
    ],
  ])('%s', (_, json, lines) => {
    expect(proposalLines(de, preview(json).proposals[0]!)).toEqual(lines);
  });
});

describe('the refusal texts', () => {
  // The code parcel_taken is also a warning, but as a refusal it has a text of its own. The last
  // two rows give null for different reasons: one code has no entry in the table, and the other
  // error is no ApiException at all.
  it.each([
    [new ApiException(422, 'not_wip', ''), 'This is not a vineyard register of the Weinbaukartei.'],
    [new ApiException(413, 'pdf_too_large', ''), 'The file is too large (30 MB at most).'],
    [
      new ApiException(409, 'parcel_taken', ''),
      'A parcel has been added to a plot in the meantime. Please read the PDFs again.',
    ],
    [
      new ApiException(429, 'rate_limited', ''),
      'Two other imports are being read right now. Please read again in a minute.',
    ],
    [new ApiException(409, 'version_conflict', ''), null],
    [new Error('offline'), null],
  ])('%s', (error, text) => {
    expect(plotImportErrorCodeText(en, error)).toBe(text);
  });
});
