import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The administrators' list of work types. */
export function WorkTypesScreen() {
  return (
    <PlaceholderPage
      title={{ de: 'Arbeitsarten', en: 'Work types', pl: 'Rodzaje prac', ro: 'Tipuri de lucrări' }}
    />
  );
}
