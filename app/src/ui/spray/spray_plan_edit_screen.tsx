import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The spray plan form; without an id it makes a new plan. */
export function SprayPlanEditScreen({ id }: { id: string | null }) {
  const title =
    id === null
      ? {
          de: 'Spritzplan anlegen',
          en: 'New spray plan',
          pl: 'Utwórz plan oprysków',
          ro: 'Creați plan de stropiri',
        }
      : { de: 'Bearbeiten', en: 'Edit', pl: 'Edytuj', ro: 'Editați' };
  return <PlaceholderPage title={title} given={[['id', id]]} />;
}
