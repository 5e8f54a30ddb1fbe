import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The form for a new field alert, optionally on a plot. */
export function AlertEditScreen({ plotId }: { plotId: string | null }) {
  return (
    <PlaceholderPage
      title={{ de: 'Neuer Hinweis', en: 'New note', pl: 'Nowe zgłoszenie', ro: 'Semnalare nouă' }}
      given={[['plot', plotId]]}
    />
  );
}
