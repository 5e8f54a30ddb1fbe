import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** The recorded spray applications. */
export function SprayApplicationsScreen() {
  return (
    <PlaceholderPage title={{ de: 'Anwendungen', en: 'Applications', pl: 'Zabiegi', ro: 'Tratamente' }} />
  );
}
