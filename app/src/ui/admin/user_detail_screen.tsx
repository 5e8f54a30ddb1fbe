import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** One person's page. */
export function UserDetailScreen({ id }: { id: string }) {
  return (
    <PlaceholderPage
      title={{ de: 'Personen', en: 'People', pl: 'Osoby', ro: 'Persoane' }}
      given={[['id', id]]}
    />
  );
}
