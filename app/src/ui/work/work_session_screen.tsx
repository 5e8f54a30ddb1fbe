import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** One work session's page. */
export function WorkSessionScreen({ id }: { id: string }) {
  return (
    <PlaceholderPage title={{ de: 'Arbeit', en: 'Work', pl: 'Praca', ro: 'Lucru' }} given={[['id', id]]} />
  );
}
