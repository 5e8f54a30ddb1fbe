import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The administrators' list of machines. */
export function MachinesScreen() {
  return <PlaceholderPage title={{ de: 'Maschinen', en: 'Machines', pl: 'Maszyny', ro: 'Utilaje' }} />;
}
