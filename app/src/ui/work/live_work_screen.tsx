import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The page of the running live work. */
export function LiveWorkScreen() {
  return (
    <PlaceholderPage
      title={{ de: 'Arbeit läuft', en: 'Work running', pl: 'Praca w toku', ro: 'Lucru în desfășurare' }}
    />
  );
}
