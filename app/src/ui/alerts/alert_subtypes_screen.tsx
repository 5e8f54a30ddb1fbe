import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The administrators' page of alert subtype choices. */
export function AlertSubtypesScreen() {
  return (
    <PlaceholderPage
      title={{ de: 'Hinweis-Auswahl', en: 'Note choices', pl: 'Wybór zgłoszeń', ro: 'Selecție semnalări' }}
    />
  );
}
