import type { ParcelShareBody } from '@furrowix/protocol';
import { sampleParcelId } from './cadastre.ts';

/**
 * A share of a free parcel of the bundled sample (next to the demo farm's "Mönchgarten"): 10 m²
 * unless told, so that many plots of a test fit on one parcel.
 */
export function sampleShare(parcel = '2211', extra: Partial<ParcelShareBody> = {}): ParcelShareBody {
  return {
    district_number: '073420',
    parcel_number: parcel,
    cadastral_parcel_id: sampleParcelId('073420', 7, parcel),
    flur: 7,
    district: 'Neustadt',
    share_m2: 10,
    site_name: null,
    site_number: null,
    owned: null,
    cooperative_delivery: null,
    ...extra,
  };
}

/** The body of a new arable plot on one sample parcel. */
export function newPlotBody(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Neuer Schlag',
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
    parcels: [sampleShare()],
    ...extra,
  };
}
