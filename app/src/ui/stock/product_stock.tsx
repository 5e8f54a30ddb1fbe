/*
 * Shows the stock of one product, taken by its id from a map that covers the products together.
 * The loadable atom is made once for the module, so the rows of a list share it instead of each
 * creating their own.
 */
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ProductInfo } from '../../products/index.ts';
import { stockProvider } from '../../stock/atoms.ts';
import { quantityText } from '../../stock/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { loadableOf } from '../shell/loadable.ts';

const stockLoadable = loadableOf(stockProvider);

/** A product's stock in a list row, red below zero; nothing while unknown or never booked. */
export function ProductStock({ product }: { product: ProductInfo }) {
  const l10n = useL10n();
  const stock = useAtomValue(stockLoadable);
  const value = stock.state === 'hasData' ? stock.data.get(product.id) : undefined;
  // Compared with undefined, as a stock of 0 is a known value and must still be shown.
  if (value === undefined) return null;
  return (
    <Typography
      component="span"
      data-stock={product.id}
      sx={{ ml: 1.5, flex: 'none', whiteSpace: 'nowrap', color: value < 0 ? 'error.main' : 'text.secondary' }}
    >
      {quantityText(l10n, product.unit, value)}
    </Typography>
  );
}
