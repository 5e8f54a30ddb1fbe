import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The reversed work sessions, with restore. */
export function DeletedWorkScreen() {
  return (
    <PlaceholderPage
      title={{ de: 'Gelöschte Arbeiten', en: 'Deleted work', pl: 'Usunięte prace', ro: 'Lucrări șterse' }}
    />
  );
}
