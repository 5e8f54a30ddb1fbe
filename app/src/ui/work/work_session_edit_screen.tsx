import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** Enters a work session (optionally for a task) or changes one. */
export function WorkSessionEditScreen({
  taskId,
  sessionId,
}: {
  taskId: string | null;
  sessionId: string | null;
}) {
  const title =
    sessionId === null
      ? { de: 'Arbeit erfassen', en: 'Record work', pl: 'Dodaj pracę', ro: 'Înregistrați lucrul' }
      : { de: 'Arbeit bearbeiten', en: 'Edit work', pl: 'Edytuj pracę', ro: 'Editați lucrul' };
  return (
    <PlaceholderPage
      title={title}
      given={[
        ['task', taskId],
        ['id', sessionId],
      ]}
    />
  );
}
