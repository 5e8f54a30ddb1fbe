import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The start page. */
export function OverviewScreen() {
  return <PlaceholderPage title={{ de: 'Übersicht', en: 'Overview', pl: 'Przegląd', ro: 'Prezentare' }} />;
}
