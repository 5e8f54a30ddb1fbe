import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The task list. */
export function TasksScreen() {
  return <PlaceholderPage title={{ de: 'Arbeit', en: 'Work', pl: 'Praca', ro: 'Lucru' }} />;
}
