import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** One field alert's page. */
export function AlertScreen({ id }: { id: string }) {
  return (
    <PlaceholderPage
      title={{ de: 'Hinweis', en: 'Note', pl: 'Zgłoszenie', ro: 'Semnalare' }}
      given={[['id', id]]}
    />
  );
}
