/*
 * Lets the user choose one product from a list handed in by the caller, with a search by name. The
 * caller awaits a promise: the sheet opens over the given products, every keystroke filters them
 * again, and a tap closes the sheet with the tapped product as the result. The filter is a plain
 * function outside the component, so it works without rendering. The search text is the only state
 * and starts empty each time the sheet is opened.
 */
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { pick } from '../../l10n/index.ts';
import { type ProductInfo, productKindText } from '../../products/index.ts';
import { useL10n } from '../context/l10n_context.tsx';
import { SheetList, showAppSheet, useClose } from '../widgets/sheet.tsx';

const texts = {
  title: { de: 'Mittel wählen', en: 'Choose product', pl: 'Wybierz środek', ro: 'Alegeți produsul' },
  search: { de: 'Mittel suchen', en: 'Search products', pl: 'Szukaj środka', ro: 'Căutați produsul' },
  none: {
    de: 'Noch keine Mittel in der Liste.',
    en: 'No products in the list yet.',
    pl: 'Brak środków na liście.',
    ro: 'Încă nu există produse în listă.',
  },
};

/** The products listed for a search text: all for an empty one, else those whose name holds it. */
export function pickableProducts(products: readonly ProductInfo[], search: string): ProductInfo[] {
  // Blanks around the text and upper case don't count: " KUP " becomes "kup" and finds "Kupfer". A
  // text of blanks alone counts as empty and lists everything.
  const query = search.trim().toLowerCase();
  // Only the name is searched, not the registration number that the rows also show.
  return products.filter((p) => query === '' || p.name.toLowerCase().includes(query));
}

/** The sheet's content: a search over the given products, in their order; a tap chooses one. */
export function ProductPickerDialog({ products }: { products: readonly ProductInfo[] }) {
  const l10n = useL10n();
  const close = useClose<ProductInfo>();
  const [search, setSearch] = useState('');
  // Derived on each render rather than kept as state, so the rows can't fall out of step with the
  // search field.
  const shown = pickableProducts(products, search);
  return (
    <SheetList title={pick(l10n, texts.title)}>
      <Box sx={{ px: 2, pt: 1, pb: 1, width: 440, maxWidth: '100%', boxSizing: 'border-box' }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          placeholder={pick(l10n, texts.search)}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': pick(l10n, texts.search) },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ minHeight: 200, maxHeight: 480 }}>
        {shown.length === 0 ? (
          <Typography color="text.secondary" sx={{ p: 3, textAlign: 'center' }}>
            {pick(l10n, texts.none)}
          </Typography>
        ) : (
          shown.map((product) => (
            <ListItemButton key={product.id} onClick={() => close(product)} sx={{ minHeight: 56 }}>
              <ListItemText
                primary={product.name}
                secondary={[product.registrationNumber, productKindText(l10n, product.kind)]
                  .filter((part) => part)
                  .join(' · ')}
              />
            </ListItemButton>
          ))
        )}
      </Box>
    </SheetList>
  );
}

/** Shows the product choice; the chosen product, or null when cancelled. */
export function showProductPicker(products: readonly ProductInfo[]): Promise<ProductInfo | null> {
  // The sheet keeps the list it was opened with; a later change to the caller's list doesn't reach
  // it.
  return showAppSheet<ProductInfo>(() => <ProductPickerDialog products={products} />);
}
