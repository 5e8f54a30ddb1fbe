import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** Starts a live work, optionally for a task. */
export function LiveWorkStartScreen({ taskId }: { taskId: string | null }) {
  return (
    <PlaceholderPage
      title={{ de: 'Arbeit starten', en: 'Start work', pl: 'Rozpocznij pracę', ro: 'Începeți lucrul' }}
      given={[['task', taskId]]}
    />
  );
}
