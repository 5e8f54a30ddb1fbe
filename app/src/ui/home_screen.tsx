/*
 * Renders a placeholder page with a title in four languages and no state.
 */
import { PlaceholderPage } from './widgets/placeholder_page.tsx';

/** The sync test page. */
export function HomeScreen() {
  return (
    <PlaceholderPage
      title={{ de: 'Testeinträge', en: 'Test entries', pl: 'Wpisy testowe', ro: 'Înregistrări de test' }}
    />
  );
}
