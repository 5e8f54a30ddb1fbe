import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The page for a new plot. */
export function PlotCreateScreen() {
  return (
    <PlaceholderPage
      title={{ de: 'Schlag anlegen', en: 'Add plot', pl: 'Dodaj działkę', ro: 'Adăugați parcelă' }}
    />
  );
}
