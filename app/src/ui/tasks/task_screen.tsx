import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** One task's page. */
export function TaskScreen({ id }: { id: string }) {
  return (
    <PlaceholderPage
      title={{ de: 'Aufgaben', en: 'Tasks', pl: 'Zadania', ro: 'Sarcini' }}
      given={[['id', id]]}
    />
  );
}
