import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The form for a new spray application, optionally for a spray plan. */
export function SprayApplicationEditScreen({ planId }: { planId: string | null }) {
  return (
    <PlaceholderPage
      title={{
        de: 'Anwendung erfassen',
        en: 'Record application',
        pl: 'Wpisz zabieg',
        ro: 'Înregistrați tratament',
      }}
      given={[['plan', planId]]}
    />
  );
}
