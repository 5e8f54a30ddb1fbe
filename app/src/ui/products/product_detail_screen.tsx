import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** One product's page. */
export function ProductDetailScreen({ id }: { id: string }) {
  return (
    <PlaceholderPage
      title={{ de: 'Mittel', en: 'Product', pl: 'Środek', ro: 'Produs' }}
      given={[['id', id]]}
    />
  );
}
