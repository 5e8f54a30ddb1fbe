import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The farm's product list. */
export function ProductsScreen() {
  return (
    <PlaceholderPage
      title={{
        de: 'Pflanzenschutz',
        en: 'Plant protection',
        pl: 'Ochrona roślin',
        ro: 'Protecția plantelor',
      }}
    />
  );
}
