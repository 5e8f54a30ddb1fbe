import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The data-donation page. */
export function ResearchScreen() {
  return <PlaceholderPage title={{ de: 'Forschung', en: 'Research', pl: 'Badania', ro: 'Cercetare' }} />;
}
