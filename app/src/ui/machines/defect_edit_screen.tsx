import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** Reports a defect of the machine. */
export function DefectEditScreen({ machineId }: { machineId: string }) {
  return (
    <PlaceholderPage
      title={{ de: 'Mangel melden', en: 'Report defect', pl: 'Zgłoś usterkę', ro: 'Raportați defect' }}
      given={[['machine', machineId]]}
    />
  );
}
