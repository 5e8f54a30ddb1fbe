import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The task form; without an id it makes a new task. */
export function TaskEditScreen({ id }: { id: string | null }) {
  const title =
    id === null
      ? { de: 'Aufgabe anlegen', en: 'New task', pl: 'Utwórz zadanie', ro: 'Creați sarcină' }
      : { de: 'Aufgabe bearbeiten', en: 'Edit task', pl: 'Edytuj zadanie', ro: 'Editați sarcina' };
  return <PlaceholderPage title={title} given={[['id', id]]} />;
}
