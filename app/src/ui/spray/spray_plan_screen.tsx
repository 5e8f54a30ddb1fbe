import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** One spray plan's page. */
export function SprayPlanScreen({ id }: { id: string }) {
  return (
    <PlaceholderPage
      title={{ de: 'Spritzplan', en: 'Spray plan', pl: 'Plan oprysków', ro: 'Plan de stropiri' }}
      given={[['id', id]]}
    />
  );
}
