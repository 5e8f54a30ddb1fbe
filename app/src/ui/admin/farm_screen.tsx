import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The farm type and farm details. */
export function FarmScreen() {
  return <PlaceholderPage title={{ de: 'Betrieb', en: 'Farm', pl: 'Gospodarstwo', ro: 'Fermă' }} />;
}
