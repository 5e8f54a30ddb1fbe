import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The administrators' search in the product registry. */
export function BvlSearchScreen() {
  return (
    <PlaceholderPage
      title={{ de: 'Mittel suchen', en: 'Search products', pl: 'Szukaj środków', ro: 'Căutați produse' }}
    />
  );
}
