import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** One spray application's page. */
export function SprayApplicationScreen({ id }: { id: string }) {
  return (
    <PlaceholderPage
      title={{ de: 'Anwendung', en: 'Application', pl: 'Zabieg', ro: 'Tratament' }}
      given={[['id', id]]}
    />
  );
}
