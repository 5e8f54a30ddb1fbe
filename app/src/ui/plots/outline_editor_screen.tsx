import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

/** Editing a plot's outline on the map. */
export function OutlineEditorScreen({ id }: { id: string }) {
  return (
    <PlaceholderPage
      title={{ de: 'Umriss bearbeiten', en: 'Edit outline', pl: 'Edytuj obrys', ro: 'Editați conturul' }}
      given={[['id', id]]}
    />
  );
}
