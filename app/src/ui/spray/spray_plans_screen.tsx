import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The list of spray plans. */
export function SprayPlansScreen() {
  return (
    <PlaceholderPage
      title={{ de: 'Spritzpläne', en: 'Spray plans', pl: 'Plany oprysków', ro: 'Planuri de stropiri' }}
    />
  );
}
