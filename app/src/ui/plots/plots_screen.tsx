import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The plots page: filter bar, list and map. */
export function PlotsScreen() {
  return <PlaceholderPage title={{ de: 'Schläge', en: 'Plots', pl: 'Działki', ro: 'Parcele' }} />;
}
