import type { SubtypeNames } from '@furrowix/protocol';
import type { ApiClient } from '../api/api_client.ts';
import { type AlertCategory, type AlertSubtypeInfo, nextSortOrder, subtypeFromJson } from './model.ts';

const subtypes = '/api/v1/admin/alert-subtypes';

/** What the subtype dialog gives: the names, and the category of a new entry or the switch of an old one. */
export type SubtypeEdit =
  | { readonly name_l10n: SubtypeNames; readonly category: Exclude<AlertCategory, 'other'> }
  | { readonly name_l10n: SubtypeNames; readonly active: boolean };

/** The administrators' door to the alert subtypes on the farm server; failures reach the caller. */
export class AlertSubtypeAdminApi {
  constructor(private readonly api: ApiClient) {}

  /** Every subtype, inactive ones too, in the server's order. */
  async list(): Promise<AlertSubtypeInfo[]> {
    const answer = await this.api.get(subtypes);
    if (!Array.isArray(answer)) throw new TypeError('the subtype list must be an array');
    return answer.map(subtypeFromJson);
  }

  /**
   * Saves the dialog's result: a new entry goes last in its category of `listed` (inactive ones
   * count); a changed one is sent with the version it was read with.
   */
  async save(edit: SubtypeEdit, subtype: AlertSubtypeInfo | null, listed: readonly AlertSubtypeInfo[]) {
    if (subtype === null && 'category' in edit) {
      await this.api.post(subtypes, { ...edit, sort_order: nextSortOrder(listed, edit.category) });
    } else if (subtype !== null) {
      await this.api.patch(`${subtypes}/${encodeURIComponent(subtype.id)}`, {
        version: subtype.version,
        ...edit,
      });
    }
  }
}
