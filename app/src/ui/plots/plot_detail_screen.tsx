import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** One plot's page. */
export function PlotDetailScreen({ id }: { id: string }) {
  return (
    <PlaceholderPage
      title={{ de: 'Schläge', en: 'Plots', pl: 'Działki', ro: 'Parcele' }}
      given={[['id', id]]}
    />
  );
}
