import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The page of the last tab: the other areas, settings and account actions. */
export function MoreScreen() {
  return <PlaceholderPage title={{ de: 'Mehr', en: 'More', pl: 'Więcej', ro: 'Mai mult' }} />;
}
