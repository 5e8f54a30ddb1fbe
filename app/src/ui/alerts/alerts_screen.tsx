import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The list and map of field alerts. */
export function AlertsScreen() {
  return <PlaceholderPage title={{ de: 'Hinweise', en: 'Notes', pl: 'Zgłoszenia', ro: 'Semnalări' }} />;
}
