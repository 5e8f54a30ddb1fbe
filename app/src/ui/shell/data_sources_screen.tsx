import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The sources of the map and registry data with their licences. */
export function DataSourcesScreen() {
  return (
    <PlaceholderPage
      title={{ de: 'Datenquellen', en: 'Data sources', pl: 'Źródła danych', ro: 'Surse de date' }}
    />
  );
}
