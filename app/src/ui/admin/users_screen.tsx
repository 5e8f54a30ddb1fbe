import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The list of people. */
export function UsersScreen() {
  return <PlaceholderPage title={{ de: 'Personen', en: 'People', pl: 'Osoby', ro: 'Persoane' }} />;
}
