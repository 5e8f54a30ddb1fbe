import type { CreateProductRequest, UpdateProductRequest } from '@furrowix/protocol';
import { readListOf } from '@furrowix/protocol';
import type { ApiClient } from '../api/api_client.ts';
import {
  type BvlProduct,
  type BvlStatus,
  bvlProductFromJson,
  bvlStatusFromJson,
  type ProductInfo,
  type ProductKind,
  type ProductUnit,
  productFromJson,
} from './model.ts';

const bvl = '/api/v1/admin/bvl';
const products = '/api/v1/admin/products';

/** The changes an edit may send; null clears a value. */
export type ProductChanges = Omit<UpdateProductRequest, 'version'>;

/**
 * The administrators' door to the farm server's products and registry copy. Every call goes
 * straight to the server and hands on its failures; the caller then syncs.
 */
export class ProductAdminApi {
  constructor(private readonly api: ApiClient) {}

  async searchBvl(query: string): Promise<BvlProduct[]> {
    return readListOf(await this.api.get(`${bvl}/products`, { q: query }), bvlProductFromJson);
  }

  /** A number may hold "/": it goes into the path encoded. */
  async bvlProduct(registrationNumber: string): Promise<BvlProduct> {
    return bvlProductFromJson(
      await this.api.get(`${bvl}/products/${encodeURIComponent(registrationNumber)}`),
    );
  }

  /** Null while the server's copy was never loaded (an empty answer). */
  async bvlStatus(): Promise<BvlStatus | null> {
    const answer = await this.api.get(`${bvl}/status`);
    return answer === undefined || answer === null || answer === '' ? null : bvlStatusFromJson(answer);
  }

  async addFromBvl(registrationNumber: string): Promise<ProductInfo> {
    return productFromJson(
      await this.api.post(`${products}/from-bvl`, { registration_number: registrationNumber }),
    );
  }

  async create(
    kind: ProductKind,
    name: string,
    unit: ProductUnit,
    packageSize: number | null,
    registrationNumber: string | null,
    manufacturer: string | null,
    notes: string | null,
  ): Promise<ProductInfo> {
    const body: CreateProductRequest = { kind, name, unit };
    if (packageSize !== null) body.package_size = packageSize;
    if (registrationNumber !== null) body.registration_number = registrationNumber;
    if (manufacturer !== null) body.manufacturer = manufacturer;
    if (notes !== null) body.notes = notes;
    return productFromJson(await this.api.post(products, body));
  }

  /** A pulled id could hold anything: it goes into the path encoded. */
  async update(id: string, version: number, changes: ProductChanges): Promise<ProductInfo> {
    const body: UpdateProductRequest = { version, ...changes };
    return productFromJson(await this.api.patch(`${products}/${encodeURIComponent(id)}`, body));
  }
}
