import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The machines with maintenance and defect badges. */
export function MachineListScreen() {
  return <PlaceholderPage title={{ de: 'Maschinen', en: 'Machines', pl: 'Maszyny', ro: 'Utilaje' }} />;
}
