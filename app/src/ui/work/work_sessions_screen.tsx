import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The list of work sessions. */
export function WorkSessionsScreen() {
  return <PlaceholderPage title={{ de: 'Arbeit', en: 'Work', pl: 'Praca', ro: 'Lucru' }} />;
}
