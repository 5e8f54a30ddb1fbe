import type { ProductInfo } from '../../products/index.ts';

/** The stock block of a product's page; it shows nothing until stock is booked in the app. */
export function StockSection(_props: { product: ProductInfo }) {
  return null;
}
