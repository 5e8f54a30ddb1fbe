import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** One machine's page. */
export function MachineScreen({ id }: { id: string }) {
  return (
    <PlaceholderPage
      title={{ de: 'Maschinen', en: 'Machines', pl: 'Maszyny', ro: 'Utilaje' }}
      given={[['id', id]]}
    />
  );
}
