import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The reports page. */
export function ReportsScreen() {
  return <PlaceholderPage title={{ de: 'Auswertungen', en: 'Reports', pl: 'Raporty', ro: 'Rapoarte' }} />;
}
